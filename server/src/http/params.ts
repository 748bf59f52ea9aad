import { refuse } from './envelope.ts'

/**
 * Schema of a whole number that the app may send as a number or a digit text, or leave out.
 * It is read as text (null and a missing field become "") and parsed by optionalInt, so an
 * empty value means "not given" instead of 0.
 */
export const intText = { type: 'string', maxLength: 12, default: '' } as const

/** The number in an intText field, or null when it is empty. */
export function optionalInt(text: string, name: string): number | null {
  const t = text.trim()
  if (t === '') return null
  if (!/^-?\d{1,10}$/.test(t)) refuse(`参数 ${name} 不正确`)
  return Number(t)
}

/** Schema of a record id: a whole number (a digit text is taken too). */
export const idField = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const

export const PAGE_MAX = 100_000
export const LIMIT_MAX = 50

/** Schema fields of a 1-based page of at most LIMIT_MAX rows (a larger limit is cut down). */
export const pageFields = {
  page: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 10 },
} as const

/** Offset and row count of a page; one row more than the page is read to learn whether another follows. */
export function pageWindow(page: number, limit: number): { offset: number; limit: number } {
  const size = Math.min(limit, LIMIT_MAX)
  return { offset: (page - 1) * size, limit: size }
}

/** Splits the rows read with one extra row into the page and whether another follows. */
export function splitPage<T>(rows: T[], size: number): [T[], boolean] {
  return rows.length > size ? [rows.slice(0, size), true] : [rows, false]
}
