/*
 * Compares the registered routes, the contract and the generated /openapi.json, so that none
 * drifts from the others unnoticed. The setup starts the app once on a temporary data directory,
 * collects its routes through a hook and fetches the document with an injected request. The
 * comparison walks from the routes to the contract, then from the contract back to the routes and
 * the document, and answers the faults as text. The last table hands it spoiled copies to show
 * that it notices them. The tests share the collected routes and document, so none may change them
 * in place.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { paths, type PathSpec } from '@orvanta/contract'
import Fastify, { type RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import orvanta from '../app.ts'
import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/index.ts'

/** Routes that stay outside the contract, each with its reason. */
const OUTSIDE: Record<string, string> = {
  'GET /': 'a redirect to the app, not a backend path',
  'GET /mall': 'a redirect to the app, not a backend path',
  'GET /openapi.json': 'the document itself',
}

/**
 * Only the fields the checks read, so a test can make up a route without a handler.
 */
type Route = Pick<RouteOptions, 'method' | 'url' | 'schema'>
/** A schema by media type, as a body or a reply of another media type than JSON holds it. */
interface Content {
  content?: Record<string, { schema?: unknown }>
}
/** The parts of a route's schema the checks read. */
interface RouteSchema {
  body?: Content
  querystring?: Content
  params?: unknown
  response?: Record<number, Content | undefined>
}
interface Doc {
  paths: Record<string, Record<string, { responses?: Record<string, unknown> }>>
}

const contract: Record<string, PathSpec> = paths

/** "/download/:file" as OpenAPI writes it: "/download/{file}"; "/mall/*": "/mall/{*}". */
const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*/g, '{*}')

/**
 * Fastify accepts one method or a list of them for a route; a list is checked method by method.
 */
const methodsOf = (route: Route) => (Array.isArray(route.method) ? route.method : [route.method]) as string[]

/** Everything wrong between the registered routes, the contract and the document. */
function problems(routes: Route[], doc: Doc): string[] {
  const found: string[] = []
  const registered = new Set<string>()
  for (const route of routes) {
    for (const method of methodsOf(route)) {
      const key = `${method} ${route.url}`
      registered.add(key)
      if (method === 'HEAD') {
        // Fastify's own twin of a GET route; a HEAD route of our own would be caught here.
        if (!routes.some((r) => r.url === route.url && methodsOf(r).includes('GET'))) found.push(`${key}: a HEAD route without its GET`)
        continue
      }
      if (OUTSIDE[key]) continue
      const schema = (route.schema ?? {}) as RouteSchema
      // A fault here does not end the checks, so a missing body is reported twice: as no request
      // schema and as one that is not the contract's.
      if (!schema.body && !schema.querystring && !schema.params) found.push(`${key}: no request schema`)
      if (!schema.response?.[200]) found.push(`${key}: no 200 response schema`)
      const spec = contract[route.url]
      if (!spec || !spec.methods.includes(method as 'GET' | 'POST')) {
        found.push(`${key}: not in the contract`)
        continue
      }
      // The schemas are the contract's own, not a copy written beside it.
      const part = schema[method === 'GET' ? 'querystring' : 'body']
      // A path that consumes another media type has its schema wrapped under that type, so it is
      // unwrapped first. The comparison that follows is by identity: a copy with equal fields
      // still counts as a fault.
      const request = spec.consumes ? part?.content?.[spec.consumes]?.schema : part
      if (request !== spec.params) found.push(`${key}: the request schema is not the contract's`)
      // Both sides are undefined for a path without address parameters, which passes.
      if (schema.params !== spec.pathParams) found.push(`${key}: the address parameters are not the contract's`)
      const ok = schema.response?.[200]
      const replies: unknown[] = spec.produces === undefined ? [ok] : Object.values(ok?.content ?? {}).map((c) => c.schema)
      const produced = spec.produces === undefined ? 1 : typeof spec.produces === 'string' ? 1 : spec.produces.length
      // The count matters because some() is false on an empty list: a path with two media types
      // but no content would give 0 replies against 2 and otherwise pass.
      if (replies.length !== produced || replies.some((r) => r !== spec.reply)) {
        found.push(`${key}: the 200 reply schema is not the contract's`)
      }
    }
  }
  // The loop over the routes sees only what is registered, so a contract path with no route at all
  // can be found only from this side.
  for (const [url, spec] of Object.entries(contract)) {
    for (const method of spec.methods) {
      if (!registered.has(`${method} ${url}`)) found.push(`${method} ${url}: in the contract, not registered`)
      // The document has its own spelling: "GET /download/:file" is looked up under
      // "/download/{file}" and then "get".
      const operation = doc.paths[openapiPath(url)]?.[method.toLowerCase()]
      if (!operation) found.push(`${method} ${url}: missing from /openapi.json`)
      else if (!operation.responses?.['200']) found.push(`${method} ${url}: no 200 reply in /openapi.json`)
    }
  }
  return found
}

