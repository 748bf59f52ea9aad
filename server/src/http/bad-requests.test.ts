import { paths, type PathSpec } from '@orvanta/contract'
import { Value } from '@sinclair/typebox/value'
import fc from 'fast-check'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { loginAs, sharedTestApp, testDatabase } from '../testing/helpers.ts'
import { badValue, forbids, goodValue, type FieldSchema } from './bad-values.ts'

/*
 * Every path of the contract, sent generated bad values for each of its fields (as JSON, as a
 * form, in the query) and malformed bodies. A reply must be the envelope (or what the path
 * produces), never a handler failure, a 5xx or slow, and a value the schema forbids must be
 * refused. A new path is walked by being in the contract.
 */

/** Generated requests per path; BAD_REQUESTS_RUNS=2000 walks far more. */
const RUNS = runs(process.env.BAD_REQUESTS_RUNS ?? '150')

function runs(text: string): number {
  if (!/^[1-9]\d{0,6}$/.test(text)) throw new Error(`BAD_REQUESTS_RUNS must be a whole number of requests per path, got "${text}"`)
  return Number(text)
}
const SEED = 20_261_223
const SLOW_MS = 2000
const BUSY = '服务繁忙'

const tally = { paths: new Set<string>(), sent: 0, refused: 0 }
let addresses = 0

/** A client address of its own for each request, so limits per address do not answer for the schema. */
function nextAddress(): string {
  const n = ++addresses
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
}

interface Sent {
  what: string
  /** Whether the path's schema forbids what was sent: it must be refused. */
  forbidden: boolean
  options: InjectOptions
}

/** A value as a form or a query carries it: a text. */
function asFormText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** What a JSON body delivers of a value (NaN and Infinity become null, -0 becomes 0…). */
const throughJson = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)) as unknown)

function hash(text: string): number {
  let h = 0
  for (const c of text) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0
  return h
}

/** A media type the contract names ("image/*", "*\/*" included) covers the reply's. */
function covers(produces: string | readonly string[] | undefined, contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim() ?? ''
  const named: readonly string[] = produces === undefined ? ['application/json'] : typeof produces === 'string' ? [produces] : produces
  return named.some((m) => m === '*/*' || m === type || (m.endsWith('/*') && type.startsWith(m.slice(0, -1))))
}

/** Whether a path answers with the envelope; one that does not is judged by its own reply schema. */
const enveloped = (spec: PathSpec) => 'code' in ((spec.reply as FieldSchema).properties ?? {})

/** What is wrong with a reply, or null when it is one the path may give. */
function fault(spec: PathSpec, sent: Sent, res: LightMyRequestResponse, ms: number): string | null {
  if (ms > SLOW_MS) return `took ${ms} ms`
  if (res.statusCode >= 500 && !(res.statusCode in (spec.statuses ?? {}))) return `HTTP ${res.statusCode}`
  const type = String(res.headers['content-type'] ?? '')
  const other = spec.statuses?.[res.statusCode]
  if (type.startsWith('application/json')) {
    let body: unknown
    try {
      body = res.json()
    } catch {
      return `not JSON: ${res.body.slice(0, 80)}`
    }
    const env = body as { code?: unknown; msg?: unknown }
    if (typeof env.msg === 'string' && env.msg.includes(BUSY)) return `"${env.msg}"`
    if (typeof env.code === 'number' && env.code !== 0) {
      tally.refused++
      if (typeof env.msg !== 'string' || env.msg === '') return 'a refusal without a message'
      // A refusal is HTTP 200; an address naming nothing (or a status of the contract) may say so.
      if (res.statusCode !== 200 && res.statusCode !== 404 && !other) return `a refusal with HTTP ${res.statusCode}`
      return null
    }
    // A path with a reply of its own format refuses in that format: only its shape is judged.
    if (sent.forbidden && enveloped(spec)) return `accepted (${res.statusCode} ${res.body.slice(0, 80)})`
    const schema = other ? other.reply : spec.reply
    if (!covers(other ? other.produces : spec.produces, type)) return `JSON where the contract names ${String(spec.produces)}: ${res.statusCode} ${res.body.slice(0, 100)}`
    if (res.statusCode !== 200 && !other) return `HTTP ${res.statusCode} not in the contract: ${res.body.slice(0, 100)}`
    if (!Value.Check(schema, body)) return `a reply unlike the contract's: ${res.body.slice(0, 120)}`
    return null
  }
  if (sent.forbidden) return `accepted as ${type} (${res.statusCode})`
  if (res.statusCode !== 200 && !other) return `HTTP ${res.statusCode} (${type}) not in the contract`
  if (!covers(other ? other.produces : spec.produces, type)) return `${type || 'no content type'} where the contract names ${String((other ?? spec).produces ?? 'JSON')}`
  return null
}

type Params = FieldSchema & { properties?: Record<string, FieldSchema>; required?: string[] }

