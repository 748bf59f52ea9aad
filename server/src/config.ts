import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'

export interface DemoMember {
  mobile: string
  password: string
  payPassword: string
}

export interface Config {
  port: number
  host: string
  dataDir: string
  /** A postgres:// address: the database server all processes share; empty: the SQLite file in dataDir. */
  databaseUrl: string
  /** Connections each process keeps open to the database server at most. */
  databasePoolSize: number
  publicOrigin: string
  logLevel: string
  appDir: string
  uploadMaxBytes: number
  /** Pictures one member may upload in one day (Beijing time). */
  uploadsPerDay: number
  /** Feedback messages one member may send in an hour. */
  feedbackPerMemberHour: number
  /** Feedback messages one client address may send in an hour. */
  feedbackPerAddressHour: number
  /** QR pictures one client address may ask for in a minute. */
  qrcodePerAddressMinute: number
  sessionTtlMs: number
  /** Live logins a member keeps at most; one more ends the oldest. */
  sessionsPerMember: number
  /** Days between an account-closing request and the closing; a login meanwhile may withdraw it. */
  accountClosingDays: number
  /** Where SMS codes go; "outbox" writes them to the sms_outbox table and the log. */
  smsMode: 'outbox'
  /** WeChat app id for account binding; empty turns the binding off. */
  wechatAppId: string
  /** WeChat official-account app id for the cashier's web authorisation (openid, WeChat login); empty turns both off. */
  wechatPubAppId: string
  /** What the voice-broadcast stand-in does with a paid counter payment: "log" writes each device's announcement to the log. */
  voiceBroadcast: 'log' | 'off'
  /** Addresses (or CIDR ranges) of the proxies whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[]
  /** Seconds a client has to send a request's headers. */
  httpHeadersTimeoutS: number
  /** Seconds a client has to send a whole request, its body included. */
  httpRequestTimeoutS: number
  /** Seconds a connection may stay silent, within a request or between two, before it is closed. */
  httpIdleTimeoutS: number
  /** scrypt cost of new password hashes: N = 2^cost. Existing hashes keep the cost they were made with. */
  passwordHashCost: number
  /** Codes texted per client address within an hour and within a day, whatever the numbers. */
  smsSendsPerAddressHour: number
  smsSendsPerAddressDay: number
  /** Requests per client address within an hour that answer whether a number is registered. */
  numberChecksPerAddressHour: number
  /** Wrong passwords per client address within 15 minutes before its password checks are refused. */
  loginFailuresPerAddress: number
  /** Key of the HMAC kept of each SMS code; empty: a random key kept in DATA_DIR. */
  smsCodeKey: string
  /** Shipping addresses one member may keep. */
  addressesPerMember: number
  /** Minutes a new order may stay unpaid before it is cancelled. */
  orderPayMinutes: number
  /** What one point is worth in an order payment, units of 1/10000 yuan. */
  orderPointPrice: number
  /** Where parcel traces come from; "standin" makes them up from the shipping time. */
  courier: 'standin'
  /** Where a merchant's position comes from: "standin" its district's centre, "off" none. */
  geocoder: 'standin' | 'off'
  /** The payment gateway; "standin" is the cashier page on our own origin that sends signed notifications. */
  payGateway: 'standin'
  /** Key of the HMAC-SHA256 signing gateway notifications; empty: a random key kept in DATA_DIR. */
  payNotifyKey: string
  /** Who pays approved withdrawals out; "standin" pays nothing and records a payout number. */
  payout: 'standin'
  /** Days re-consumption points last: what is left of a credit lapses once the day it was credited plus these days has ended (China time). */
  pointsLapseDays: number
  /** What the daily sign-in credits, units of 1/10000 of signInCurrency. */
  signInReward: number
  /** The account the sign-in reward goes to. */
  signInCurrency: SignInCurrency
  /** Seconds a green-points payment code stays good. */
  greenCodeTtlS: number
  /** Key of the HMAC signing green-points payment codes; empty: a random key kept in DATA_DIR. */
  greenCodeKey: string
  demoMembers: [DemoMember, DemoMember]
}

