// Login, registration, recovery, the member record, passwords, phone, feedback, WeChat binding.

import { Type } from '@sinclair/typebox'
import { DataReply, OkReply, Reply } from './envelope.ts'
import { Decimal, NoParams, Text } from './fields.ts'
import { path } from './paths.ts'

/** The member record as the app reads it: amounts as decimal texts, no secret. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  /** The public member number. */
  uid: Type.String(),
  nickname: Type.String(),
  /** A path under /uploads, or "" */
  avatar: Type.String(),
  /** "" when no number is bound */
  mobile: Type.String(),
  /** "1" when a payment password is set, else "" */
  pay_pass: Type.String(),
  balance: Decimal(),
  pv01: Decimal(),
  pv02: Decimal(),
  pv03: Decimal(),
  integral: Decimal(),
  xfq: Decimal(),
  balance_xfq: Decimal(),
  star_level_name: Type.String(),
  agent_text: Type.String(),
  service_name: Type.String(),
  lc_mem_text: Type.String(),
  hhr_name: Type.String(),
  node_name: Type.String(),
  ds_name: Type.String(),
  shop_status: Type.Integer(),
  in_effect: Type.Integer(),
  /** 0 without a referrer */
  referrer_id: Type.Integer(),
  /** ISO time of registration */
  created_at: Type.String(),
})

/** Another account proven by its password, as the account switcher keeps it. */
export const CheckedAccount = Type.Object({
  id: Type.Integer(),
  uid: Type.String(),
  nick: Type.String(),
  avatar: Type.String(),
})

/**
 * The `data` of `/payment/xcx_openid`. `DataReply` makes `data` optional in the envelope, so a
 * refusal carries only `code` and `msg`, and a reader must check `code` before reaching for
 * `data.openid`; when `data` is there, the openid is a required text. `/payment/wxpub_openid` in
 * ./counter.ts answers the same shape from an inline schema of its own, so a field added here does
 * not appear there. The code that is exchanged has a default too: left out, it reaches the handler
 * as "" instead of failing validation.
 */
export const WechatBinding = Type.Object({ openid: Type.String() })

/** A code request: the number and what the code is for. */
const codeRequest = () => Type.Object({ mobile: Text(32), event: Text(32) })

/**
 * The refusal code of a login to an account whose closing is pending (its `msg` says so): the app
 * offers to withdraw the closing, through /login/cancelClosing.
 */
export const CODE_CLOSING_PENDING = 2
/**
 * The literal type 2, not `number`: the constant has no annotation, so `typeof` keeps its exact
 * value, and type and value change together. Annotating the constant as `number` would widen this
 * type to every number. The login's reply schema declares `code` as a plain integer, so nothing in
 * it announces this value; a caller has to compare `code` with the constant. By the envelope's
 * rule anything but 0 and -1 is a refusal, so a reply with code 2 brings no token.
 * `/login/cancelClosing` takes the same two fields as the login, so the same number and password
 * can be sent again.
 */
export type ClosingPendingCode = typeof CODE_CLOSING_PENDING

/** A number and its login password. */
const credentials = () => Type.Object({ mobile: Text(32), password: Text(128) })

/**
 * The keys are the addresses themselves, and ./index.ts spreads them into the one map of all
 * paths, so an address must not repeat in another table: the later spread would silently replace
 * the earlier entry. Every request text here is built with `Text`, which limits length and
 * defaults to "". A login body with only `mobile` therefore passes validation and arrives with
 * `password` "", and refusing empty values is the handler's work; likewise `old_sms_code` reads ""
 * when left out. `credentials()` and `codeRequest()` build a fresh schema per call, so no two
 * entries share one object.
 */
export const accountsPaths = {
  '/login/sendCode': path({
    methods: ['POST'],
    summary: 'An SMS code for a visitor: register, forgot-login-pass or un-bind-mobile (a new number)',
    params: codeRequest(),
    reply: OkReply,
  }),
  '/login/subLogin': path({
    methods: ['POST'],
    summary: 'Login by phone number and password; the token comes at the top level. Code 2: the account\'s closing is pending',
    params: credentials(),
    reply: Reply({ token: Type.String() }),
  }),
  '/login/subReg': path({
    methods: ['POST'],
    summary: 'Registration with an SMS code; the invitation code is the referrer\'s member id',
    params: Type.Object({ username: Text(32), sms_code: Text(16), password: Text(128), invite_code: Text(32) }),
    reply: OkReply,
  }),
  '/login/setPass': path({
    methods: ['POST'],
    summary: 'A new login password proven by an SMS code; ends every login',
    params: Type.Object({ username: Text(32), sms_code: Text(16), password: Text(128) }),
    reply: OkReply,
  }),
  '/login/cancelClosing': path({
    methods: ['POST'],
    summary: 'Withdraws the pending closing of the account of this number and password, and logs in',
    params: credentials(),
    reply: Reply({ token: Type.String() }),
  }),
  '/login/logout': path({
    methods: ['POST'],
    login: 'optional',
    summary: 'Ends the login of the token sent; answers ok also when it has ended already',
    params: NoParams,
    reply: OkReply,
  }),
  '/user/info': path({
    methods: ['POST', 'GET'],
    login: 'member',
    summary: 'The member record',
    params: NoParams,
    reply: DataReply(UserInfo),
  }),
  '/user/checkAccount': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Proves another account\'s password for the account switcher; opens no login',
    params: credentials(),
    reply: DataReply(CheckedAccount),
  }),
  '/user/sendCode': path({
    methods: ['POST'],
    login: 'member',
    summary: 'An SMS code to the bound number: reset-pay-pass or un-bind-mobile',
    params: codeRequest(),
    reply: OkReply,
  }),
  '/user/setPhone': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Binds or replaces the phone number; replacing it ends every login',
    params: Type.Object({ new_mobile: Text(32), new_sms_code: Text(16), old_sms_code: Text(16) }),
    reply: OkReply,
  }),
  '/user/setHead': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Sets the avatar to a picture this member uploaded',
    params: Type.Object({ avatar: Text(500) }),
    reply: OkReply,
  }),
  '/user/setNick': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Sets the nickname',
    params: Type.Object({ nickname: Text(200) }),
    reply: OkReply,
  }),
  '/user/setLoginPass': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Changes the login password; ends every login',
    params: Type.Object({ old_password: Text(128), new_password: Text(128) }),
    reply: OkReply,
  }),
  '/user/setPayPass': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Sets the six-digit payment password, proven by an SMS code to the bound number',
    params: Type.Object({ sms_code: Text(16), new_password: Text(128) }),
    reply: OkReply,
  }),
  '/user/cancel': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Asks for the account to be closed after the cooling-off period (a login meanwhile may withdraw it); ends every login',
    params: NoParams,
    reply: OkReply,
  }),
  '/api/feedback': path({
    methods: ['POST'],
    login: 'member',
    summary: 'A message from the member to the operator',
    params: Type.Object({ content: Text(20_000) }),
    reply: OkReply,
  }),
  '/payment/xcx_openid': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Binds the WeChat account of a mini-program login code',
    params: Type.Object({ code: Text(256) }),
    reply: DataReply(WechatBinding),
  }),
}
