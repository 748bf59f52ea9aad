// The notice of re-consumption points about to be destroyed, from the next credit to lapse.
import { decimal, isPositive, parseDecimal, sub, toPlainText } from '~/features/orders/decimal'

export interface LapseItem {
  real_money?: unknown
  use_money?: unknown
  create_time?: unknown
}

export interface LapseFigures {
  /** Points left to lapse as a plain number text ("10.5"); "" when nothing lapses. */
  overCount: string
  /** "YYYY-MM-DD"; "" when nothing lapses. */
  overDate: string
}

const none: LapseFigures = { overCount: '', overDate: '' }
const two = (n: number) => String(n).padStart(2, '0')

/** The calendar date of a "YYYY-MM-DD…" time plus whole days; "" when the time does not read. */
export function dateAfter(time: unknown, days: unknown): string {
  const m = typeof time === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(time.trim()) : null
  if (!m) return ''
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const start = new Date(Date.UTC(year, month - 1, day))
  // A day that the calendar rolls over (02-30) is no date.
  if (start.getUTCFullYear() !== year || start.getUTCMonth() !== month - 1 || start.getUTCDate() !== day) return ''
  const add = Number(days)
  const at = new Date(start.getTime() + (Number.isFinite(add) ? Math.trunc(add) : 0) * 86_400_000)
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`
}

/**
 * The notice figures of a "/wallet/pv2_out" reply: the credit's points less those used, exact,
 * and the day they go. No item, nothing left (or a figure that does not read) means no notice.
 */
export function lapseFigures(item: LapseItem | null | undefined, out_gx: unknown): LapseFigures {
  if (!item) return none
  const real = parseDecimal(item.real_money)
  if (!real) return none
  const left = sub(real, decimal(item.use_money))
  const overDate = dateAfter(item.create_time, out_gx)
  if (!isPositive(left) || !overDate) return none
  return { overCount: toPlainText(left), overDate }
}

/** The notice shows for a member with a non-empty, non-zero count. */
export function lapseShown(loggedIn: boolean, overCount: string): boolean {
  return loggedIn && overCount !== '' && Number(overCount) !== 0
}
