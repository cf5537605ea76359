import { defineConfig, mergeConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The service's tests that pass on PostgreSQL too, run a second time there (their test apps on PostgreSQL) when
// TEST_DATABASE_URL names a server (npm test starts a throwaway one). The list grows as the areas leave the
// SQLite handle; a file that can only ever run on SQLite stays off it, its reason beside it in SQLITE_ONLY.
// The tests of PostgreSQL itself (db/postgres.test.ts, test-pg.test.ts) run once, in the node project.
const ON_POSTGRES: string[] = [
  'server/src/access.test.ts',
  'server/src/app.test.ts',
  'server/src/clientContract.test.ts',
  'server/src/concurrency.test.ts',
  'server/src/rateStore.test.ts',
  'server/src/test-utils.test.ts',
  'server/src/domain/domain.test.ts',
  'server/src/domain/orderTimers.test.ts',
  'server/src/domain/wallet.test.ts',
  'server/src/routes/accounts.test.ts',
  'server/src/routes/admin.test.ts',
  'server/src/routes/badValues.test.ts',
  'server/src/routes/catalogue.test.ts',
  'server/src/routes/content.test.ts',
  'server/src/routes/files.test.ts',
  'server/src/routes/focus.test.ts',
  'server/src/routes/home.test.ts',
  'server/src/routes/merchant.test.ts',
  'server/src/routes/order-flow.test.ts',
  'server/src/routes/payment-edges.test.ts',
  'server/src/routes/pictures.test.ts',
  'server/src/routes/provider-money.test.ts',
  'server/src/routes/purchase.test.ts',
  'server/src/routes/share.test.ts',
  'server/src/routes/shops.test.ts',
  'server/src/routes/supermarket.test.ts',
  'server/src/routes/videos.test.ts',
  'server/src/routes/wallet.test.ts',
  'server/src/storage/objects.test.ts',
  'server/src/routes/badValues.test.ts',
]
const SQLITE_ONLY: Record<string, string> = {
  'server/src/db/migrate.test.ts': "SQLite's schema steps on a connection of its own",
  'server/src/db/query.test.ts': 'the builder over a SQLite connection (db/postgres.test.ts is its PostgreSQL half)',
  'server/src/db/tables.test.ts': 'the table types are generated from the SQLite schema',
  'server/src/domain/search.test.ts':
    "checks the search against SQLite's full-text index (searchEngines.test: both engines)",
}
const postgres: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: 'node-pg',
    environment: 'node',
    include: ON_POSTGRES,
    exclude: Object.keys(SQLITE_ONLY),
    // the test apps' engine (test-utils.ts); TEST_ENGINE lets a test of SQLite's own skip itself here
    provide: { pgServer: process.env.TEST_DATABASE_URL ?? '' },
    env: { TEST_ENGINE: 'postgres' },
    // the seeded folder and its PostgreSQL template database, made once per run
    globalSetup: ['server/src/test-pg-template.ts'],
  },
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      // vant's per-component modules import their CSS: let Vite transform them
      server: { deps: { inline: [/vant/] } },
      testTimeout: 15000,
      // the client's tests run in a DOM, the service's and the scripts' in plain node
      projects: [
        {
          extends: true,
          test: { name: 'client', environment: 'jsdom', include: ['src/**/*.test.ts', 'contract/**/*.test.ts'] },
        },
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            // the service tests' seeded data folder, made once per run
            globalSetup: ['server/src/test-template.ts'],
          },
        },
        ...(process.env.TEST_DATABASE_URL ? [postgres] : []),
      ],
    },
  }),
)
