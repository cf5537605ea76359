import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // service tests run in node; they set their own environment with a file comment
    restoreMocks: true,
    // the service tests' seeded data folder, made once per run
    globalSetup: ['server/src/test-template.ts'],
    // vant's per-component modules import their CSS: let Vite transform them
    server: { deps: { inline: [/vant/] } },
    testTimeout: 15000,
  },
}))
