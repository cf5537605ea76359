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
      Number.isInteger(v.version) &&
      typeof v.versionName === 'string' &&
      /^\/[\w./-]+$/.test(String(v.url)) &&
      /^[0-9a-f]{64}$/.test(String(v.sha256))
    ) {
      build = { version: v.version!, versionName: v.versionName, url: v.url!, sha256: v.sha256! }
    }
  } catch {
    /* a half-written file reads as no build */
  }
  cache = { file, mtimeMs, build }
  return build
}
