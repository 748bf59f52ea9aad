import type { AppOptions, Output, ReplyOf, UserInfo as UserInfoRecord } from '@orvanta/contract'
type AppOptionRecord = Output<typeof AppOptions>

/** The app options of "/index/option"; before they arrive only `app_status` = 0. */
export type AppOption = Partial<AppOptionRecord> & Pick<AppOptionRecord, 'app_status'>

export const appOptionKeys = [
  'app_name',
  'down_url',
  'tx_fee',
  'tx_min',
  'tx_multiple',
  'liushi_tips',
  'agree',
  'agree_zc',
  'app_status',
  'store_show',
] as const

/** Device facts collected at launch. */
export interface SystemInfo {
  version: string
  platform: string
  statusBarHeight: number
  system?: string
  screenHeight?: number
  screenWidth?: number
  windowHeight?: number
  windowWidth?: number
}

/** The member record as the backend sends it; amounts are decimal texts. */
export type UserInfo = Output<typeof UserInfoRecord>

/** A reply of the backend as any path answers it: a refusal carries no more than this. */
export interface ApiReply {
  code: number
  msg: string
}

/** The reply of "/index/upload": the stored picture's address. */
export type UploadReply = ReplyOf<'/index/upload'>

/** What a call fails with when no reply arrived: "" for a bad HTTP status, "网络错误" without a response. */
export interface LocalFailure {
  message: string
}

export type ApiFailure = ApiReply | LocalFailure
