import { LIMIT_MAX } from '@orvanta/contract'
import { refuse } from './envelope.ts'
import { badField } from './errors.ts'

/** The number in an IntText field (the contract's fields.ts), or null when it is empty. */
export function optionalInt(text: string, name: string): number | null {
  if (text === '') return null
  if (!/^-?\d{1,10}$/.test(text)) refuse(badField(name))
  return Number(text)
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

/** The parts of a JSON schema that say where integers are. */
interface Shape {
  [keyword: string]: unknown
  type?: string | string[]
  properties?: Record<string, Shape>
  items?: Shape
  allOf?: Shape[]
  minimum?: number
  exclusiveMinimum?: number
  enum?: unknown[]
}

function types(schema: Shape): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
}

/** Whether a schema has an integer anywhere in it. */
export function hasInteger(schema: Shape): boolean {
  return (
    types(schema).includes('integer') ||
    Object.values(schema.properties ?? {}).some(hasInteger) ||
    (schema.items !== undefined && hasInteger(schema.items)) ||
    (schema.allOf ?? []).some(hasInteger)
  )
}

function allowsNegative(schema: Shape): boolean {
  if (typeof schema.minimum === 'number' && schema.minimum >= 0) return false
  if (typeof schema.exclusiveMinimum === 'number' && schema.exclusiveMinimum >= -1) return false
  if (schema.enum && schema.enum.every((v) => typeof v === 'number' && v >= 0)) return false
  return true
}

function wholeNumber(schema: Shape, value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value)
  if (typeof value === 'string') {
    const digits = allowsNegative(schema) ? /^-?\d+$/ : /^\d+$/
    return digits.test(value) && Number.isSafeInteger(Number(value))
  }
  return value === null && types(schema).includes('null')
}

/**
 * The path ("/page") of the first integer field sent as anything but a JSON integer or a text of
 * decimal digits, or null when there is none. The validator coerces loosely: left to it, "1e400"
 * would be Infinity, "0x10" 16, " 12 " 12 and true 1.
 */
export function looseInteger(schema: Shape, value: unknown, at = ''): string | null {
  if (value === undefined) return null
  if (types(schema).includes('integer')) return wholeNumber(schema, value) ? null : at
  for (const part of schema.allOf ?? []) {
    const found = looseInteger(part, value, at)
    if (found !== null) return found
  }
  if (schema.properties && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [name, field] of Object.entries(schema.properties)) {
      const found = looseInteger(field, (value as Record<string, unknown>)[name], `${at}/${name}`)
      if (found !== null) return found
    }
  }
  if (schema.items && Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = looseInteger(schema.items, item, `${at}/${i}`)
      if (found !== null) return found
    }
  }
  return null
}
