// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { eagerCompileHint, eagerStartupChunks } from '../vite.config'

type Handler = (this: unknown, options: unknown, bundle: Record<string, unknown>) => void

/**
 * The code holds the file name in a comment, so an unmarked chunk can be recognised by its exact
 * text.
 */
const chunk = (fileName: string, imports: string[], extra: { isEntry?: boolean; facadeModuleId?: string } = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  isEntry: extra.isEntry ?? false,
  facadeModuleId: extra.facadeModuleId ?? null,
  code: `/* ${fileName} */`,
  map: { mappings: 'AAAA' },
})
/**
 * Two lines of mappings here against one in the chunk's own `map`, so the assertions can tell the
 * written-out map from the one in memory.
 */
const mapOf = (fileName: string) => ({ type: 'asset' as const, fileName: `${fileName}.map`, source: JSON.stringify({ version: 3, mappings: 'AAAA;CAAC' }) })

/** An entry with a shared chunk, the entry screen with two levels of its own imports, and a screen opened later. */
function bundle() {
  // `detail.js` shares `app.js` with the entry, but it alone imports `popup.js`; `runtime.js` is
  // reached both through `app.js` and from `home.js`.
  const files = {
    'index.js': chunk('index.js', ['app.js'], { isEntry: true }),
    'app.js': chunk('app.js', ['runtime.js']),
    'runtime.js': chunk('runtime.js', []),
    'home.js': chunk('home.js', ['with-install.js', 'runtime.js'], { facadeModuleId: '/repo/app/src/pages/TabBar/home.vue' }),
    'with-install.js': chunk('with-install.js', ['base.js']),
    'base.js': chunk('base.js', []),
    'detail.js': chunk('detail.js', ['app.js', 'popup.js'], { facadeModuleId: '/repo/app/src/pages/goods/detail.vue' }),
    'popup.js': chunk('popup.js', []),
  }
  const all: Record<string, unknown> = { ...files }
  for (const name of Object.keys(files)) all[`${name}.map`] = mapOf(name)
  return all as Record<string, ReturnType<typeof chunk> | ReturnType<typeof mapOf>>
}

function run(files: Record<string, unknown>) {
  // `generateBundle` is an object with an `order` and a `handler`, so the cast gets at the
  // function. It edits the chunks and maps in place, which is why the tests read results from the
  // bundle they passed.
  const hook = eagerStartupChunks().generateBundle as { handler: Handler }
  hook.handler.call({}, {}, files)
}

describe('the chunks of the first load compile eagerly', () => {
  it('marks the entry, the entry screen and all they import, and no chunk a later screen loads', () => {
    const files = bundle()
    run(files)
    const marked = Object.values(files)
      .filter((c) => c.type === 'chunk' && c.code.startsWith(`${eagerCompileHint}\n`))
      .map((c) => c.fileName)
      .sort()
    expect(marked).toEqual(['app.js', 'base.js', 'home.js', 'index.js', 'runtime.js', 'with-install.js'])
    expect(files['detail.js']).toMatchObject({ code: '/* detail.js */' })
    expect(files['popup.js']).toMatchObject({ code: '/* popup.js */' })
  })

  it('moves the source map of a marked chunk down the line the hint takes, and leaves the others', () => {
    const files = bundle()
    run(files)
    const mappings = (name: string) => (JSON.parse(String((files[`${name}.map`] as ReturnType<typeof mapOf>).source)) as { mappings: string }).mappings
    // In a source map `;` ends a generated line, so one in front leaves line one unmapped and
    // starts the old mappings on line two, where the code now is.
    expect(mappings('base.js')).toBe(';AAAA;CAAC')
    expect(mappings('popup.js')).toBe('AAAA;CAAC')
    expect((files['home.js'] as ReturnType<typeof chunk>).map.mappings).toBe(';AAAA')
  })

  it('leaves the map of a chunk with no mappings empty', () => {
    const files = bundle()
    files['base.js.map'] = { type: 'asset', fileName: 'base.js.map', source: JSON.stringify({ version: 3, sources: [], mappings: '' }) }
    run(files)
    // Prefixing an empty string would give ";", so the plugin skips it; the chunk itself still
    // gets the hint.
    expect(JSON.parse(String((files['base.js.map'] as ReturnType<typeof mapOf>).source))).toMatchObject({ mappings: '' })
    expect((files['base.js'] as ReturnType<typeof chunk>).code.startsWith(eagerCompileHint)).toBe(true)
  })

  it('refuses a bundle without the entry screen', () => {
    const files = bundle()
    // This is the chunk whose `facadeModuleId` ends in the entry screen's path; the search for it
    // fails before any chunk is marked.
    delete files['home.js']
    expect(() => run(files)).toThrow(/entry screen/)
  })
})
