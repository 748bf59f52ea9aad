import { defineConfig } from 'vitest/config'

// The suite runs on SQLite always, and on PostgreSQL as well when TEST_DATABASE_URL names a
// database of a role that may create databases (src/testing/global-setup.ts).
const databases = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])]

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/testing/global-setup.ts'],
    testTimeout: 20_000,
    // Closing a file's apps drops their databases; on a busy machine that outlasts the default 10 s.
    hookTimeout: 30_000,
    projects: databases.map((name) => ({ extends: true, test: { name } })),
  },
})
