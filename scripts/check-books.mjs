// npm run check:books [-- <data folder>]: checks the books of a data folder (default DATA_DIR or ./data)
// and its database (with DATABASE_URL, that PostgreSQL database) and prints every problem; exits 1 when there
// is one. Safe on a running service (read-only).
import { resolve } from 'node:path'
import { checkBooks } from './lib/books.mjs'

const dir = resolve(process.argv[2] ?? process.env.DATA_DIR ?? './data')
const databaseUrl = process.env.DATABASE_URL || undefined
const problems = await checkBooks(dir, { databaseUrl })
for (const p of problems) console.log(p)
console.log(problems.length ? `${dir}: ${problems.length} problems` : `${dir}: the books hold`)
process.exitCode = problems.length ? 1 : 0
