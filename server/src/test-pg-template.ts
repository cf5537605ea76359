// Vitest global setup of the node-pg project: the seeded data folder (test-template.ts) and a PostgreSQL
// database holding its rows, made once per run; every test app copies both (CREATE DATABASE … TEMPLATE).
import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { openDatabase, syncIdentities } from './db/index.ts'
import { copyRows, createDatabase, dropDatabase } from './test-pg.ts'
import { makeSeedTemplate } from './test-template.ts'

export default async function setup(project: TestProject) {
  const server = project.getProvidedContext().pgServer
  if (!server) throw new Error('the node-pg project needs TEST_DATABASE_URL')
  const dir = await makeSeedTemplate()
  const name = `guque_seed_${process.pid}`
  const removeDir = () => rmSync(dir, { recursive: true, force: true })
  try {
    await dropDatabase(server, name)
    // the service's own schema steps, then the seeded rows: the same ids, tokens and pictures as on SQLite
    const database = await openDatabase({ dataDir: dir, databaseUrl: await createDatabase(server, name) })
    const seeded = new Database(join(dir, 'guque.sqlite'), { readonly: true })
    try {
      await copyRows(seeded, database.sql)
      await syncIdentities(database.sql)
    } finally {
      seeded.close()
      // a template must have no connection left for CREATE DATABASE to copy it
      await database.close()
    }
  } catch (e) {
    removeDir()
    await dropDatabase(server, name).catch(() => undefined)
    throw e
  }
  project.provide('seedTemplate', dir)
  project.provide('pgTemplate', name)
  process.once('exit', removeDir)
  return async () => {
    process.off('exit', removeDir)
    removeDir()
    await dropDatabase(server, name)
  }
}
