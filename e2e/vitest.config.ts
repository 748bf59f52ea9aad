import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // tools/lint holds the test of the repository's lint rules: it needs Node and the whole tree.
    include: ['tests/**/*.test.ts', '../tools/lint/**/*.test.ts'],
    globalSetup: ['src/global-setup.ts'],
    testTimeout: 30_000,
    // Covers a cold app build and the browser launch.
    hookTimeout: 120_000,
    pool: 'forks',
    // One server and one browser at a time keeps a small machine responsive.
    fileParallelism: false,
  },
})
