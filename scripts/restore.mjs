// npm run restore -- <folder>: brings a backup made by `npm run backup` into an empty DATA_DIR (default
// ./data; with DATABASE_URL, the database into an empty PostgreSQL database), then checks the books.
import { resolve } from 'node:path'
import { restore } from './lib/backup.mjs'
import { checkBooks } from './lib/books.mjs'

const source = process.argv[2]
if (!source) {
  console.error('usage: npm run restore -- <folder>')
  process.exit(2)
}
const dataDir = resolve(process.env.DATA_DIR || './data')
try {
  const databaseUrl = process.env.DATABASE_URL || undefined
  const m = restore(resolve(source), dataDir, { databaseUrl })
  console.log(
    `restored ${resolve(source)} (${m.engine}, taken ${m.createdAt}, ${m.files} stored files) into ${dataDir}`,
  )
  if (m.engine === 'sqlite') {
    const problems = await checkBooks(dataDir)
    console.log(problems.length ? `the books: ${problems.join('; ')}` : 'the books hold')
    if (problems.length) process.exit(1)
  }
} catch (e) {
  console.error(`restore failed: ${e.message}`)
  process.exit(1)
}
