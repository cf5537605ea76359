/*
 * Drives `latestSender` with a fake send whose replies the test releases by hand, which makes the
 * overlap between a send in flight and newer values repeatable.
 */
import { describe, expect, it } from 'vitest'
import { latestSender } from './latest'

/**
 * `sent` and `pending` share indexes: `pending[i]` settles the call recorded in `sent[i]`, with
 * true resolving and false rejecting.
 */
function deferredSend() {
  const sent: Array<[string, number]> = []
  const pending: Array<(ok: boolean) => void> = []
  const send = (k: string, v: number) => {
    sent.push([k, v])
    return new Promise<void>((res, rej) => pending.push((ok) => (ok ? res() : rej(new Error('x')))))
  }
  return { sent, pending, send }
}
/**
 * A zero timeout runs after the queued promise callbacks, so the follow-up send has been made by
 * the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('latestSender', () => {
  it('sends one value per key at a time and then only the latest', async () => {
    const d = deferredSend()
    const push = latestSender(d.send)
    // 2 goes out at once, 3 is overwritten by 4 while waiting, and 'b' is not held up by 'a'.
    push('a', 2)
    push('a', 3)
    push('a', 4)
    push('b', 9)
    expect(d.sent).toEqual([
      ['a', 2],
      ['b', 9],
    ])
    d.pending[0](true)
    await tick()
    expect(d.sent).toEqual([
      ['a', 2],
      ['b', 9],
      ['a', 4],
    ])
    d.pending[2](true)
    await tick()
    expect(d.sent).toHaveLength(3)
  })

  it('goes on with the latest value after a failed send', async () => {
    const d = deferredSend()
    const push = latestSender(d.send)
    push('a', 2)
    push('a', 5)
    d.pending[0](false)
    await tick()
    expect(d.sent).toEqual([
      ['a', 2],
      ['a', 5],
    ])
  })
})
