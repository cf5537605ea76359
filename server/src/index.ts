import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { DEFAULT_CONFIG, parseConfig, shownDatabaseUrl } from './config.ts'
import { alone, openDatabase, syncIdentities, type OpenDatabase } from './db/index.ts'
import { ensureDefaultKeys, KeyFileError } from './providers/keys.ts'
import { seedIfEmpty } from './db/seed.ts'
import { copyFolderInto, s3Store } from './storage/objects.ts'
import { sweepPartialFiles } from './storage/store.ts'
import { runWorkers } from './workers.ts'

// the environment is read here, once; everything else gets the parsed config
const config = parseConfig(process.env)
const { port, host, sandbox } = config
// the console's built-in password is for a local service only
if (!sandbox && config.adminPassword === DEFAULT_CONFIG.adminPassword)
  console.warn(
    '谷雀集: ADMIN_PASSWORD is not set: the console operator admin has the built-in local password; set your own',
  )

async function openData() {
  try {
    return await openDatabase(config)
  } catch (e) {
    // one line that names the database and the cause, not a stack (nor the database's password)
    const err = e as NodeJS.ErrnoException
    const message = causeOf(err).replace(/^\w+: /, '')
    const cause = err.code && !message.includes(err.code) ? `${err.code} ${message}` : message
    console.error(
      config.databaseUrl
        ? `谷雀集 cannot start: the database ${shownDatabaseUrl(config.databaseUrl)} cannot be used: ${cause}`
        : `谷雀集 cannot start: the data folder ${config.dataDir} cannot be opened: ${cause}`,
    )
    process.exit(1)
  }
}
// node answers a refused connection to a name with several addresses as an AggregateError without a message
const causeOf = (e: Error): string =>
  e.message || (e instanceof AggregateError && e.errors[0] instanceof Error ? causeOf(e.errors[0]) : String(e))

/** The seed of an empty database; on PostgreSQL the identities then go on past the seed's own ids. */
async function seed(database: OpenDatabase) {
  // machines starting at once on one PostgreSQL database: one seeds, the others then find it seeded
  await alone(database.sql, async () => {
    if (await seedIfEmpty(database.sql, config.dataDir)) await syncIdentities(database.sql)
  })
}
/** With an S3 store: what the local folder holds (the seed's files, a folder used before) and the store lacks. */
async function fillObjectStore() {
  if (!config.s3.endpoint) return
  try {
    const copied = await copyFolderInto(config.dataDir, s3Store(config.s3))
    if (copied)
      console.log(
        `谷雀集: ${copied} stored files copied from ${config.dataDir}/oss to the S3 bucket ${config.s3.bucket}`,
      )
  } catch (e) {
    console.error(
      `谷雀集 cannot start: the S3 store at ${config.s3.endpoint} (bucket ${config.s3.bucket}) cannot be used: ${(e as Error).name ?? e}`,
    )
    process.exit(1)
  }
}
// WORKERS=N: this process prepares the data once (schema, seed, key files) and runs N service processes on
// the port, replacing any that dies; one worker (the default) is this process itself
if (config.workers > 1 && cluster.isPrimary) {
  const database = await openData()
  sweepPartialFiles(config.dataDir)
  await seed(database)
  await fillObjectStore()
  ensureDefaultKeys(config.dataDir, sandbox)
  await database.close()
  runWorkers(config)
} else await serve()

async function serve() {
  const database = await openData()
  if (cluster.isPrimary) {
    // a file a killed run was writing is of no use (the crop cache sweeps its own folder)
    sweepPartialFiles(config.dataDir)
    await seed(database)
    await fillObjectStore()
  }
  // warnings and failures only by default; LOG_LEVEL=info adds a line per request
  const app = await buildApp({ ...config, database, logger: { level: config.logLevel } }).catch((e: unknown) => {
    // a payment provider's key file named by a setting: one line naming the file, never a stack or the key
    if (!(e instanceof KeyFileError)) throw e
    console.error(`谷雀集 cannot start: ${e.message}`)
    process.exit(1)
  })
  app.addHook('onClose', () => database.close())

  let closing: Promise<void> | undefined
  function stop(code: number) {
    // a repeated signal (Ctrl-C reaches npm start and the service both) waits for the first close
    closing ??= app.close().then(
      () => process.exit(code),
      () => process.exit(1),
    )
    return closing
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const)
    process.on(sig, () => {
      void stop(0)
    })
  // started by a script with a channel to it (scripts/lib/service.mjs): the service ends when that script ends
  if (process.channel) {
    process.once('disconnect', () => void stop(0))
    // the channel alone must not keep the service running, nor stop it from exiting (a cluster worker's
    // channel is how it gets the port: it stays)
    if (cluster.isPrimary) process.channel.unref()
  }

  try {
    // loopback by default: with the sandbox on, anyone who can reach the port can read sign-in codes
    await app.listen({ port, host })
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    if (err.code === 'EADDRINUSE' || err.code === 'EACCES') {
      const why =
        err.code === 'EADDRINUSE' ? 'is in use (is 谷雀集 already running?)' : 'may not be opened by this user'
      console.error(
        `谷雀集 cannot start: port ${port} on ${host} ${why}; stop the other process or set PORT=<another port>`,
      )
      await stop(1)
    }
    throw e
  }
  // the workers' primary says it once for all of them
  if (cluster.isPrimary)
    console.log(
      `谷雀集 is at http://localhost:${port}/ (service http://localhost:${port}/api${sandbox ? ', sandbox on' : ''})`,
    )
}
