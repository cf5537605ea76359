// The web build this service serves (dist/app-version.json, written by the client build): the browser
// app's update record follows whatever build is deployed here.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

export interface WebBuild {
  version: number
  versionName: string
  /** path of the build's worker script, the package the client verifies */
  url: string
  sha256: string
}

let cache: { file: string; mtimeMs: number; build: WebBuild | null } | undefined

/** The served build's record, or null when the folder holds no (valid) build; re-read when it changes. */
export function servedWebBuild(distDir: string): WebBuild | null {
  const file = join(distDir, 'app-version.json')
  let mtimeMs: number
  try {
    mtimeMs = statSync(file).mtimeMs
  } catch {
    return null
  }
  if (cache?.file === file && cache.mtimeMs === mtimeMs) return cache.build
  let build: WebBuild | null = null
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<WebBuild>
    if (
      typeof v.version === 'number' &&
      Number.isInteger(v.version) &&
      typeof v.versionName === 'string' &&
      typeof v.url === 'string' &&
      /^\/[\w./-]+$/.test(v.url) &&
      typeof v.sha256 === 'string' &&
      /^[0-9a-f]{64}$/.test(v.sha256)
    ) {
      build = { version: v.version, versionName: v.versionName, url: v.url, sha256: v.sha256 }
    }
  } catch {
    /* a half-written file reads as no build */
  }
  cache = { file, mtimeMs, build }
  return build
}

/** The texts of the inline scripts of a page (no `src`), which its CSP lets in by their hashes. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
}

let page: { file: string; mtimeMs: number; scripts: string[] } | undefined

/** The inline scripts of the served build's index.html (none without one); re-read when it changes. */
export function servedInlineScripts(distDir: string): string[] {
  const file = join(distDir, 'index.html')
  let mtimeMs: number
  try {
    mtimeMs = statSync(file).mtimeMs
  } catch {
    return []
  }
  if (page?.file === file && page.mtimeMs === mtimeMs) return page.scripts
  let scripts: string[] = []
  try {
    scripts = inlineScriptsOf(readFileSync(file, 'utf8'))
  } catch {
    /* unreadable reads as none */
  }
  page = { file, mtimeMs, scripts }
  return scripts
}
