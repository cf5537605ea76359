import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { testPort } from './lib/service.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

describe('crash consistency', () => {
  it('keeps the books whole through SIGKILL during bursts of orders, payments and uploads', async () => {
    const child = spawn(
      process.execPath,
      ['scripts/crash-check.mjs', '--rounds', '2', '--burst', '24', '--port', String(testPort(9))],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
    })
    child.stderr.on('data', (d) => {
      out += d
    })
    const code = await new Promise((r) => child.once('exit', r))
    expect(out, out).toMatch(/kill rounds 2, inconsistencies 0/)
    expect(code).toBe(0)
  }, 180_000)
})
