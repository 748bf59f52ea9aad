// The lint rules that state the design's boundaries, run on small snippets under pretend paths.
// Each case names the design rules it must raise; any other design rule raised is a failure too.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'

/**
 * The URL ends in a slash, and fileURLToPath keeps it. The template strings below therefore join a
 * relative path straight onto this root, and adding a slash or dropping this one would break them.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
/**
 * One instance serves all the cases. Naming the config file makes ESLint use the repository's own
 * rules instead of searching for a config, and `cwd` is the base its path patterns are matched
 * against, so pretend paths land in the same config blocks as real files would.
 */
const eslint = new ESLint({ cwd: repoRoot, overrideConfigFile: `${repoRoot}eslint.config.js` })

/**
 * These ids must equal the `ruleId` ESLint reports, plugin prefix included, because results are
 * compared as plain strings.
 */
const globalsRule = 'no-restricted-globals'
const importsRule = '@typescript-eslint/no-restricted-imports'
/**
 * The import rule looks at static `import` and `export ... from` declarations. An `import()` call
 * is an expression, so cases that load a module lazily expect this id instead.
 */
const dynamicRule = 'no-restricted-syntax'
const typeSideEffectsRule = '@typescript-eslint/no-import-type-side-effects'
/**
 * Findings from rules outside this set are dropped. A new design rule has to be added here too, or
 * its cases will see an empty list.
 */
const designRules = new Set([globalsRule, importsRule, dynamicRule, typeSideEffectsRule])

/**
 * Lints the text as if it stood at `path`; the file need not exist, since the path only selects
 * which config applies. The returned list has one id per finding, with repeats kept: a snippet
 * that breaks the globals rule twice yields that id twice.
 */
async function designFindings(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}${path}` })
  // Turns an empty result array into an error that names the path, and narrows the type for the
  // lines below.
  if (!result) throw new Error(`no lint result for ${path}`)
  // A snippet that does not parse would raise nothing and pass for the wrong reason.
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  // `ruleId` is null for messages that belong to no rule, hence the fallback. The filter lets
  // snippets trip unrelated rules without failing their case.
  return result.messages.map((m) => m.ruleId ?? '').filter((id) => designRules.has(id))
}

/**
 * A single-file component keeps its code in a script block, so cases with a `.vue` path wrap their
 * snippet here; bare text would hold no script to lint.
 */
const screen = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`

/**
 * `raised` is the exact list of expected ids, one per finding, and an empty list means the snippet
 * must be allowed.
 */
type Case = [what: string, path: string, code: string, raised: string[]]

/**
 * The path matters as much as the code: `document.body` raises nothing in `app/src/core/x.test.ts`
 * but raises the globals rule in `app/src/testing/x.ts`. Allowed cases guard against rules that
 * grow too broad. In the navigator case, the local `const navigator` shadows the browser global,
 * and `list.fetch` is a property access, so neither refers to a restricted global.
 */
