import { resolve } from 'node:path'
import { buildApp } from './app.ts'
import { openDb } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'

const port = Number(process.env.PORT ?? 8080)
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const sandbox = process.env.SANDBOX === '1'

const db = openDb(dataDir)
await seedIfEmpty(db, dataDir)
// warnings and failures only by default; LOG_LEVEL=info adds a line per request
const app = await buildApp({ dataDir, db, sandbox, logger: { level: process.env.LOG_LEVEL ?? 'warn' } })
app.addHook('onClose', async () => { db.close() })
// loopback by default: with the sandbox on, anyone who can reach the port can read sign-in codes
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' })
console.log(`谷雀集 is at http://localhost:${port}/ (service http://localhost:${port}/api${sandbox ? ', sandbox on' : ''})`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => { app.close().then(() => process.exit(0)) })
}
