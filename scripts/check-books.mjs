// npm run check:books [-- <data folder>]: checks the books of a data folder (default DATA_DIR or ./data)
// and prints every problem; exits 1 when there is one. Safe on a running service (read-only).
import { resolve } from 'node:path'
import { checkBooks } from './lib/books.mjs'

const dir = resolve(process.argv[2] ?? process.env.DATA_DIR ?? './data')
const problems = checkBooks(dir)
for (const p of problems) console.log(p)
console.log(problems.length ? `${dir}: ${problems.length} problems` : `${dir}: the books hold`)
process.exitCode = problems.length ? 1 : 0