const cases: Case[] = [
  // the browser stays behind platform/
  ['a screen reading window', 'app/src/pages/x.vue', screen('const h = window.innerHeight\nconsole.log(h)'), [globalsRule]],
  ['app code reading localStorage', 'app/src/core/x.ts', "export const t = localStorage.getItem('token')", [globalsRule]],
  ['app code reading sessionStorage', 'app/src/core/x.ts', "export const t = sessionStorage.getItem('a')", [globalsRule]],
  ['app code calling fetch', 'app/src/features/x/y.ts', "export const r = fetch('/api')", [globalsRule]],
  ['app code touching document', 'app/src/components/x.ts', 'export const t = document.title', [globalsRule]],
  ['app code reading navigator', 'app/src/core/x.ts', 'export const ua = navigator.userAgent', [globalsRule]],
  ['app code reading location', 'app/src/core/x.ts', 'export const h = location.href', [globalsRule]],
  ['app code using history', 'app/src/core/x.ts', 'export const back = () => history.back()', [globalsRule]],
  ['app code making an XMLHttpRequest', 'app/src/core/x.ts', 'export const x = new XMLHttpRequest()', [globalsRule]],
  ['platform/ using the browser', 'app/src/platform/x.ts', 'export const h = () => window.innerHeight + localStorage.length', []],
  ['a test driving the DOM', 'app/src/core/x.test.ts', 'export const b = document.body', []],
  ['the screen harness reaching past the fakes', 'app/src/testing/x.ts', 'export const b = document.body', [globalsRule]],
  [
    'our own navigator object and fields named fetch',
    'app/src/core/x.ts',
    [
      "import { createNavigator, type Navigator } from '~/platform/navigation/navigator'",
      'const navigator: Navigator = createNavigator()',
      'export const top = () => navigator.top',
      'export const depth = (nav: { navigator: Navigator }) => nav.navigator.getCurrentPages().length',
      'export const list = { fetch: () => Promise.resolve([]) }',
      'export const again = () => list.fetch()',
    ].join('\n'),
    [],
  ],
  ['server code calling fetch', 'server/src/x.ts', "export const r = fetch('http://127.0.0.1/')", []],

  // Vant per widget only
  ['the whole Vant library', 'app/src/pages/x.vue', screen("import { Button } from 'vant'\nconsole.log(Button)"), [importsRule]],
  ['Vant’s whole-library CSS', 'app/src/main.ts', "import 'vant/lib/index.css'", [importsRule]],
  ['Vant’s ES entry', 'app/src/core/x.ts', "export { Popup } from 'vant/es'", [importsRule]],
  ['Vant’s ES index', 'app/src/core/x.ts', "import Vant from 'vant/es/index.mjs'\nexport default Vant", [importsRule]],
  ['a CommonJS Vant widget', 'app/src/core/x.ts', "export { Popup } from 'vant/lib/popup'", [importsRule]],
  ['Vant loaded whole, lazily', 'app/src/core/x.ts', "export const v = () => import('vant')", [dynamicRule]],
  [
    'a Vant widget with its own style',
    'app/src/components/vant/x.ts',
    [
      "import 'vant/es/style/base.css'",
      "import 'vant/es/popup/index.css'",
      "export { Popup } from 'vant/es/popup'",
      "export type { SwipeInstance } from 'vant/es/swipe'",
      "export const preview = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])",
    ].join('\n'),
    [],
  ],

  // no server code, no TypeBox runtime in the app
  ['the server package', 'app/src/core/x.ts', "export { buildApp } from '@orvanta/server'", [importsRule]],
  ['a server file by path', 'app/src/core/x.ts', "import { db } from '../../../server/src/db'\nexport const d = db", [importsRule]],
  ['a server type by path', 'app/src/core/x.ts', "export type { Member } from '../../../server/src/accounts/members'", [importsRule]],
  ['the contract’s runtime', 'app/src/core/x.ts', "import { paths } from '@orvanta/contract'\nexport const p = paths", [importsRule]],
  ['TypeBox itself', 'app/src/core/x.ts', "import { Type } from '@sinclair/typebox'\nexport const t = Type.String()", [importsRule]],
  ['the contract loaded lazily', 'app/src/core/x.ts', "export const c = () => import('@orvanta/contract')", [dynamicRule]],
  [
    'inline type specifiers, which still load the module',
    'app/src/core/x.ts',
    "import { type PathMap } from '@orvanta/contract'\nexport type M = PathMap",
    [typeSideEffectsRule],
  ],
  [
    'the contract’s types',
    'app/src/pages/x.vue',
    screen("import type { PathMap, Output } from '@orvanta/contract'\nexport type M = [PathMap, Output<unknown>]"),
    [],
  ],

  // the contract stands on TypeBox alone
  ['node: modules in the contract', 'contract/src/x.ts', "import { readFileSync } from 'node:fs'\nexport const r = readFileSync", [importsRule]],
  ['server code in the contract', 'contract/src/x.ts', "export type { Member } from '../../server/src/accounts/members'", [importsRule]],
  ['app code in the contract', 'contract/src/x.ts', "export { api } from '../../app/src/core/api'", [importsRule]],
  ['another package in the contract', 'contract/src/x.ts', "import { ref } from 'vue'\nexport const r = ref", [importsRule]],
  [
    'TypeBox and its own files',
    'contract/src/sub/x.ts',
    "import { Type, type TSchema } from '@sinclair/typebox'\nimport { id } from '../fields'\nexport const s: TSchema = Type.Object({ id })",
    [],
  ],
]

// Each tuple is spread into the arguments, and its first two entries fill the title. `toEqual`
// compares the whole array, so a missing, extra or repeated finding fails the case.
describe('the design rules', () => {
  test.each(cases)('%s (%s)', async (_what, path, code, raised) => {
    expect(await designFindings(path, code)).toEqual(raised)
  })
})
