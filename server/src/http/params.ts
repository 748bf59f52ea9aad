import { LIMIT_MAX } from '@orvanta/contract'
import { refuse } from './envelope.ts'
import { badField } from './errors.ts'

/** The number in an IntText field (the contract's fields.ts), or null when it is empty. */
export function optionalInt(text: string, name: string): number | null {
  const t = text.trim()
  if (t === '') return null
  if (!/^-?\d{1,10}$/.test(t)) refuse(badField(name))
  return Number(t)
}

/** Offset and row count of a page; one row more than the page is read to learn whether another follows. */
export function pageWindow(page: number, limit: number): { offset: number; limit: number } {
  const size = Math.min(limit, LIMIT_MAX)
  return { offset: (page - 1) * size, limit: size }
}

/** Splits the rows read with one extra row into the page and whether another follows. */
export function splitPage<T>(rows: T[], size: number): [T[], boolean] {
  return rows.length > size ? [rows.slice(0, size), true] : [rows, false]
}
