import { Writable } from 'node:stream'
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { prettyFactory } from 'pino-pretty'
import type { Config } from './config.ts'

/** Fields of the one line logged for each request. */
interface RequestLine {
  method?: string
  url?: string
  status?: number
  ms?: number
}

/**
 * A stream that turns each JSON log line into a readable one, in the same write, so plain lines
 * written beside it keep their order.
 */
function prettyStream(out: NodeJS.WritableStream): Writable {
  const prettify = prettyFactory({
    colorize: (out as { isTTY?: boolean }).isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    singleLine: true,
  })
  return new Writable({
    write(chunk, _enc, done) {
      let entry: Record<string, unknown>
      try {
        entry = JSON.parse(String(chunk)) as Record<string, unknown>
      } catch {
        out.write(String(chunk))
        return done()
      }
      // A request line reads as the request: "POST /login/subLogin 200 4.2 ms".
      const { method, url, status, ms, ...rest } = entry as RequestLine & Record<string, unknown>
      out.write(prettify(method ? { ...rest, msg: `${method} ${url} ${status} ${ms} ms` } : entry))
      done()
    },
  })
}

/** Logger settings: JSON lines to `out`, or readable lines when `pretty` (a terminal). */
export function loggerOptions(config: Config, out: NodeJS.WritableStream, pretty: boolean): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    stream: pretty ? prettyStream(out) : out,
    // Tokens, cookies and passwords never reach the log.
    redact: ['req.headers.token', 'req.headers.cookie', 'req.headers.authorization', 'req.body', 'body'],
  }
}

/** One line per request once it is answered, in place of Fastify's line on arrival and line on answer. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const line: RequestLine = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else reply.log.info(line, 'request')
  }
}

/** The demo members' logins as a member types them. */
export function demoLogins(config: Config): string[] {
  return config.demoMembers.map((m) => `${m.mobile} / ${m.password} (交易密码 ${m.payPassword})`)
}