/** The accounts a sign-in may reward: points, never cash. */
export const SIGN_IN_CURRENCIES = ['pv01', 'pv02', 'pv03', 'integral', 'xfq'] as const
export type SignInCurrency = (typeof SIGN_IN_CURRENCIES)[number]

const serverRoot = fileURLToPath(new URL('..', import.meta.url))
export const defaultsFile = resolve(serverRoot, 'settings.default.env')

function readDefaults(): Record<string, string> {
  return parseEnv(readFileSync(defaultsFile, 'utf8')) as Record<string, string>
}

function integer(name: string, value: string, min: number, max: number): number {
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new Error(`setting ${name} must be an integer from ${min} to ${max}, got "${value}"`)
  }
  return n
}

/** A yuan amount above 0 with at most 4 decimals, as units of 1/10000. */
function price(name: string, value: string, maxYuan: number): number {
  const units = /^\d{1,9}(\.\d{1,4})?$/.test(value) ? Math.round(Number(value) * 10_000) : NaN
  if (!(units > 0) || units > maxYuan * 10_000) throw new Error(`setting ${name} must be a yuan amount above 0 and at most ${maxYuan}, with at most 4 decimals, got "${value}"`)
  return units
}

function mobile(name: string, value: string): string {
  if (!/^1\d{10}$/.test(value)) throw new Error(`setting ${name} must be an 11-digit phone number`)
  return value
}

function secret(name: string, value: string): string {
  if (value.length < 6) throw new Error(`setting ${name} must be at least 6 characters`)
  return value
}

function smsCodeKey(value: string): string {
  if (value !== '' && value.length < 32) throw new Error('setting SMS_CODE_KEY must be empty (a key kept in DATA_DIR) or at least 32 characters')
  return value
}

function smsMode(value: string): 'outbox' {
  // No SMS gateway is wired in yet; anything else would silently drop codes.
  if (value !== 'outbox') throw new Error(`setting SMS_MODE must be "outbox" (the only mode there is), got "${value}"`)
  return value
}

function geocoder(value: string): 'standin' | 'off' {
  if (value !== 'standin' && value !== 'off') throw new Error(`setting GEOCODER must be "standin" or "off", got "${value}"`)
  return value
}

function courier(value: string): 'standin' {
  // No courier's tracking service is wired in; the stand-in is the only source there is.
  if (value !== 'standin') throw new Error(`setting COURIER must be "standin" (the only courier there is), got "${value}"`)
  return value
}

function payGateway(value: string): 'standin' {
  // No real gateway is wired in yet; anything else would open trades nobody could pay.
  if (value !== 'standin') throw new Error(`setting PAY_GATEWAY must be "standin" (the only gateway there is), got "${value}"`)
  return value
}

function payout(value: string): 'standin' {
  // No payout service is wired in yet; anything else would mark withdrawals paid that nobody paid.
  if (value !== 'standin') throw new Error(`setting PAYOUT must be "standin" (the only payout there is), got "${value}"`)
  return value
}

function payNotifyKey(value: string): string {
  if (value !== '' && value.length < 32) throw new Error('setting PAY_NOTIFY_KEY must be empty (a key kept in DATA_DIR) or at least 32 characters')
  return value
}

function signInCurrency(value: string): SignInCurrency {
  const found = SIGN_IN_CURRENCIES.find((c) => c === value)
  if (!found) throw new Error(`setting SIGN_IN_CURRENCY must be one of ${SIGN_IN_CURRENCIES.join(', ')}, got "${value}"`)
  return found
}

function greenCodeKey(value: string): string {
  if (value !== '' && value.length < 32) throw new Error('setting GREEN_CODE_KEY must be empty (a key kept in DATA_DIR) or at least 32 characters')
  return value
}

function wechatAppId(value: string, name = 'WECHAT_APP_ID'): string {
  if (value !== '' && !/^[\w-]{1,64}$/.test(value)) {
    throw new Error(`setting ${name} must be empty or an app id such as wx1234567890abcdef`)
  }
  return value
}

