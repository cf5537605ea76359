/*
 * Runs the load check as a child process on its own port and judges it by its exit code and the
 * text of both streams.
 */
import { describe, expect, it } from 'vitest'
import { runScript, testPort } from './lib/service.mjs'

const loadCheck = (...args: string[]) => runScript('load-check.mjs', ['--port', String(testPort(8)), ...args])

describe('load check', () => {
  it('signs in as the app does and measures the signed-in API, apart from the pictures', async () => {
    const { code, out } = await loadCheck(
      '--requests',
      '60',
      '--concurrency',
      '6',
      '--path',
      '/api/user/me',
      '--path',
      '/oss/seed/goods/1-a.jpg',
    )
    // Workers take the paths in turn from one shared counter, so 60 requests over two paths give
    // 30 each at any concurrency.
    expect(out).toMatch(/^API: 30 requests, p50 [\d.]+ ms, p95 [\d.]+ ms, p99 [\d.]+ ms$/m)
    expect(out).toMatch(/^pictures: 30 requests/m)
    expect(out).toMatch(/statuses: \{"200":60\}, errors 0/)
    expect(code).toBe(0)
  }, 120_000)

  it('stops loudly when a path is refused', async () => {
    // The path is refused before any load starts, so the request count plays no part.
    const { code, out } = await loadCheck('--requests', '10', '--path', '/api/merchant/video/list')
    expect(out).toMatch(/\/api\/merchant\/video\/list answers 400: .*仅商家可查看/)
    expect(code).toBe(1)
  }, 120_000)
})
