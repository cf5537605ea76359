/*
 * Runs a small script that makes a temporary folder and starts a child writing into it, then ends
 * the script in three ways and checks that the folder does not return. Each run has its own
 * TMPDIR, so the listing shows just what that script left there.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * An absolute path, because the script is passed as text and has no file of its own to resolve a
 * relative import from.
 */
const tmpLib = fileURLToPath(new URL('./lib/tmp.mjs', import.meta.url))
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

// a script with a folder and a "service" writing into it (a child that would write on for a minute)
const SCRIPT = `
import { spawn } from 'node:child_process'
import { killOnExit, tempFolder } from ${JSON.stringify(tmpLib)}
const dir = tempFolder('guque-tmp-test-')
const WRITER = "setInterval(() => require('node:fs').mkdirSync(process.argv[1] + '/cache', { recursive: true }), 5); setTimeout(() => process.exit(), 60000)"
killOnExit(spawn(process.execPath, ['-e', WRITER, dir], { stdio: 'ignore' }))
console.log('ready')
if (process.argv.includes('exit')) setTimeout(() => process.exit(3), 100)
else setInterval(() => {}, 1000)
`

describe('the scripts’ temporary folders', () => {
  it.each([
    ['process.exit()', 'exit', null],
    ['Ctrl-C', 'wait', 'SIGINT'],
    ['SIGTERM', 'wait', 'SIGTERM'],
  ] as const)('are gone, and stay gone, after %s', async (_how, arg, signal) => {
    const own = mkdtempSync(join(tmpdir(), 'guque-tmpdir-'))
    dirs.push(own)
    const script = spawn(process.execPath, ['--input-type=module', '-e', SCRIPT, arg], {
      env: { ...process.env, TMPDIR: own },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    await new Promise((r) => script.stdout.once('data', r))
    // Gives the writer a moment to start, yet is shorter than the 100 ms after which the "exit"
    // run ends itself.
    await new Promise((r) => setTimeout(r, 50))
    expect(readdirSync(own)).toEqual([expect.stringMatching(/^guque-tmp-test-/)])
    const code = new Promise((r) => script.once('exit', r))
    if (signal) script.kill(signal)
    // SIGINT gives 130 and SIGTERM 143. A process killed outright by a signal would report null,
    // so a number shows that the script handled the signal and exited itself.
    expect(await code).toBe(signal ? 128 + { SIGINT: 2, SIGTERM: 15 }[signal] : 3)
    // a writer left running would bring the folder back within a few milliseconds
    await new Promise((r) => setTimeout(r, 200))
    expect(readdirSync(own)).toEqual([])
  })
})
