import { fileURLToPath } from 'node:url'

const at = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

export const repoRoot = at('../../')
export const appDir = at('../../app/')
export const serverDir = at('../../server/')
export const screenshotsDir = at('../screenshots/')
export const logsDir = at('../logs/')
/** The app as the end-to-end tests see it: built with the test handle switched on. */
export const testAppDist = at('../.app-dist/')
