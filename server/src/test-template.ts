// Vitest global setup: the seeded data folder is made once per run, and every test app starts from a copy
// of it (copying a folder is far cheaper than drawing the seed pictures again).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { openDb } from './db/index.ts'
import { queryBuilder } from './db/query.ts'
import { seedIfEmpty } from './db/seed.ts'
import { ensureDefaultKeys } from './providers/keys.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    seedTemplate: string
  }
}

/** A seeded data folder, checkpointed so the copy is the one file. */
export async function makeSeedTemplate(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'guque-seed-'))
  const db = await openDb(dir)
  await seedIfEmpty(queryBuilder(db), dir)
  // every test app copies the keys too: an RSA key takes a while to make
  ensureDefaultKeys(dir, true)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return dir
}

export default async function setup(project: TestProject) {
  const dir = await makeSeedTemplate()
  project.provide('seedTemplate', dir)
  const remove = () => rmSync(dir, { recursive: true, force: true })
  // on Ctrl-C Vitest ends through process.exit() without running the teardown
  process.once('exit', remove)
  return () => {
    process.off('exit', remove)
    remove()
  }
}
