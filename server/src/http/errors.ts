import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import secureJson from 'secure-json-parse'
import { ApiError, CODE_FAIL, fail } from './envelope.ts'

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** What members call the fields they type; a refusal of one of these tells them what to change. */
const TYPED_FIELDS: Record<string, string> = {
  keyword: '搜索词',
  mobile: '手机号',
  username: '手机号',
  new_mobile: '新手机号',
  password: '密码',
  old_password: '原密码',
  new_password: '新密码',
  sms_code: '验证码',
  new_sms_code: '新手机号验证码',
  old_sms_code: '原手机号验证码',
  invite_code: '邀请码',
  nickname: '昵称',
  content: '内容',
}

/** Fields the app fills in itself whose refusal still means something to the member. */
const APP_FIELDS: Record<string, string> = {
  // Only the installed app asks for updates, for the platform it runs on.
  os: '当前设备暂不支持检查更新',
}

/** A request the member cannot mend by typing: the app sent it so. */
export const BAD_REQUEST = '请求有误，请返回后重试'

/** The refusal of a field the app fills in, named for whoever the member reports it to. */
export function badField(name: string): string {
  return APP_FIELDS[name] ?? `${BAD_REQUEST}（${name}）`
}

function typedFieldText(label: string, keyword: string, params: Record<string, unknown>): string {
  switch (keyword) {
    case 'required':
      return `请输入${label}`
    case 'maxLength':
      return `${label}太长，请缩短后再试`
    case 'minLength':
      return params.limit === 1 ? `请输入${label}` : `${label}太短，请检查后再试`
    default:
      return `${label}格式不正确，请检查后再试`
  }
}

/** A short Chinese message for the first schema failure, in the member's words. */
export function schemaMessage(issues: SchemaIssue[]): string {
  const first = issues[0]
  if (!first) return BAD_REQUEST
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const name = first.keyword === 'required' ? [path, String(first.params.missingProperty)].filter(Boolean).join('.') : path
  if (!name) return BAD_REQUEST
  const label = TYPED_FIELDS[name]
  return label ? typedFieldText(label, first.keyword, first.params) : badField(name)
}

const BY_ERROR_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON: BAD_REQUEST,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: BAD_REQUEST,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: BAD_REQUEST,
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容太多，请删减后再试',
  FST_INVALID_MULTIPART_CONTENT_TYPE: BAD_REQUEST,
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
      return reply.code(200).send(fail(BAD_REQUEST))
    }
    request.log.error({ err: error }, 'handler failed')
    return reply.code(200).send(fail('服务繁忙，请稍后再试', CODE_FAIL))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')))
})
