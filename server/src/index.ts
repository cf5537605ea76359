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
const host = process.env.HOST ?? '127.0.0.1'

let closing: Promise<void> | undefined
function stop(code: number) {
  // a repeated signal (Ctrl-C reaches npm start and the service both) waits for the first close
  closing ??= app.close().then(() => process.exit(code), () => process.exit(1))
  return closing
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => { void stop(0) })

try {
  // loopback by default: with the sandbox on, anyone who can reach the port can read sign-in codes
  await app.listen({ port, host })
} catch (e) {
  const err = e as NodeJS.ErrnoException
  if (err.code === 'EADDRINUSE' || err.code === 'EACCES') {
    const why = err.code === 'EADDRINUSE' ? 'is in use (is 谷雀集 already running?)' : 'may not be opened by this user'
    console.error(`谷雀集 cannot start: port ${port} on ${host} ${why}; stop the other process or set PORT=<another port>`)
    await stop(1)
  }
  throw e
}
console.log(`谷雀集 is at http://localhost:${port}/ (service http://localhost:${port}/api${sandbox ? ', sandbox on' : ''})`)
