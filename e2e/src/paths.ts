import { fileURLToPath } from 'node:url'

const at = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

export const repoRoot = at('../../')
export const appDir = at('../../app/')
export const serverDir = at('../../server/')
export const screenshotsDir = at('../screenshots/')
export const logsDir = process.env.E2E_LOGS_DIR ?? at('../logs/')
/** The app as the end-to-end tests see it: built with the test handle switched on. */
// A folder of one's own lets several runs share a working tree.
export const testAppDist = process.env.E2E_APP_DIST ?? at('../.app-dist/')
