import type { Generated } from 'kysely'

/** Amounts and points are integers in units of 1/10000 (see lib/money.ts). */
export interface MemberTable {
  id: Generated<number>
  uid: string
  mobile: string
  nickname: string
  avatar: string
  login_pass_hash: string
  pay_pass_hash: string
  balance: Generated<number>
  pv01: Generated<number>
  pv02: Generated<number>
  pv03: Generated<number>
  integral: Generated<number>
  xfq: Generated<number>
  star_level_name: Generated<string>
  agent_text: Generated<string>
  service_name: Generated<string>
  lc_mem_text: Generated<string>
  hhr_name: Generated<string>
  node_name: Generated<string>
  ds_name: Generated<string>
  shop_status: Generated<number>
  in_effect: Generated<number>
  referrer_id: number | null
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  member_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

export interface OptionTable {
  key: string
  value: string
}

export interface AppVersionTable {
  id: Generated<number>
  os: string
  version: string
  now_url: string
  silent: number
  force: number
  net_check: number
  note: string
  sha256: Generated<string>
  created_at: number
}

export interface UploadTable {
  id: Generated<number>
  member_id: number
  path: string
  mime: string
  size: number
  created_at: number
}

export interface LoginFailureTable {
  id: Generated<number>
  mobile: string
  at: number
}

export interface FeedbackTable {
  id: Generated<number>
  member_id: number
  content: string
  created_at: number
}

export interface AccountClosingTable {
  id: Generated<number>
  member_id: number
  mobile: string
  created_at: number
  /** "pending" until the operator has dealt with it. */
  status: Generated<string>
}

export interface WechatBindingTable {
  id: Generated<number>
  member_id: number
  openid: string
  created_at: number
}

export interface NoticeTable {
  id: Generated<number>
  /** 4: a fixed article (licence, about, customer service). */
  type: number
  title: string
  /** Rich text (html). */
  content: string
  video: Generated<string>
  created_at: number
}

export interface Database {
  members: MemberTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
  options: OptionTable
  app_versions: AppVersionTable
  uploads: UploadTable
  login_failures: LoginFailureTable
  feedback: FeedbackTable
  account_closings: AccountClosingTable
  wechat_bindings: WechatBindingTable
  notices: NoticeTable
}
