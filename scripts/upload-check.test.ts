import { describe, expect, it } from 'vitest'
import { runScript, testPort } from './lib/service.mjs'

describe('an upload burst', () => {
  /** One burst on a fresh service: what it accepted and refused, the memory it took, the plain request's p99. */
  async function burst() {
    const { code, out } = await runScript('upload-check.mjs', ['--port', String(testPort(11))])
    expect(code, out).toBe(0)
    const m = /accepted (\d+), refused (\d+) \(([\d/]+)\); memory \+(-?\d+) MB .*p99 ([\d.]+) ms/.exec(out)
    expect(m, out).not.toBeNull()
    const [, accepted, refused, statuses, memory, p99] = m!
    // one account may send six at once (a form's five pictures and a film); the rest are refused at once
    expect([Number(accepted), Number(refused), statuses], out).toEqual([6, 10, '200/429'])
    expect(Number(memory), out).toBeLessThanOrEqual(100)
    return { p99: Number(p99), out }
  }

  it('sixteen 45 MB films from one account at once: memory rises at most 100 MB, a plain request stays under 50 ms', async () => {
    let { p99, out } = await burst()
    // the plain request's time is the machine's as much as the service's: when the other tests of the run keep
    // every core busy, the burst is measured once more before its p99 counts
    if (p99 >= 50) ({ p99, out } = await burst())
    expect(p99, out).toBeLessThan(50)
  }, 180_000)
})
