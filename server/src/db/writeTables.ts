// npm run db:tables: rewrites db/tables.ts from the schema steps (after a new step).
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { migrate } from './index.ts'
import { renderTableTypes } from './tableTypes.ts'

const db = new Database(':memory:')
await migrate(db)
writeFileSync(fileURLToPath(new URL('./tables.ts', import.meta.url)), renderTableTypes(db))
db.close()
