/*
 * Which errors leave a screen undrawn. Vue names where an error happened: by text in a
 * development build, by an error-reference address ending in the same code in a production one.
 * A failed setup or render leaves the screen empty (Vue draws nothing in its place), and a failed
 * update may leave it half drawn; a failed tap or watcher leaves the screen as it was.
 */
const undrawn = new Map<string, string>([
  ['0', 'setup function'],
  ['1', 'render function'],
  ['14', 'scheduler flush'],
  ['15', 'component update'],
])
const undrawnTexts = new Set(undrawn.values())

export function breaksScreen(info: string): boolean {
  const code = /#runtime-([\w]+)$/.exec(info)?.[1]
  return code === undefined ? undrawnTexts.has(info) : undrawn.has(code)
}
