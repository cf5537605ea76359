import { describe, expect, it } from 'vitest'
import { runScript, testPort } from './lib/service.mjs'

const TIMEOUT = 180_000

async function expectBooksWhole(workers: string, env: Record<string, string> = {}) {
  // stopped before the test gives up: a check still running would hold the port of the next case
  const { code, out } = await runScript(
    'crash-check.mjs',
    ['--rounds', '2', '--burst', '24', '--port', String(testPort(9)), '--workers', workers],
    env,
    { timeoutMs: TIMEOUT - 10_000 },
  )
  expect(out, out).toMatch(/kill rounds 2, inconsistencies 0/)
  expect(code).toBe(0)
}

// npm test starts a throwaway PostgreSQL cluster and names it in TEST_DATABASE_URL (the check makes a
// database of its own there); without one that case is skipped
const pgUrl = process.env.TEST_DATABASE_URL

describe('crash consistency', () => {
  it.each([
    ['the service', '1'],
    ['one of two workers (the other answers on, the killed one is replaced)', '2'],
  ])(
    'keeps the books whole through SIGKILL of %s during bursts of orders, payments and uploads',
    (_, workers) => expectBooksWhole(workers),
    TIMEOUT,
  )

  it.skipIf(!pgUrl)(
    'keeps the books whole on PostgreSQL through SIGKILL of one of two workers',
    () => expectBooksWhole('2', { DATABASE_URL: pgUrl! }),
    TIMEOUT,
  )
})
