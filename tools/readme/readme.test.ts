// The README is how a newcomer runs, tests and configures the system: its commands and settings
// must name what exists, and every setting must be told there.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const read = (path: string) => readFileSync(`${repoRoot}${path}`, 'utf8')
const readme = read('README.md')

type Manifest = { scripts?: Record<string, string>; workspaces?: string[] }
const root = JSON.parse(read('package.json')) as Manifest
const workspaces = Object.fromEntries((root.workspaces ?? []).map((w) => [w, JSON.parse(read(`${w}/package.json`)) as Manifest]))

/** The lines of the README's shell blocks, comments cut. */
const shellLines = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap((m) => m[1]!.split('\n').map((l) => l.replace(/\s+#.*$/, '').trim())).filter(Boolean)

/** Settings named in an env file (`NAME=` at the start of a line). */
const settingsOf = (path: string) => [...read(path).matchAll(/^([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]!)

describe('README', () => {
  test('every npm command of its shell blocks names a script that exists', () => {
    const npmCalls = shellLines.flatMap((l) => l.split('&&').map((c) => c.trim())).filter((c) => c.startsWith('npm ') || /^[A-Z_]+=\S+ .*npm /.test(c))
    expect(npmCalls.length).toBeGreaterThan(0)
    for (const call of npmCalls) {
      const words = call.replace(/^([A-Z_]+=\S+ )+/, '').split(/\s+/)
      const [, verb, ...rest] = words
      if (verb === 'install' || verb === 'ci') continue
      const script = verb === 'run' ? rest[0] : verb
      const at = rest.indexOf('-w')
      const manifest = at >= 0 ? workspaces[rest[at + 1]!] : root
      expect(manifest, call).toBeDefined()
      expect(Object.keys(manifest!.scripts ?? {}), call).toContain(script)
    }
  })

  test.each([['server/settings.default.env'], ['app/.env']])('tells every setting of %s', (path) => {
    const settings = settingsOf(path)
    expect(settings.length).toBeGreaterThan(0)
    expect(settings.filter((name) => !readme.includes(`\`${name}\``))).toEqual([])
  })

  test('the settings its commands set are real ones', () => {
    const known = new Set([...settingsOf('server/settings.default.env'), ...settingsOf('app/.env')])
    const set = shellLines.flatMap((l) => [...l.matchAll(/(?:^|\s)([A-Z][A-Z0-9_]*)=/g)].map((m) => m[1]!))
    expect(set.filter((name) => !known.has(name))).toEqual([])
  })
})
