import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address() as AddressInfo
  await new Promise((r) => s.close(r))
  return port
}

describe('crash consistency', () => {
  it('keeps the books whole through SIGKILL during bursts of orders, payments and uploads', async () => {
    const child = spawn(process.execPath, ['scripts/crash-check.mjs', '--rounds', '2', '--burst', '24', '--port', String(await freePort())], {
      cwd: root, stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => { out += d })
    child.stderr.on('data', (d) => { out += d })
    const code = await new Promise((r) => child.once('exit', r))
    expect(out).toMatch(/kill rounds 2, inconsistencies 0/)
    expect(code).toBe(0)
  }, 180_000)
})
