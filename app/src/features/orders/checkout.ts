import { isPhone } from '~/core/utils/phone'
import { REGION_TOAST } from './shipping'

type AddressRef = { id?: number | null } | null | undefined

/** What the confirmation screen holds when "去支付" is tapped. */
export interface GoPayInput {
  address: AddressRef
  none_address: boolean
  /** the member's `mobile` */
  mobile: unknown
  /** the member's `uid` */
  uid: number | string | undefined
  cart_list: readonly { agent_id?: number | string }[]
  /** the member already answered the phone prompt of this tap with "cancel" */
  phonePromptAnswered: boolean
}

export type GoPayStep =
  | { kind: 'send' }
  /** ask "绑定手机号": confirm opens the phone page, cancel checks again with phonePromptAnswered */
  | { kind: 'bind-phone' }
  | { kind: 'fail' | 'toast'; msg: string }

const hasAddress = (address: AddressRef) => !!address?.id

/** "去支付" is enabled once an address is set and the goods may ship there. */
export function canGoPay(address: AddressRef, none_address: boolean): boolean {
  return hasAddress(address) && !none_address
}

/** The checks of "去支付", in the order the member meets them; the first that stops decides. */
export function goPayCheck(input: GoPayInput): GoPayStep {
  if (!hasAddress(input.address)) return { kind: 'fail', msg: '请选择收货地址' }
  if (input.none_address) return { kind: 'toast', msg: REGION_TOAST }
  if (!input.phonePromptAnswered && !isPhone(input.mobile)) return { kind: 'bind-phone' }
  const uid = input.uid === undefined || input.uid === '' ? null : String(input.uid)
  if (uid !== null && input.cart_list.some((line) => line.agent_id !== undefined && String(line.agent_id) === uid)) {
    return { kind: 'toast', msg: '不能购买自己发布的商品！' }
  }
  return { kind: 'send' }
}

/** The lines as "/order/confirm" takes them. */
export function postCartList<T extends { id: number; sku_id: number; num: number }>(cart_list: readonly T[]) {
  return cart_list.map(({ id, sku_id, num }) => ({ id, sku_id, num }))
}
