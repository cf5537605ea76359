import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app.ts'
import { openDb } from './db/index.ts'
import { DEMO_PASSWORD, seedIfEmpty } from './db/seed.ts'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  cleanup: () => Promise<void>
}

// one seeded folder per test process, copied for each app (seeding draws ~60 pictures)
let template: string | null = null
async function seededTemplate(): Promise<string> {
  if (template) return template
  const dir = mkdtempSync(join(tmpdir(), 'guque-seed-'))
  const db = openDb(dir)
  await seedIfEmpty(db, dir)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  template = dir
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A fresh app on its own temporary folder with the seed (a real SQLite file), sandbox on. */
export async function makeTestApp(opts: Partial<BuildOptions> = {}): Promise<TestApp> {
  const { cpSync } = await import('node:fs')
  const dataDir = mkdtempSync(join(tmpdir(), 'guque-test-'))
  cpSync(await seededTemplate(), dataDir, { recursive: true })
  const app = await buildApp({ sandbox: true, distDir: join(dataDir, 'no-dist'), ...opts, dataDir })
  await app.ready()
  return {
    app,
    dataDir,
    cleanup: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function basicHeader(id = 'guque-app', secret = 'guque-local-secret') {
  return { authorization: `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}` }
}

/** Signs in with a password (default: the demo password); returns the token record. */
export async function signInToken(app: FastifyInstance, account: string, password = DEMO_PASSWORD) {
  const res = await app.inject({ method: 'POST', url: '/api/password/login', headers: basicHeader(), payload: { account, password, action: 'login' } })
  if (res.statusCode !== 200) throw new Error(`sign-in of ${account} failed: ${res.statusCode} ${res.body}`)
  return res.json() as { access_token: string; expires_in: number; userId: number }
}

/** Signs in and returns the headers for inject: `{ authorization: 'Bearer …' }`. */
export async function signIn(app: FastifyInstance, account: string, password?: string) {
  const token = await signInToken(app, account, password)
  return { authorization: `Bearer ${token.access_token}` }
}
