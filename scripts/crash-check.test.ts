import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { testPort } from './lib/service.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

describe('crash consistency', () => {
  it.each([
    ['the service', '1'],
    ['one of two workers (the other answers on, the killed one is replaced)', '2'],
  ])(
    'keeps the books whole through SIGKILL of %s during bursts of orders, payments and uploads',
    async (_, workers) => {
      const child = spawn(
        process.execPath,
        [
          'scripts/crash-check.mjs',
          '--rounds',
          '2',
          '--burst',
          '24',
          '--port',
          String(testPort(9)),
          '--workers',
          workers,
        ],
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
    },
    180_000,
  )
})
