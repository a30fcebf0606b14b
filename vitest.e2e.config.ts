import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Journey files run side by side against the one backend of e2e/setup.ts, each in its own process
    // with its own Chromium; they keep to their own sessions and mobile numbers.
    fileParallelism: true,
    pool: 'forks',
    maxWorkers: 4,
    globalSetup: ['e2e/setup.ts'],
  },
})
