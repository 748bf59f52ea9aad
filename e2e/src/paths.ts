import { fileURLToPath } from 'node:url'

const at = (relative: string) => fileURLToPath(new URL(relative, import.meta.url))

export const repoRoot = at('../../')
export const appDir = at('../../app/')
export const serverDir = at('../../server/')
export const screenshotsDir = at('../screenshots/')
export const logsDir = at('../logs/')
