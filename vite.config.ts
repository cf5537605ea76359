import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { cpSync, existsSync, createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { isAbsolute, join, normalize, resolve } from 'node:path'
import { precacheChoice, type BuiltChunk } from './scripts/precache.ts'
import { firstCallsScript } from './contract/firstCalls.ts'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

// Screens name their pictures "/static/images/..." (also built at run time, e.g. menu-<id>.png),
// so src/static is served and shipped under /static as it stands instead of going through the asset graph.
function staticFolder(): Plugin {
  let outDir = 'dist'
  return {
    name: 'static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        createReadStream(file).pipe(res)
      })
    },
    configResolved(config) {
      // the test runner closes its own bundle too: copy only for real builds
      outDir = config.command === 'build' && !process.env.VITEST ? resolve(config.root, config.build.outDir) : ''
    },
    closeBundle() {
      if (outDir && existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

// The small marks of the first screen (the tab bar's icons as it opens on the home tab, the home top bar's
// location, search and scan marks) ship inside the entry as data addresses, read from src/static at build time:
// the first screen's service calls then need not queue behind a dozen tiny pictures on the phone's few connections.
// They are re-encoded to a 256-colour palette there, about half their bytes and no difference to the eye (SVG
// drawings would be smaller still, but a phone rasterises them on its main thread, which cost more than it saved).
const FIRST_SCREEN_MARKS = [
  'bar/b-a-1.png',
  'bar/b-1.png',
  'bar/b-2.png',
  'bar/b-3.png',
  'bar/b-4.png',
  'bar/b-5.png',
  'location.png',
  'search.png',
  'scan.png',
]
function firstScreenMarks(): Plugin {
  const id = 'virtual:marks'
  return {
    name: 'first-screen-marks',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    async load(resolved) {
      if (resolved !== '\0' + id) return
      const { default: sharp } = await import('sharp')
      const marks: Record<string, string> = {}
      for (const name of FIRST_SCREEN_MARKS) {
        const file = join(staticDir, 'images', name)
        this.addWatchFile(file)
        const drawn = readFileSync(file)
        const small = await sharp(drawn).png({ palette: true, quality: 80, effort: 10, compressionLevel: 9 }).toBuffer()
        marks[`/static/images/${name}`] =
          'data:image/png;base64,' + (small.length < drawn.length ? small : drawn).toString('base64')
      }
      return `export default ${JSON.stringify(marks)}`
    },
  }
}

// The home tab's first calls, made from the page's head by an inline script (contract/firstCalls.ts) with the
// build's settings in it. It sits ahead of the head's stylesheet and scripts: an inline script after a stylesheet
// would wait for it. The service leaves it out of a page that carries the first screen's data.
function firstCalls(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'first-calls',
    configResolved(config) {
      env = config.env as Record<string, string>
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const script = firstCallsScript({
          serviceUrl: env.VITE_SERVICE_URL || undefined,
          ossUrl: env.VITE_IMG_FONT_URL || undefined,
          clientId: env.VITE_CLIENT_ID || 'guque-app',
          clientSecret: env.VITE_CLIENT_SECRET || 'guque-local-secret',
        })
        const head = html.indexOf('</head>')
        const lead = html.slice(0, head).search(/<(script|link)\b/)
        const at = lead < 0 ? head : lead
        return html.slice(0, at) + `<script>${script}</script>` + html.slice(at)
      },
    },
  }
}

// The build's identity, read from package.json here only: its version is the name, and the code the
// updater compares is made from it (1.0.12 → 10012). A newer test build sets VITE_VERSION_CODE and its name.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const codeOf = (name: string) =>
  name
    .split('.')
    .map(Number)
    .reduce((code, part) => code * 100 + part, 0)
const VERSION_NAME = process.env.VITE_VERSION_NAME || pkg.version
const VERSION_CODE = Number(process.env.VITE_VERSION_CODE || codeOf(pkg.version))
// the folder this build writes (npm run bench builds elsewhere), known once the config is resolved
let builtDir = ''

// The files the worker fetches on a first visit (scripts/precache.ts), chosen from the finished bundle; the rest
// of the build is cached when first used (runtimeCaching below).
let precached: Set<string> | undefined
function precacheSet(): Plugin {
  return {
    name: 'precache-set',
    apply: 'build',
    generateBundle(_, bundle) {
      const chunks: BuiltChunk[] = []
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue
        chunks.push({
          fileName: c.fileName,
          facadeModuleId: c.facadeModuleId,
          isEntry: c.isEntry,
          moduleIds: c.moduleIds,
          imports: c.imports,
          dynamicImports: c.dynamicImports,
          css: [...(c.viteMetadata?.importedCss ?? [])],
          code: c.code,
        })
      }
      const menu = readdirSync(join(staticDir, 'images'))
        .filter((f) => /^menu-[\w-]+\.png$/.test(f))
        .map((f) => `static/images/${f}`)
      precached = precacheChoice(chunks, menu)
    },
  }
}
const BUILD_FILE = /^(assets|static)\//

