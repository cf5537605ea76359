import { describe, expect, it } from 'vitest'
import { runScript, testPort } from './lib/service.mjs'

describe('crash consistency', () => {
  it.each([
    ['the service', '1'],
    ['one of two workers (the other answers on, the killed one is replaced)', '2'],
  ])(
    'keeps the books whole through SIGKILL of %s during bursts of orders, payments and uploads',
    async (_, workers) => {
      const { code, out } = await runScript('crash-check.mjs', [
        '--rounds',
        '2',
        '--burst',
        '24',
        '--port',
        String(testPort(9)),
        '--workers',
        workers,
      ])
      expect(out, out).toMatch(/kill rounds 2, inconsistencies 0/)
      expect(code).toBe(0)
    },
    180_000,
  )
})
