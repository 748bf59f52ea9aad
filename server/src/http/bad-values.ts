import fc from 'fast-check'

/*
 * Values a caller should not send, made from a field's JSON schema, and the judge of whether the
 * schema forbids a value as the server reads it: integers as JSON integers or decimal digit texts,
 * a text field taking a number or a boolean as its text, a one-item list taken as its item.
 */

/** The parts of a JSON schema the values are made from. */
export interface FieldSchema {
  [keyword: string]: unknown
  type?: string | string[]
  properties?: Record<string, FieldSchema>
  required?: string[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  enum?: unknown[]
  default?: unknown
}

function typesOf(schema: FieldSchema): string[] {
  return schema.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]
}

/** Characters of a text as the validator counts them (code points). */
const length = (text: string) => [...text].length

/** Texts that a lenient reader takes for numbers. */
export const NUMBER_LOOKALIKES = [
  'Infinity', '-Infinity', 'NaN', '1e400', '1e2', '-1e-7', '0x10', '0b1', '0o7', ' 1', '1 ', '+1', '1.0', '1.5', '1,000',
  '', '-', '--1', '-0', '00', '١٢', '１２', '9'.repeat(30), `-${'9'.repeat(30)}`, '1\u0000', 'true', 'null', '[]', '{}',
]

/** Texts with what breaks naive handling: control characters, NUL, scripts, quotes, paths, odd unicode. */
const ODD_TEXTS = [
  'a\u0000b', '\u0000', '\r\n', '\ud800', '\udfff', '😀'.repeat(3), '\u202e', '\ufeff', 'ä', '<script>alert(1)</script>',
  "' OR '1'='1", '"; --', '%00', '../../../etc/passwd', '..\\..\\', '$(id)', '{{7*7}}', '__proto__', 'constructor',
]

const WRONG_TYPES: unknown[] = [null, true, false, {}, [], [1, 2], ['a', 'b'], { a: { b: [1] } }, [[1]], [{}], 0, -1, 1.5]

function integerEdges(schema: FieldSchema): unknown[] {
  const out: unknown[] = [2 ** 31, -(2 ** 31) - 1, 2 ** 53 + 2, -(2 ** 53) - 2, 1e21, Number.MAX_VALUE]
  if (typeof schema.minimum === 'number') out.push(schema.minimum - 1, String(schema.minimum - 1))
  if (typeof schema.maximum === 'number') out.push(schema.maximum + 1, String(schema.maximum + 1))
  if (Array.isArray(schema.enum)) {
    const numbers = schema.enum.filter((v): v is number => typeof v === 'number')
    out.push(Math.max(...numbers) + 1, Math.min(...numbers) - 1, String(Math.max(...numbers) + 1))
  }
  return out
}

function textEdges(schema: FieldSchema): unknown[] {
  const out: unknown[] = ['x'.repeat(100_000), '橙'.repeat(5000)]
  if (typeof schema.maxLength === 'number') {
    out.push('a'.repeat(schema.maxLength), 'a'.repeat(schema.maxLength + 1), '😀'.repeat(schema.maxLength + 1), '9'.repeat(schema.maxLength + 1))
  }
  if (typeof schema.minLength === 'number' && schema.minLength > 0) out.push('a'.repeat(schema.minLength - 1))
  if (Array.isArray(schema.enum)) {
    for (const v of schema.enum) if (typeof v === 'string') out.push(v.toUpperCase(), ` ${v}`, `${v}\u0000`, [v, v])
  }
  return out
}

/** Values a field should not get, or that are odd enough to break a careless handler. */
export function badValue(schema: FieldSchema): fc.Arbitrary<unknown> {
  const types = typesOf(schema)
  const edges = [
    ...WRONG_TYPES,
    ...NUMBER_LOOKALIKES,
    ...ODD_TEXTS,
    ...(types.includes('integer') || types.includes('number') ? integerEdges(schema) : []),
    ...(types.includes('string') ? textEdges(schema) : []),
  ]
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...edges) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }) },
    { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.bigInt().map(String)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  )
}

/** A value the schema takes, for the fields a request needs besides the one being spoiled. */
export function goodValue(schema: FieldSchema): unknown {
  if (schema.default !== undefined) return schema.default
  if (Array.isArray(schema.enum)) return schema.enum[0]
  const types = typesOf(schema)
  if (types.includes('integer') || types.includes('number')) {
    const low = typeof schema.minimum === 'number' ? schema.minimum : 1
    return typeof schema.maximum === 'number' ? Math.min(Math.max(low, 1), schema.maximum) : Math.max(low, 1)
  }
  if (types.includes('string')) return 'a'.repeat(Math.max(1, schema.minLength ?? 1))
  if (types.includes('object')) return {}
  return undefined
}

/** A scalar as the validator coerces it to a text, or undefined when it cannot be one. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value === null) return ''
  return undefined
}

function integerForbidden(schema: FieldSchema, value: unknown): boolean {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^-?\d+$/.test(value)) n = Number(value)
  else return !(value === null && typesOf(schema).includes('null'))
  if (!Number.isSafeInteger(n)) return true
  if (typeof schema.minimum === 'number' && n < schema.minimum) return true
  if (typeof schema.maximum === 'number' && n > schema.maximum) return true
  return Array.isArray(schema.enum) && !schema.enum.includes(n)
}

function textForbidden(schema: FieldSchema, value: unknown): boolean {
  const text = asText(value)
  if (text === undefined) return true
  if (typeof schema.maxLength === 'number' && length(text) > schema.maxLength) return true
  if (typeof schema.minLength === 'number' && length(text) < schema.minLength) return true
  if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(text)) return true
  return Array.isArray(schema.enum) && !schema.enum.includes(text)
}

/**
 * Whether the field's schema forbids `value` as sent (undefined: left out). Schemas that say
 * nothing of a type (a file, an object of anything) forbid nothing.
 */
export function forbids(schema: FieldSchema, value: unknown, required: boolean): boolean {
  if (value === undefined) return required && schema.default === undefined
  // A list of one is read as its item.
  if (Array.isArray(value) && value.length === 1 && !typesOf(schema).includes('array')) {
    const [item] = value as unknown[]
    return typeof item === 'object' && item !== null ? true : forbids(schema, item, required)
  }
  const types = typesOf(schema)
  // The validator reads "", 0 and false as null where null is allowed.
  if (types.includes('null') && (value === null || value === '' || value === 0 || value === false)) return false
  if (types.includes('integer')) return integerForbidden(schema, value)
  if (types.includes('number')) {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
    return !Number.isFinite(n)
  }
  if (types.includes('string')) return textForbidden(schema, value)
  if (types.includes('object')) return (typeof value !== 'object' || Array.isArray(value)) && !(value === null && types.includes('null'))
  return false
}