function voiceBroadcast(value: string): 'log' | 'off' {
  // No device maker's service is wired in: the stand-in logs, or nothing is announced.
  if (value !== 'log' && value !== 'off') throw new Error(`setting VOICE_BROADCAST must be "log" or "off", got "${value}"`)
  return value
}

function trustProxy(value: string): string[] {
  const list = value.split(',').map((s) => s.trim()).filter(Boolean)
  for (const item of list) {
    // Addresses and ranges only: a hop count or "true" would let any client name its own address.
    if (!/^[\d.]+(\/\d{1,2})?$|^[\da-f:]+(\/\d{1,3})?$/i.test(item) || !/[.:]/.test(item)) {
      throw new Error(`setting TRUST_PROXY must be empty or a comma-separated list of proxy addresses such as 127.0.0.1,10.0.0.0/8, got "${item}"`)
    }
  }
  return list
}

function databaseUrl(value: string): string {
  if (value === '') return value
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.pathname.replace(/^\//, '')) {
    // The address may carry a password: it is not repeated in the message.
    throw new Error(
      'setting DATABASE_URL must be empty (the SQLite file in DATA_DIR) or a postgres:// address such as postgres://user:password@127.0.0.1:5432/orvanta',
    )
  }
  return value
}

function timeouts(get: (name: string) => string) {
  const httpHeadersTimeoutS = integer('HTTP_HEADERS_TIMEOUT_S', get('HTTP_HEADERS_TIMEOUT_S'), 1, 3600)
  const httpRequestTimeoutS = integer('HTTP_REQUEST_TIMEOUT_S', get('HTTP_REQUEST_TIMEOUT_S'), 1, 3600)
  const httpIdleTimeoutS = integer('HTTP_IDLE_TIMEOUT_S', get('HTTP_IDLE_TIMEOUT_S'), 1, 3600)
  // The headers are part of the request: a longer time for them would never be used.
  if (httpHeadersTimeoutS > httpRequestTimeoutS) {
    throw new Error(
      `setting HTTP_HEADERS_TIMEOUT_S (${httpHeadersTimeoutS}) must not be longer than HTTP_REQUEST_TIMEOUT_S (${httpRequestTimeoutS})`,
    )
  }
  return { httpHeadersTimeoutS, httpRequestTimeoutS, httpIdleTimeoutS }
}

