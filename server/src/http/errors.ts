import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import secureJson from 'secure-json-parse'
import { ApiError, CODE_FAIL, fail } from './envelope.ts'

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const FIELD_TEXT: Record<string, (name: string, params: Record<string, unknown>) => string> = {
  required: (_n, p) => `缺少参数 ${String(p.missingProperty)}`,
  type: (n) => `参数 ${n} 类型不正确`,
  enum: (n) => `参数 ${n} 取值不正确`,
  const: (n) => `参数 ${n} 取值不正确`,
  maxLength: (n) => `参数 ${n} 过长`,
  minLength: (n, p) => (p.limit === 1 ? `参数 ${n} 不能为空` : `参数 ${n} 过短`),
  pattern: (n) => `参数 ${n} 格式不正确`,
  format: (n) => `参数 ${n} 格式不正确`,
  minimum: (n) => `参数 ${n} 超出范围`,
  maximum: (n) => `参数 ${n} 超出范围`,
  exclusiveMinimum: (n) => `参数 ${n} 超出范围`,
  exclusiveMaximum: (n) => `参数 ${n} 超出范围`,
}

/** A short Chinese message for the first schema failure. */
export function schemaMessage(issues: SchemaIssue[]): string {
  const first = issues[0]
  if (!first) return '请求参数不正确'
  const name = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  if (!name && first.keyword !== 'required') return '请求参数不正确'
  return (FIELD_TEXT[first.keyword] ?? ((n: string) => `参数 ${n} 不正确`))(name, first.params)
}

const BY_ERROR_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON: '请求格式不正确',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式不正确',
  FST_PARTS_LIMIT: '上传的内容过多',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传的内容过多',
}

const TOKEN = /^[\w!#$%&'*+.^`|~-]+$/

/**
 * Keeps the media type and well-formed parameters of a Content-Type header. The app sends
 * "application/json;charset-utf-8", whose parameter is malformed; a strict parser would refuse
 * every request because of it.
 */
export function normaliseContentType(header: string): string {
  const [media = '', ...params] = header.split(';')
  const kept = params.map((p) => p.trim()).filter((p) => {
    const eq = p.indexOf('=')
    return eq > 0 && TOKEN.test(p.slice(0, eq)) && p.length > eq + 1
  })
  return [media.trim(), ...kept].join('; ')
}

/**
 * Request parsing and error replies: every failure becomes the envelope with HTTP 200 and a
 * message the member can act on, never a 500 or a stack trace.
 */
export default fp(async function http(app: FastifyInstance) {
  app.addHook('onRequest', async (request) => {
    const ct = request.headers['content-type']
    if (typeof ct === 'string' && ct.includes(';')) request.headers['content-type'] = normaliseContentType(ct)
  })

  app.removeContentTypeParser(['application/json'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, secureJson.parse(text, undefined, { protoAction: 'remove', constructorAction: 'remove' }))
    } catch {
      const err = new Error('invalid json') as FastifyError
      err.code = 'FST_ERR_CTP_INVALID_JSON'
      err.statusCode = 400
      done(err, undefined)
    }
  })
  // Some callers post forms ("application/x-www-form-urlencoded").
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = Object.create(null)
    for (const [k, v] of new URLSearchParams(String(body))) out[k] = v
    done(null, { ...out })
  })

  app.setErrorHandler((error: FastifyError & { validation?: SchemaIssue[] }, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(fail(error.message, error.code))
    if (error.validation) return reply.code(200).send(fail(schemaMessage(error.validation)))
    const known = error.code ? BY_ERROR_CODE[error.code] : undefined
    if (known) return reply.code(200).send(fail(known))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused')
      return reply.code(200).send(fail('请求不正确'))
    }
    request.log.error({ err: error }, 'handler failed')
    return reply.code(200).send(fail('服务繁忙，请稍后再试', CODE_FAIL))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')))
})