// Every precached file carries its SHA-384, so the worker refuses a file that is not the one its build
// named; the worker script itself is what the version record's sha256 pins.
function integrity() {
  return async (entries: Array<{ url: string; revision: string | null; size: number; integrity?: string }>) => ({
    manifest: entries
      .filter((e) => !precached || !BUILD_FILE.test(e.url) || precached.has(e.url))
      .map((e) => ({
        ...e,
        integrity:
          'sha384-' +
          createHash('sha384')
            .update(readFileSync(join(builtDir, e.url)))
            .digest('base64'),
      })),
    warnings: [],
  })
}

// dist/app-version.json names the build the service serves; its update record is read from it
function versionFile(): Plugin {
  return {
    name: 'app-version',
    apply: 'build',
    configResolved(config) {
      builtDir = process.env.VITEST ? '' : resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!builtDir || !existsSync(join(builtDir, 'sw.js'))) return
        const sha256 = createHash('sha256')
          .update(readFileSync(join(builtDir, 'sw.js')))
          .digest('hex')
        writeFileSync(
          join(builtDir, 'app-version.json'),
          JSON.stringify({ version: VERSION_CODE, versionName: VERSION_NAME, url: '/sw.js', sha256 }),
        )
      },
    },
  }
}

// Every text file of the build gets a .br and a .gz twin at the highest levels, once, here: the service sends
// the twin the browser accepts as it stands. Runs last, after the worker and its version record are written.
// Vite's size warning takes one limit for every chunk. The video compressor (mediabunny, about 770 kB, 195 kB
// gzip) is one library that works as a whole and loads only when a merchant compresses a film, never on a
// buyer's screen: it alone may pass 500 kB. Every other chunk still warns at 500 kB.
const CHUNK_WARN_KB = 500
const LARGE_ALONE = /[\\/]node_modules[\\/]mediabunny[\\/]/
function chunkSizeLimit(): Plugin {
  return {
    name: 'chunk-size-limit',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.code.length <= CHUNK_WARN_KB * 1024) continue
        // Vite's stand-ins (the empty node built-ins a library names) are no module of ours
        const ids = Object.keys(chunk.modules).filter((id) => isAbsolute(id) && chunk.modules[id].renderedLength > 0)
        if (ids.every((id) => LARGE_ALONE.test(id))) continue
        this.warn(`${chunk.fileName} is ${Math.round(chunk.code.length / 1024)} kB, over ${CHUNK_WARN_KB} kB: split it`)
      }
    },
  }
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = process.env.VITEST ? '' : resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!outDir || !existsSync(outDir)) return
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
            d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)],
          )
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const body = readFileSync(file)
          if (body.length < 1024) continue
          writeFileSync(
            file + '.br',
            brotliCompressSync(body, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
            }),
          )
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

export default defineConfig({
  define: {
    __VUE_OPTIONS_API__: 'false',
    'import.meta.env.VITE_VERSION_NAME': JSON.stringify(VERSION_NAME),
    'import.meta.env.VITE_VERSION_CODE': JSON.stringify(String(VERSION_CODE)),
  },
  plugins: [
    // absolute "/static/..." picture paths stay plain strings (the folder above serves them)
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticFolder(),
    firstScreenMarks(),
    firstCalls(),
    precacheSet(),
    VitePWA({
      disable: !!process.env.VITEST,
      // the in-app update decides when a waiting build takes over; the platform layer registers the worker
      registerType: 'prompt',
      injectRegister: null,
      includeManifestIcons: false,
      manifest: {
        name: '谷雀集',
        short_name: '谷雀集',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // the status bar's: light, for its dark text (the page's theme-color says the same)
        theme_color: '#F8F8F8',
        background_color: '#FE0000',
        icons: [
          { src: '/static/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the entry, every page chunk and its CSS, the pictures and sounds the screens name
        globPatterns: ['**/*.{js,css,html,webmanifest}', 'static/images/**/*.{png,jpg,gif}', 'static/sound/*.mp3'],
        globIgnores: ['sw.js', 'workbox-*.js'],
        manifestTransforms: [integrity()],
        // only the app's own address opens the shell offline; mobile-site pages (/detail/..) stay the service's
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        // what the first visit left out (merchant screens, the tools, their pictures), once used: the hashed
        // chunks never change under their name; a picture is refreshed behind the cached copy
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'first-use', expiration: { maxEntries: 120 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'first-use-static', expiration: { maxEntries: 120 } },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    versionFile(),
    precompress(),
    chunkSizeLimit(),
  ],
  base: '/',
  publicDir: false,
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
    // the video compressor's chunk may be larger; chunkSizeLimit() holds every other chunk to 500 kB
    chunkSizeWarningLimit: 1024,
    // the phones' engines preload modules themselves; one that cannot fetches a chunk's imports when it runs
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/oss': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
    },
  },
})
