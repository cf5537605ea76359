// The headers every reply carries, and the content policy of the client's pages.
import fp from 'fastify-plugin'
import { createHash } from 'node:crypto'
import type { AppConfig } from '../config.ts'

export default fp(async (app) => {
  // no type guessing; service replies are personal or change often, so never kept, except the picture replies
  // that name their own caching
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
  })
})

/** `inlineScripts`: the exact texts of the inline scripts one page carries, let in by their hashes alone. */
export function clientCsp(config: AppConfig, inlineScripts: string[] = []): string {
  let storage = ''
  try {
    if (config.ossBase) storage = ' ' + new URL(config.ossBase).origin
  } catch {
    /* relative base = same origin */
  }
  return [
    "default-src 'self'",
    [
      "script-src 'self'",
      ...inlineScripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`),
    ].join(' '),
    "style-src 'self'",
    `img-src 'self' data: blob:${storage}`,
    `media-src 'self' blob:${storage}`,
    // picked and cropped pictures are read back from their blob: addresses to be uploaded
    `connect-src 'self' blob:${storage}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}
