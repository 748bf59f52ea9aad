// Members a test makes for itself, registered through the backend as the app would: a number
// nobody has, the code the SMS stand-in "sent", then a login.
import { post, withDb } from './app'
import { expect } from './fixtures'

export interface Login {
  mobile: string
  password: string
}

let seq = 0
/**
 * A number nobody has registered: the prefix, the process id and a counter. Each test file runs in
 * a process of its own, and files that share a prefix still differ by the process id.
 */
export const freshMobile = (prefix = '136') => `${prefix}${String(process.pid % 10000).padStart(4, '0')}${String(seq++).padStart(4, '0')}`

/** The code of the latest SMS sent to a number, as the member would read it. */
export function lastCode(mobile: string): string {
  const row = withDb((db) => db.prepare('SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile)) as { text: string } | undefined
  const code = /(\d{6})/.exec(row?.text ?? '')?.[1]
  if (!code) throw new Error(`no SMS code sent to ${mobile}`)
  return code
}

export interface NewMember {
  /** The first digits of the number, which tell the members of one test file apart in the database. */
  prefix?: string
  password?: string
  /** The referrer's id, as an invitation link carries it. */
  invite_code?: string
}

/** A new member registered with the SMS stand-in's code. */
export async function registerMember({ prefix = '136', password = 'merchant1', invite_code = '' }: NewMember = {}): Promise<Login> {
  const mobile = freshMobile(prefix)
  expect(await post('/login/sendCode', { mobile, event: 'register' })).toMatchObject({ code: 0 })
  expect(await post('/login/subReg', { username: mobile, password, sms_code: lastCode(mobile), invite_code })).toMatchObject({ code: 0 })
  return { mobile, password }
}

/** Logs in through the backend; answers the member's token. */
export async function loginToken(mobile: string, password: string): Promise<string> {
  const reply = await post<{ code: number; token?: string }>('/login/subLogin', { mobile, password })
  expect(reply).toMatchObject({ code: 0 })
  return reply.token!
}
