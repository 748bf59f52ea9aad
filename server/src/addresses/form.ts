import { refuse } from '../http/envelope.ts'
import { splitRegion, type Region, type RegionIndex } from './regions.ts'

export const NAME_MAX = 25
export const DETAIL_MAX = 120

/** What the address form sends, before it is checked. */
export interface SentAddress {
  name: string
  mobile: string
  area: string
  address: string
}

/** An address as it is stored: texts trimmed, the region split against the tree. */
export interface CheckedAddress extends Region {
  name: string
  mobile: string
  address: string
}

const chars = (text: string) => [...text].length
// Control characters show as nothing or garble a label; line breaks are folded before this test.
const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)

/** Trimmed, with every run of blanks that holds a line break folded into one space. */
function tidy(text: string): string {
  return text.replace(/\s*[\r\n\t]\s*/g, ' ').trim()
}

/** A phone number as couriers take it: a mobile or a landline, digits with spaces, "-", "+" or brackets. */
function isPhone(text: string): boolean {
  if (!/^\+?[\d\s()-]+$/.test(text) || chars(text) > 20) return false
  const digits = text.replace(/\D/g, '').length
  return digits >= 7 && digits <= 15
}

/**
 * Checks the fields in the order the form shows them, each refusal naming what to change: the
 * form's own checks (nothing empty), then what the form leaves to the backend.
 */
export function checkAddress(sent: SentAddress, regions: RegionIndex): CheckedAddress {
  const name = tidy(sent.name)
  if (!name) refuse('请输入收货人姓名')
  if (chars(name) > NAME_MAX) refuse(`收货人姓名不能超过${NAME_MAX}个字`)
  if (hasControl(name)) refuse('收货人姓名包含无法识别的字符，请检查后再试')
  const mobile = tidy(sent.mobile)
  if (!mobile) refuse('请输入收货人手机号码')
  if (!isPhone(mobile)) refuse('收货人手机号码不正确，请检查后再试')
  if (!sent.area.trim()) refuse('请选择所在地区')
  const region = splitRegion(regions, sent.area)
  if (!region) refuse('所在地区不存在，请重新选择')
  const address = tidy(sent.address)
  if (!address) refuse('请输入详细地址')
  if (chars(address) > DETAIL_MAX) refuse(`详细地址不能超过${DETAIL_MAX}个字`)
  if (hasControl(address)) refuse('详细地址包含无法识别的字符，请检查后再试')
  return { name, mobile, address, ...region }
}
