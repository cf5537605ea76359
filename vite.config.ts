import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { join, normalize, resolve } from 'node:path'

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

export default defineConfig({
  // absolute "/static/..." picture paths stay plain strings (the folder above serves them)
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticFolder()],
  base: '/',
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', cssCodeSplit: true, assetsInlineLimit: 2048 },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/oss': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
    },
  },
})
