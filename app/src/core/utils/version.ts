// Parts after the fourth are ignored, as the backend only ever sends up to four.
const maxParts = 4

function parts(version: string): number[] {
  return String(version)
    .split('.')
    .slice(0, maxParts)
    .map((part) => {
      const n = Number.parseInt(part, 10)
      return Number.isNaN(n) ? 0 : n
    })
}

/** Whether `remote` is a later version than `installed`; an extra part counts as later (3.0.2.0 > 3.0.2). */
export function isNewerVersion(remote: string, installed: string): boolean {
  if (!remote || !installed) return false
  const r = parts(remote)
  const i = parts(installed)
  const shared = Math.min(r.length, i.length)
  for (let k = 0; k < shared; k++) {
    const a = r[k] ?? 0
    const b = i[k] ?? 0
    if (a > b) return true
    if (a < b) return false
  }
  return r.length > i.length
}
