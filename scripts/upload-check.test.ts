import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { testPort } from './lib/service.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

describe('an upload burst', () => {
  it('sixteen 45 MB films from one account at once: memory rises at most 100 MB, a plain request stays under 50 ms', async () => {
    const child = spawn(process.execPath, ['scripts/upload-check.mjs', '--port', String(testPort(11))], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    const code = await new Promise((r) => child.once('exit', r))
    expect(code, out).toBe(0)
    const m = /accepted (\d+), refused (\d+) \(([\d/]+)\); memory \+(-?\d+) MB .*p99 ([\d.]+) ms/.exec(out)
    expect(m, out).not.toBeNull()
    const [, accepted, refused, statuses, memory, p99] = m!
    // one account may send six at once (a form's five pictures and a film); the rest are refused at once
    expect([Number(accepted), Number(refused), statuses], out).toEqual([6, 10, '200/429'])
    expect(Number(memory), out).toBeLessThanOrEqual(100)
    expect(Number(p99), out).toBeLessThan(50)
  }, 120_000)
})
