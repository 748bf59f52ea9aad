/*
 * Vitest global setup that builds the app, starts one server for the run and hands its address and
 * paths to the tests.
 */
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureAppBuilt } from './build'
import { logsDir } from './paths'
import { startServer } from './server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    /** The server's DATA_DIR; the SQLite database is orvanta.db inside it. */
    dataDir: string
    /** File receiving everything the server prints. */
    serverLog: string
  }
}

export default async function setup(project: TestProject) {
  // Comes first because the server is pointed at the folder this build fills.
  await ensureAppBuilt()
  const server = await startServer({ logFile: join(logsDir, 'server.log') })
  console.log(`[e2e] server ready at ${server.baseURL} (log: ${server.logFile})`)
  project.provide('baseURL', server.baseURL)
  project.provide('dataDir', server.dataDir)
  project.provide('serverLog', server.logFile)
  // Vitest calls the returned function after the run; stopping the server also deletes its data
  // folder.
  return async () => {
    await server.stop()
  }
}
