// Backups of a data folder: a consistent copy of the database, taken while the service keeps writing
// (SQLite's online backup; pg_dump when DATABASE_URL names a PostgreSQL database), then the stored files
// with their list (key, size, sha256). The database goes first: a file is stored before the row that names
// it, so every file the copied database names is already there when the files are copied.
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'

const DB_FILE = 'guque.sqlite'
const PG_FILE = 'guque.pgdump'
const KEY_FILE = 'data.key'
const LIST = 'files.txt'
const MANIFEST = 'backup.json'

const sha256 = (file) => createHash('sha256').update(readFileSync(file)).digest('hex')
const isEmptyDir = (dir) => !existsSync(dir) || readdirSync(dir).length === 0

/** Stored files under `oss/` (relative keys), without what is still being received or half-written. */
function storedFiles(dataDir) {
  const root = join(dataDir, 'oss')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.endsWith('.tmp'))
    .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter((key) => !key.startsWith('.'))
    .sort()
}

function run(cmd, args, what) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' })
  if (r.error) throw new Error(`${what}: ${r.error.message}`)
  if (r.status !== 0) throw new Error(`${what} failed: ${(r.stderr || '').trim()}`)
}

/**
 * Writes a backup of `dataDir` into `target` (missing or empty). Answers what it wrote.
 * With `databaseUrl` the database is PostgreSQL's, dumped with pg_dump in its custom format.
 */
export async function backup(dataDir, target, { databaseUrl } = {}) {
  if (!isEmptyDir(target)) throw new Error(`${target} is not empty: a backup goes into a new folder`)
  mkdirSync(target, { recursive: true, mode: 0o700 })
  let engine
  if (databaseUrl) {
    engine = 'postgres'
    run('pg_dump', ['--format=custom', '--no-owner', `--file=${join(target, PG_FILE)}`, databaseUrl], 'pg_dump')
  } else {
    engine = 'sqlite'
    const file = join(dataDir, DB_FILE)
    if (!existsSync(file)) throw new Error(`no database at ${file}`)
    const db = new Database(file, { fileMustExist: true })
    try {
      // page by page, letting the service write in between; what it wrote meanwhile is taken along
      await db.backup(join(target, DB_FILE))
    } finally {
      db.close()
    }
    chmodSync(join(target, DB_FILE), 0o600)
  }
  const lines = []
  let bytes = 0
  for (const key of storedFiles(dataDir)) {
    const from = join(dataDir, 'oss', key)
    const to = join(target, 'oss', key)
    mkdirSync(dirname(to), { recursive: true })
    // a copy-on-write clone where the file system has them
    copyFileSync(from, to, constants.COPYFILE_FICLONE)
    const size = statSync(to).size
    bytes += size
    lines.push(`${sha256(to)} ${size} ${key}`)
  }
  writeFileSync(join(target, LIST), lines.length ? lines.join('\n') + '\n' : '')
  // the key that opens the sealed columns, when it is the folder's own file (a DATA_KEY setting is kept apart)
  const key = existsSync(join(dataDir, KEY_FILE))
  if (key) copyFileSync(join(dataDir, KEY_FILE), join(target, KEY_FILE))
  if (key) chmodSync(join(target, KEY_FILE), 0o600)
  const manifest = { createdAt: new Date().toISOString(), engine, files: lines.length, bytes, dataKey: key }
  writeFileSync(join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

/**
 * Brings the backup in `source` back into `dataDir` (missing or empty; with `databaseUrl`, an empty
 * PostgreSQL database). Every listed file is checked against its size and sha256. Answers the manifest.
 */
export function restore(source, dataDir, { databaseUrl } = {}) {
  const manifest = JSON.parse(readFileSync(join(source, MANIFEST), 'utf8'))
  if (!isEmptyDir(dataDir)) throw new Error(`${dataDir} is not empty: a backup is restored into an empty data folder`)
  // every file is checked before anything is written: a damaged backup leaves the folder empty
  const lines = readFileSync(join(source, LIST), 'utf8').split('\n').filter(Boolean)
  const keys = lines.map((line) => {
    const [hash, size, key] = line.split(' ')
    const from = join(source, 'oss', key)
    if (!existsSync(from) || statSync(from).size !== Number(size) || sha256(from) !== hash)
      throw new Error(`stored file ${key} is missing or damaged in the backup`)
    return key
  })
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  if (manifest.engine === 'postgres') {
    if (!databaseUrl) throw new Error('this backup holds a PostgreSQL dump: set DATABASE_URL to an empty database')
    run('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${databaseUrl}`, join(source, PG_FILE)], 'pg_restore')
  } else {
    copyFileSync(join(source, DB_FILE), join(dataDir, DB_FILE))
    chmodSync(join(dataDir, DB_FILE), 0o600)
  }
  for (const key of keys) {
    const to = join(dataDir, 'oss', key)
    mkdirSync(dirname(to), { recursive: true })
    copyFileSync(join(source, 'oss', key), to, constants.COPYFILE_FICLONE)
  }
  if (manifest.dataKey) {
    copyFileSync(join(source, KEY_FILE), join(dataDir, KEY_FILE))
    chmodSync(join(dataDir, KEY_FILE), 0o600)
  }
  return manifest
}
