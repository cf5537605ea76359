// The built client: its files with their caching and content policy, and "/" with the home tab's first screen
// (its data and its painted shell) written into the page.
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { bootData, firstScreenOf, withBootData, SCREEN_SCRIPT, SCREEN_SCRIPT_PATH } from '../bootData.ts'
import { FIRST_SCREEN_SCRIPT, withFirstScreen } from '../firstScreen.ts'
import { servedInlineScripts } from '../webBuild.ts'
import { clientCsp } from './security.ts'

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/

/** Hashed build files never change under their name; everything else is asked again each time. */
export function cacheControlOf(path: string): string {
  const file = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  if (/\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(file)) return 'public, max-age=31536000, immutable'
  // the worker, its version record, the manifest and index.html name the hashed files: always revalidated
  if (/\.(html|webmanifest|json)$/.test(file) || /\/(sw|workbox-[\w-]+)\.js$/.test(file)) return 'no-cache'
  return 'public, max-age=0'
}

export default fp(async (app) => {
  const config = app.config
  const dist = config.distDir
  const csp = clientCsp(config)
  if (!existsSync(join(dist, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('谷雀集 service is running; build the client (npm run build) to serve it here.'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    // files are looked up per request, so a rebuild of the client needs no restart
    wildcard: true,
    index: ['index.html'],
    // the build writes .br and .gz beside each text file: those are sent as they are
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      // the page lets in the build's own inline script (the first calls from its head) by its hash
      res.setHeader(
        'Content-Security-Policy',
        /index\.html(\.(br|gz))?$/.test(path) ? clientCsp(config, servedInlineScripts(dist)) : csp,
      )
      res.setHeader('Cache-Control', cacheControlOf(path))
      // a shared cache must not hand the brotli twin to a browser that asked for none
      if (/\.(br|gz)$/.test(path) || COMPRESSIBLE.test(path)) res.setHeader('Vary', 'Accept-Encoding')
    },
  })
  if (!config.bootData) return
  app.get(SCREEN_SCRIPT_PATH, { access: 'public' }, async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(SCREEN_SCRIPT),
  )
  // the page with the home tab's first screen lets in its one inline script, and only that page
  const shellCsp = clientCsp(config, [FIRST_SCREEN_SCRIPT])
  // "/" with the first screen's data in it (bootData.ts) and its painted shell (firstScreen.ts); a request it
  // cannot serve gets the plain file
  app.get('/', { access: 'public' }, async (_req, reply) => {
    const data = await bootData(app).catch(() => null)
    if (!data) return reply.sendFile('index.html')
    const ossBase = config.ossBase || '/oss/'
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    const page = withFirstScreen(withBootData(html, data, ossBase), firstScreenOf(data, ossBase))
    return reply
      .header('Content-Security-Policy', page.includes(FIRST_SCREEN_SCRIPT) ? shellCsp : csp)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page)
  })
})