describe('the contract, the routes and /openapi.json', () => {
  const routes: Route[] = []
  let doc: Doc
  let dir: string
  let close: () => Promise<void>

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'))
    const config = loadConfig({ DATA_DIR: dir, APP_DIR: join(dir, 'app') }, dir)
    const db = await openDatabase(config.dataDir)
    const app = Fastify()
    // Fastify calls onRoute only for routes added after the hook, so this must come before the app
    // is registered.
    app.addHook('onRoute', (route) => {
      routes.push(route)
    })
    await app.register(orvanta, { db, config, now: Date.now })
    const res = await app.inject({ method: 'GET', url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    doc = res.json()
    // Assigned last, which is why afterAll calls it with ?. in case the setup failed earlier. The
    // app closes before the database it works on.
    close = async () => {
      await app.close()
      await db.destroy()
    }
  })
  afterAll(async () => {
    await close?.()
    rmSync(dir, { recursive: true, force: true })
  })

  it('agree: every route has its contract schemas, every contract path is registered and documented', () => {
    // HEAD twins and the OUTSIDE routes make the routes outnumber the contract's paths; a hook
    // that collected nothing fails here.
    expect(routes.length).toBeGreaterThan(Object.keys(contract).length)
    expect(problems(routes, doc)).toEqual([])
  })

  it('is an OpenAPI 3.1 document that leaves itself and the redirects out', () => {
    expect(doc).toMatchObject({ openapi: '3.1.0', info: { title: 'Orvanta backend' } })
    expect(Object.keys(doc.paths)).not.toContain('/openapi.json')
    expect(Object.keys(doc.paths).filter((p) => p === '/' || p === '/mall')).toEqual([])
    // Plain sort() compares by code units, as the < in the document's own ordering does, so the
    // two orders agree.
    expect(Object.keys(doc.paths)).toEqual([...Object.keys(doc.paths)].sort())
  })

  it('is what docs/openapi.json holds (npm run openapi -w server writes it anew)', () => {
    // The server's package version is part of the document, so changing it also makes the stored
    // copy differ. The order of keys does not count in toEqual.
    const committed: unknown = JSON.parse(readFileSync(new URL('../../../docs/openapi.json', import.meta.url), 'utf8'))
    expect(committed).toEqual(doc)
  })

  it('marks the member paths with the token header, and the optional ones as either', () => {
    const member = doc.paths['/goods/collect']!.post as Record<string, unknown>
    const optional = doc.paths['/goods/detail']!.post as Record<string, unknown>
    const open = doc.paths['/index/goods_list']!.post as Record<string, unknown>
    // In OpenAPI the security list holds alternatives, and an empty entry means no credentials are
    // needed. A path open to everyone has no list at all.
    expect(member.security).toEqual([{ token: [] }])
    expect(optional.security).toEqual([{}, { token: [] }])
    expect(open).not.toHaveProperty('security')
  })

  // The check itself: each kind of fault on a copy of the real routes and document.
  const spec = contract['/goods/detail']!
  // Each row spoils its input through a function because routes and doc are filled only in
  // beforeAll, after this table is built. The functions return new arrays and objects and leave
  // the shared ones as they were.
  it.each<[string, (routes: Route[], doc: Doc) => [Route[], Doc], string]>([
    [
      'a route without a request schema',
      (r, d) => [r.map((x) => (x.url === '/goods/detail' ? { ...x, schema: { ...x.schema, body: undefined } } : x)), d],
      'POST /goods/detail: no request schema',
    ],
    [
      'a route without a 200 reply schema',
      (r, d) => [r.map((x) => (x.url === '/goods/detail' ? { ...x, schema: { ...x.schema, response: {} } } : x)), d],
      'POST /goods/detail: no 200 response schema',
    ],
    [
      'a route with a schema written beside the contract',
      (r, d) => [r.map((x) => (x.url === '/goods/detail' ? { ...x, schema: { ...x.schema, body: { ...spec.params } } } : x)), d],
      "POST /goods/detail: the request schema is not the contract's",
    ],
    [
      'a route outside the contract',
      (r, d) => [[...r, { method: 'POST', url: '/index/secret', schema: { body: {}, response: { 200: {} } } }], d],
      'POST /index/secret: not in the contract',
    ],
    [
      'a contract path missing from the document',
      (r, d) => [r, { paths: Object.fromEntries(Object.entries(d.paths).filter(([p]) => p !== '/download/{file}')) }],
      'GET /download/:file: missing from /openapi.json',
    ],
    [
      'a contract path without its route',
      (r, d) => [r.filter((x) => x.url !== '/index/qrcode'), d],
      'GET /index/qrcode: in the contract, not registered',
    ],
  ])('finds %s', (_name, spoil, problem) => {
    // Looks for the expected fault among the others, since one spoiled field can raise more than
    // one.
    expect(problems(...spoil(routes, doc))).toContain(problem)
  })
})
