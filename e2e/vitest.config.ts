import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // tools/ holds the tests of the repository itself (lint rules, README): they need Node and the whole tree.
    include: ['tests/**/*.test.ts', '../tools/**/*.test.ts'],
    globalSetup: ['src/global-setup.ts'],
    testTimeout: 30_000,
    // Covers a cold app build and the browser launch.
    hookTimeout: 120_000,
    pool: 'forks',
    // One server and one browser at a time keeps a small machine responsive.
    fileParallelism: false,
  },
})
