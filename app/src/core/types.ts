/** The app options of "/index/option"; before they arrive only `app_status` = 0. */
export interface AppOption {
  app_status: number | string
  app_name?: string
  down_url?: string
  tx_fee?: string | number
  tx_min?: string | number
  tx_multiple?: string | number
  liushi_tips?: string
  agree?: string
  agree_zc?: string
  store_show?: string | number
}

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
export interface UserInfo {
  id: number | string
  uid: number | string
  nickname?: string
  avatar?: string
  mobile?: string
  pay_pass?: string
  balance?: string
  pv01?: string
  pv02?: string
  pv03?: string
  integral?: string
  xfq?: string
  star_level_name?: string
  agent_text?: string
  service_name?: string
  lc_mem_text?: string
  hhr_name?: string
  node_name?: string
  ds_name?: string
  shop_status?: number
  in_effect?: number
  balance_xfq?: string
  [field: string]: unknown
}

/** A reply of the backend. */
export interface ApiReply<T = unknown> {
  code: number
  msg: string
  data?: T
  list?: unknown[]
  next?: number | string
  token?: string
}

/** The reply of "/index/upload": the stored picture's address. */
export interface UploadReply {
  code: number
  msg: string
  data?: { url: string }
  url?: string
}

/** What a call fails with when no reply arrived: "" for a bad HTTP status, "网络错误" without a response. */
export interface LocalFailure {
  message: string
}

export type ApiFailure = ApiReply | LocalFailure
