// Builds the client into dist/ when it is missing or older than its sources.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

export function distIsStale() {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const consoleBuilt = join(root, 'dist', 'admin', 'index.html')
  if (!existsSync(consoleBuilt)) return true
  const sources = ['src', 'index.html', 'vite.config.ts', 'admin', 'vite.admin.config.ts', 'package-lock.json'].map(
    (p) => newest(join(root, p)),
  )
  return Math.max(...sources) > Math.min(statSync(built).mtimeMs, statSync(consoleBuilt).mtimeMs)
}

export function buildIfNeeded() {
  if (!distIsStale()) return
  console.log('building the client into dist/ ...')
  viteBuild([])
  // the console after the client: the client's build empties dist/
  viteBuild(['-c', 'vite.admin.config.ts'])
}

function viteBuild(args) {
  // Vite refuses to build while another build of this project runs: wait for it and try again
  for (let attempt = 1; ; attempt++) {
    const r = spawnSync('npx', ['vite', 'build', ...args, '--logLevel', 'warn'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'inherit', 'pipe'],
    })
    if (r.status === 0) return
    const busy = /another Vite build process/i.test(r.stderr ?? '')
    if (!busy || attempt >= 20) {
      process.stderr.write(r.stderr ?? '')
      throw new Error('client build failed')
    }
    spawnSync('sleep', ['3'])
  }
}

/** node_modules is missing or does not hold what the lock file names (npm keeps its own copy of the lock there). */
export function depsStale() {
  const own = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(own)) return true
  const want = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {}
  const have = JSON.parse(readFileSync(own, 'utf8')).packages ?? {}
  return Object.entries(want).some(([path, p]) => path !== '' && !p.optional && have[path]?.version !== p.version)
}

/** `npm ci` when the installed packages are missing or differ from the lock file. */
export function installIfNeeded() {
  if (!depsStale()) return
  console.log('installing dependencies (npm ci) ...')
  const r = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('npm ci failed')
}