/** A text percent-encoded byte by byte (a lone surrogate as the replacement character). */
function percent(text: string): string {
  return [...Buffer.from(text, 'utf8')].map((b) => (/[\w.~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, '0')}`)).join('')
}

/** The address of a path, its parameters in it filled with `fill`. */
function address(path: string, fill: string): string {
  return path.replace(/:[a-z_]+|\*$/, percent(fill))
}

/** Generated requests for one path and method. */
function generated(path: string, spec: PathSpec, method: 'GET' | 'POST'): fc.Arbitrary<Sent> {
  const params = spec.params as Params
  const fields = Object.entries(params.properties ?? {})
  const required = new Set(params.required ?? [])
  const base = Object.fromEntries(
    fields.filter(([name, schema]) => required.has(name) && schema.default === undefined).map(([name, schema]) => [name, goodValue(schema)]),
  )
  const pathField = Object.values((spec.pathParams as Params | undefined)?.properties ?? {})[0]
  const pathValue = pathField ? badValue(pathField).map(asFormText) : fc.constant('')
  const upload = spec.consumes !== undefined

  const request = (what: string, body: unknown, forbidden: boolean, encoding: 'json' | 'form', fill: string): Sent => {
    const url = address(path, fill)
    if (method === 'GET') {
      const query = new URLSearchParams()
      for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) query.append(k, asFormText(v))
      const q = query.toString()
      return { what: `GET ${url}${q ? `?${q.slice(0, 200)}` : ''} ${what}`, forbidden, options: { method, url: q ? `${url}?${q}` : url } }
    }
    if (encoding === 'form') {
      const form = new URLSearchParams()
      for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) form.append(k, asFormText(v))
      const payload = form.toString()
      return {
        what: `POST ${url} form ${what}: ${payload.slice(0, 200)}`,
        forbidden: forbidden || upload,
        options: { method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload },
      }
    }
    const payload = JSON.stringify(body) ?? ''
    return {
      what: `POST ${url} JSON ${what}: ${payload.slice(0, 200)}`,
      forbidden: forbidden || upload,
      options: { method, url, headers: { 'content-type': 'application/json' }, payload },
    }
  }

  const encodings = fc.constantFrom<'json' | 'form'>('json', 'form')
  const variants: fc.Arbitrary<Sent>[] = []
  for (const [name, schema] of fields) {
    const isRequired = required.has(name)
    // One field spoiled, the others as the path needs them.
    variants.push(
      fc.tuple(badValue(schema), encodings, pathValue).map(([value, encoding, fill]) => {
        const sentValue = method === 'GET' || encoding === 'form' ? asFormText(value) : throughJson(value)
        return request(`${name}=`, { ...base, [name]: value }, forbids(schema, sentValue, isRequired), encoding, fill)
      }),
    )
    // One field left out.
    variants.push(
      fc.tuple(encodings, pathValue).map(([encoding, fill]) => {
        const { [name]: _left, ...rest } = base
        return request(`without ${name}`, rest, forbids(schema, undefined, isRequired), encoding, fill)
      }),
    )
  }
  if (method === 'POST') {
    // A body that is anything at all: one that is no object, or lacks a field the path needs, is refused.
    variants.push(
      fc.tuple(fc.jsonValue({ maxDepth: 4 }), pathValue).map(([body, fill]) => {
        const delivered = throughJson(body)
        const lacking = Object.keys(base).some((k) => typeof delivered !== 'object' || delivered === null || !(k in delivered))
        return request('a body of anything', body, forbids(params, delivered, false) || lacking, 'json', fill)
      }),
    )
  }
  variants.push(pathValue.map((fill) => request('only the address spoiled', base, false, 'json', fill)))
  return fc.oneof(...variants)
}

const JSON_TYPE = { 'content-type': 'application/json' }

/**
 * Bodies no JSON path can read, and whether they must be refused: a form's broken escapes only
 * spoil keys no path has, and a path reads no multipart body it does not take.
 */
const MALFORMED: [string, Record<string, string>, string, boolean][] = [
  ['unfinished JSON', JSON_TYPE, '{"a":', true],
  ['not JSON at all', JSON_TYPE, 'not json', true],
  ['a NUL', JSON_TYPE, '\u0000', true],
  ['a JSON text', JSON_TYPE, '"x"', true],
  ['a JSON number', JSON_TYPE, '123', true],
  ['a JSON list', JSON_TYPE, '[1,2]', true],
  ['lists nested very deep', JSON_TYPE, `${'['.repeat(50_000)}${']'.repeat(50_000)}`, true],
  ['a body over the size limit', JSON_TYPE, `{"a":"${'x'.repeat(1024 * 1024)}"}`, true],
  ['plain text', { 'content-type': 'text/plain' }, '{}', true],
  ['CSV', { 'content-type': 'text/csv' }, 'a,b', true],
  ['XML', { 'content-type': 'application/xml' }, '<a/>', true],
  ['a content type with a bad parameter only', { 'content-type': 'application/json;;;=' }, '{"a":', true],
  ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, 'x', false],
  ['a form with broken escapes', { 'content-type': 'application/x-www-form-urlencoded' }, '%zz=%&a=%E0%A4%A', false],
]

/** Multipart bodies an upload must refuse. */
function badUploads(): [string, Record<string, string>, string | Buffer, true][] {
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
  const part = (boundary: string, name: string, filename: string, body: Buffer) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
      body,
      Buffer.from('\r\n'),
    ])
  const end = (boundary: string) => Buffer.from(`--${boundary}--\r\n`)
  const type = (boundary: string) => ({ 'content-type': `multipart/form-data; boundary=${boundary}` })
  return [
    ['a part that never ends', type('XyZ'), part('XyZ', 'images', 'a.png', png).subarray(0, 120), true],
    ['no closing boundary', type('XyZ'), part('XyZ', 'images', 'a.png', png), true],
    ['a boundary the body does not use', type('AAA'), Buffer.concat([part('BBB', 'images', 'a.png', png), end('BBB')]), true],
    ['headers of a part cut short', type('XyZ'), Buffer.from('--XyZ\r\nContent-Disposition: form-da'), true],
    ['an empty body', type('XyZ'), Buffer.alloc(0), true],
    ['only the closing boundary', type('XyZ'), end('XyZ'), true],
    ['the file under another name', type('XyZ'), Buffer.concat([part('XyZ', 'other', 'a.png', png), end('XyZ')]), true],
    ['two files', type('XyZ'), Buffer.concat([part('XyZ', 'images', 'a.png', png), part('XyZ', 'images', 'b.png', png), end('XyZ')]), true],
    ['a text field only', type('XyZ'), Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="images"\r\n\r\nhello\r\n--XyZ--\r\n'), true],
    ['no file name', type('XyZ'), Buffer.concat([Buffer.from('--XyZ\r\nContent-Disposition: form-data\r\n\r\n'), png, Buffer.from('\r\n'), end('XyZ')]), true],
  ]
}

/** Queries no GET path should stumble on. */
const BAD_QUERIES = ['%zz', 'a=%E0%A4%A', `a=${'x'.repeat(50_000)}`, 'a=1&a=2&a=3', '__proto__[x]=1', 'constructor=1&toString=2']

/** Addresses whose parameter cannot be read: broken escapes, a parameter longer than the router takes. */
const BAD_ADDRESS_PARTS = ['%zz', '%', '%E0%A4%A', '%00', 'a'.repeat(300), `${'%E6%A9%99'.repeat(60)}.apk`]

function fixedRequests(path: string, spec: PathSpec, method: 'GET' | 'POST'): Sent[] {
  const url = address(path, 'a')
  if (method === 'GET') {
    const queries = BAD_QUERIES.map((q) => ({ what: `GET ${url}?${q.slice(0, 60)}`, forbidden: false, options: { method, url: `${url}?${q}` } }))
    const raw = (fill: string) => path.replace(/:[a-z_]+|\*$/, fill)
    const addresses = spec.pathParams ? BAD_ADDRESS_PARTS.map((part) => ({ what: `GET ${raw(part).slice(0, 80)}`, forbidden: false, options: { method, url: raw(part) } })) : []
    return [...queries, ...addresses]
  }
  const bodies = spec.consumes ? [...MALFORMED.map(([w, h, p]) => [w, h, p, true] as const), ...badUploads()] : MALFORMED
  return bodies.map(([what, headers, payload, forbidden]) => ({ what: `POST ${url} ${what}`, forbidden, options: { method, url, headers, payload } }))
}

describe('every path of the contract, sent bad requests', () => {
  const shared = sharedTestApp()

  afterAll(() => {
    console.log(`bad requests (${testDatabase()}): ${tally.paths.size} paths, ${tally.sent} requests sent, ${tally.refused} refused`)
  })

  const routes = Object.entries(paths as Record<string, PathSpec>).flatMap(([path, spec]) => spec.methods.map((method) => [`${method} ${path}`, path, spec, method] as const))

  it.each(routes)('%s', async (_name, path, spec, method) => {
    const { app } = shared()
    // A fresh login each path: a path that ends a login (or changes a password) leaves the others theirs.
    const token = spec.login ? await loginAs(shared()) : undefined
    const requests = [...fc.sample(generated(path, spec, method), { seed: SEED ^ hash(`${method} ${path}`), numRuns: RUNS }), ...fixedRequests(path, spec, method)]
    const faults: string[] = []
    for (const [i, sent] of requests.entries()) {
      // A path a visitor may call too is called both ways.
      const withToken = token !== undefined && (spec.login === 'member' || i % 2 === 0)
      const headers = { ...(sent.options.headers as Record<string, string> | undefined), ...(withToken ? { token } : {}) }
      const started = performance.now()
      const res = await app.inject({ ...sent.options, headers, remoteAddress: nextAddress() })
      const ms = Math.round(performance.now() - started)
      tally.sent++
      const wrong = fault(spec, sent, res, ms)
      if (wrong) faults.push(`${sent.what} → ${wrong}`)
    }
    tally.paths.add(path)
    expect(faults.slice(0, 8), `${faults.length} of ${requests.length} requests`).toEqual([])
  }, 20_000 + RUNS * 50)
})
