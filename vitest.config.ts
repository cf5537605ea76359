import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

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
        { extends: true, test: { name: 'client', environment: 'jsdom', include: ['src/**/*.test.ts', 'contract/**/*.test.ts'] } },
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
      ],
    },
  }),
)
