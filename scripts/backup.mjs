// npm run backup -- <folder>: a backup of DATA_DIR (default ./data) into a new folder, while the service runs:
// the database (SQLite's online backup, or pg_dump when DATABASE_URL is set), the stored files and their list.
import { resolve } from 'node:path'
import { backup } from './lib/backup.mjs'

const target = process.argv[2]
if (!target) {
  console.error('usage: npm run backup -- <folder>')
  process.exit(2)
}
const dataDir = resolve(process.env.DATA_DIR || './data')
try {
  const m = await backup(dataDir, resolve(target), { databaseUrl: process.env.DATABASE_URL || undefined })
  console.log(`backed up ${dataDir} (${m.engine}, ${m.files} stored files, ${m.bytes} bytes) into ${resolve(target)}`)
} catch (e) {
  console.error(`backup failed: ${e.message}`)
  process.exit(1)
}