/** Settings from the environment, falling back to settings.default.env; refuses bad values at start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const defaults = readDefaults()
  const get = (name: string): string => {
    const v = env[name]
    return v !== undefined && v !== '' ? v : (defaults[name] ?? '')
  }
  const port = integer('PORT', get('PORT'), 0, 65535)
  const host = get('HOST') || '127.0.0.1'
  const publicOrigin = (get('PUBLIC_ORIGIN') || `http://${host}:${port}`).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/]+$/.test(publicOrigin)) {
    throw new Error('setting PUBLIC_ORIGIN must be an origin such as https://mall.example.com')
  }
  const demo = (n: 1 | 2): DemoMember => ({
    mobile: mobile(`DEMO_MEMBER${n}_MOBILE`, get(`DEMO_MEMBER${n}_MOBILE`)),
    password: secret(`DEMO_MEMBER${n}_PASSWORD`, get(`DEMO_MEMBER${n}_PASSWORD`)),
    payPassword: secret(`DEMO_MEMBER${n}_PAY_PASSWORD`, get(`DEMO_MEMBER${n}_PAY_PASSWORD`)),
  })
  return {
    port,
    host,
    dataDir: resolve(cwd, get('DATA_DIR') || './data'),
    databaseUrl: databaseUrl(get('DATABASE_URL')),
    databasePoolSize: integer('DATABASE_POOL_SIZE', get('DATABASE_POOL_SIZE'), 1, 1000),
    publicOrigin,
    logLevel: get('LOG_LEVEL') || 'info',
    appDir: resolve(cwd, get('APP_DIR') || resolve(serverRoot, '../app/dist')),
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', get('UPLOAD_MAX_BYTES'), 1024, 100 * 1024 * 1024),
    uploadsPerDay: integer('UPLOADS_PER_DAY', get('UPLOADS_PER_DAY'), 1, 100_000),
    feedbackPerMemberHour: integer('FEEDBACK_PER_MEMBER_HOUR', get('FEEDBACK_PER_MEMBER_HOUR'), 1, 10_000),
    feedbackPerAddressHour: integer('FEEDBACK_PER_ADDRESS_HOUR', get('FEEDBACK_PER_ADDRESS_HOUR'), 1, 100_000),
    qrcodePerAddressMinute: integer('QRCODE_PER_ADDRESS_MINUTE', get('QRCODE_PER_ADDRESS_MINUTE'), 1, 100_000),
    sessionTtlMs: integer('SESSION_TTL_DAYS', get('SESSION_TTL_DAYS'), 1, 3650) * 86_400_000,
    sessionsPerMember: integer('SESSIONS_PER_MEMBER', get('SESSIONS_PER_MEMBER'), 1, 1000),
    accountClosingDays: integer('ACCOUNT_CLOSING_DAYS', get('ACCOUNT_CLOSING_DAYS'), 0, 365),
    smsMode: smsMode(get('SMS_MODE') || 'outbox'),
    wechatAppId: wechatAppId(get('WECHAT_APP_ID')),
    wechatPubAppId: wechatAppId(get('WECHAT_PUB_APP_ID'), 'WECHAT_PUB_APP_ID'),
    voiceBroadcast: voiceBroadcast(get('VOICE_BROADCAST') || 'log'),
    trustProxy: trustProxy(get('TRUST_PROXY')),
    ...timeouts(get),
    passwordHashCost: integer('PASSWORD_HASH_COST', get('PASSWORD_HASH_COST'), 10, 18),
    smsSendsPerAddressHour: integer('SMS_SENDS_PER_ADDRESS_HOUR', get('SMS_SENDS_PER_ADDRESS_HOUR'), 1, 100_000),
    smsSendsPerAddressDay: integer('SMS_SENDS_PER_ADDRESS_DAY', get('SMS_SENDS_PER_ADDRESS_DAY'), 1, 1_000_000),
    numberChecksPerAddressHour: integer('NUMBER_CHECKS_PER_ADDRESS_HOUR', get('NUMBER_CHECKS_PER_ADDRESS_HOUR'), 1, 100_000),
    loginFailuresPerAddress: integer('LOGIN_FAILURES_PER_ADDRESS', get('LOGIN_FAILURES_PER_ADDRESS'), 1, 100_000),
    smsCodeKey: smsCodeKey(get('SMS_CODE_KEY')),
    addressesPerMember: integer('ADDRESSES_PER_MEMBER', get('ADDRESSES_PER_MEMBER'), 1, 1000),
    orderPayMinutes: integer('ORDER_PAY_MINUTES', get('ORDER_PAY_MINUTES'), 1, 10_080),
    orderPointPrice: price('ORDER_POINT_PRICE', get('ORDER_POINT_PRICE'), 10_000),
    courier: courier(get('COURIER') || 'standin'),
    geocoder: geocoder(get('GEOCODER') || 'standin'),
    payGateway: payGateway(get('PAY_GATEWAY') || 'standin'),
    payNotifyKey: payNotifyKey(get('PAY_NOTIFY_KEY')),
    payout: payout(get('PAYOUT') || 'standin'),
    pointsLapseDays: integer('POINTS_LAPSE_DAYS', get('POINTS_LAPSE_DAYS'), 1, 3650),
    signInReward: price('SIGN_IN_REWARD', get('SIGN_IN_REWARD'), 10_000),
    signInCurrency: signInCurrency(get('SIGN_IN_CURRENCY')),
    greenCodeTtlS: integer('GREEN_CODE_TTL_S', get('GREEN_CODE_TTL_S'), 10, 3600),
    greenCodeKey: greenCodeKey(get('GREEN_CODE_KEY')),
    demoMembers: [demo(1), demo(2)],
  }
}
