// Keys the whole service shares, made once: the first process to ask writes one, every other reads it.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'

export function serviceKey(db: DB, name: string): string {
  db.prepare('INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(
    name,
    randomBytes(32).toString('base64url'),
  )
  return db.prepare('SELECT value FROM service_keys WHERE name = ?').pluck().get(name) as string
}
