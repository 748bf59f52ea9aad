// The merchant application form: its state, the checks of "申请入驻" in the order the member
// meets them, what is sent, and the form rebuilt from a rejected application.
import type { ParamsOf } from '@orvanta/contract'

/** Settlement types: 1 a private card of the legal person, 2 a company account, 3 a private card of someone else. */
export type SettlementType = 1 | 2 | 3

export const settlementTypes: readonly { id: SettlementType; label: string }[] = [
  { id: 1, label: '对私法人银行卡' },
  { id: 2, label: '对公账户' },
  { id: 3, label: '对私非法人银行卡' },
]

export const noShopRegion = '请选择省市区'
export const noBankRegion = '请选择开户省市'
/** The shop region sent when a rejected record carries none. */
export const defaultRegion: readonly [string, string, string] = ['北京市', '市辖区', '东城区']

/** The single photo slots and text items of the form, by their record names. */
export interface ApplyFields {
  shop_avatar: string
  shop_name: string
  shop_mobile: string
  kf_mobile: string
  shop_address: string
  shop_intro: string
  bus_image: string
  card_front: string
  card_back: string
  bank1_img: string
  bank2_img: string
  sy_img: string
  inside_img: string
  js1_img: string
  js2_img: string
  /** the account-opening permit (company account) */
  kaihuXvke_img: string
  /** the company account's name */
  dg_bankTitle: string
  /** the settlement person's phone (someone else's card) */
  jiesuanTel: string
}

export interface ApplyForm extends ApplyFields {
  jiesuanType: SettlementType
  /** shop region: province, city, district */
  selectedLabels: [string, string, string]
  /** the shop region as shown */
  area: string
  /** account region: province, city, district */
  selectCity: [string, string, string]
  /** the account region as shown */
  city: string
  /** finished addresses of the two photo grids, in thumbnail order */
  urlList: string[]
  urlList2: string[]
  agree: boolean
}

const textFields: (keyof ApplyFields)[] = [
  'shop_avatar',
  'shop_name',
  'shop_mobile',
  'kf_mobile',
  'shop_address',
  'shop_intro',
  'bus_image',
  'card_front',
  'card_back',
  'bank1_img',
  'bank2_img',
  'sy_img',
  'inside_img',
  'js1_img',
  'js2_img',
  'kaihuXvke_img',
  'dg_bankTitle',
  'jiesuanTel',
]

export function emptyForm(): ApplyForm {
  const fields = Object.fromEntries(textFields.map((k) => [k, ''])) as unknown as ApplyFields
  return {
    ...fields,
    jiesuanType: 1,
    selectedLabels: ['', '', ''],
    area: noShopRegion,
    selectCity: ['', '', ''],
    city: noBankRegion,
    urlList: [],
    urlList2: [],
    agree: false,
  }
}

/** The outcome of "申请入驻": a message that stops it, the notes to accept first, or the question before sending. */
export type ApplyCheck = { fail: string } | { agree: true } | { ok: true }

const blank = (text: string) => text === ''

/** The checks in the order the member meets them; only emptiness counts, the backend judges the rest. */
export function checkApplication(form: ApplyForm): ApplyCheck {
  const type = form.jiesuanType
  const rows: [boolean, string][] = [
    [blank(form.shop_avatar), '请输入店铺门头照'],
    [blank(form.shop_name), '请输入店铺名称'],
    [blank(form.shop_mobile), '请输入店铺联系电话'],
    [blank(form.kf_mobile), '请输入店铺客服电话'],
    [blank(form.shop_address), '请输入店铺地址'],
    [blank(form.shop_intro), '请输入店铺简介'],
    [blank(form.bus_image), '请上传店铺营业执照'],
    [type === 3 && blank(form.js1_img), '请上传店铺结算人身份证正面照片'],
    [type === 3 && blank(form.js2_img), '请上传店铺结算人身份证背面照片'],
    [type === 3 && blank(form.jiesuanTel), '请输入结算人电话'],
    [(type === 1 || type === 3) && blank(form.bank1_img), '请上传银行卡卡号面照'],
    [type === 2 && blank(form.dg_bankTitle), '请输入对公账号名称'],
    [type === 2 && blank(form.kaihuXvke_img), '请上传开户许可证'],
    [form.urlList.length === 0, '请上传至少一张店铺宣传照片'],
    [form.city === noBankRegion, "请选择银行卡开户省市'"],
    [form.area === noShopRegion, '请选择店铺省市区'],
    [blank(form.sy_img), '请上传店铺收银照片'],
    [blank(form.inside_img), '请上传店铺内部照片'],
  ]
  const failed = rows.find(([failing]) => failing)
  if (failed) return { fail: failed[1] }
  return form.agree ? { ok: true } : { agree: true }
}

/** What "/shop/apply" takes, as the contract states it. */
export type ApplyParams = ParamsOf<'/shop/apply'>

/** Everything is sent whatever the type: items of the other types go with what they hold. */
export function applyParams(form: ApplyForm): ApplyParams {
  return {
    shop_avatar: form.shop_avatar,
    shop_name: form.shop_name,
    shop_mobile: form.shop_mobile,
    kf_mobile: form.kf_mobile,
    shop_address: form.shop_address,
    shop_intro: form.shop_intro,
    bus_image: form.bus_image,
    card_front: form.card_front,
    card_back: form.card_back,
    bank1_img: form.bank1_img,
    bank2_img: form.bank2_img,
    sy_img: form.sy_img,
    inside_img: form.inside_img,
    js1_img: form.jiesuanType === 2 ? form.kaihuXvke_img : form.js1_img,
    js2_img: form.js2_img,
    province: form.selectedLabels[0],
    city: form.selectedLabels[1],
    area: form.selectedLabels[2],
    bank_province: form.selectCity[0],
    bank_city: form.selectCity[1],
    bank_area: form.selectCity[2],
    shop_images: form.urlList.join(','),
    other_images: form.urlList2.join(','),
    bank_type: form.jiesuanType,
    bank_mobile: form.jiesuanTel,
    bank_title: form.dg_bankTitle,
  }
}

/** The three names the region picker hands over, joined as the form shows them. */
export function regionText(picked: readonly { name: string }[]): string {
  return picked.map((r) => r.name).join('-')
}

/** A merchant record as the backend sends it; any field may be missing or of another type. */
export type RecordLike = Record<string, unknown>

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** A list of addresses joined by ","; empty parts are no address. */
export function splitList(value: unknown): string[] {
  return text(value)
    .split(',')
    .filter((part) => part !== '')
}

/** Shop region of a record: the text shown and the names sent (Beijing's first district when the record has no city). */
export function shopRegionOf(record: RecordLike): { area: string; selectedLabels: [string, string, string] } {
  const [province, city, area] = [text(record.province), text(record.city), text(record.area)]
  return {
    area: `${province}-${city}-${area}`,
    selectedLabels: city !== '' ? [province, city, area] : [...defaultRegion],
  }
}

export function bankRegionOf(record: RecordLike): { city: string; selectCity: [string, string, string] } {
  const names: [string, string, string] = [text(record.bank_province), text(record.bank_city), text(record.bank_area)]
  return { city: names.join('-'), selectCity: names }
}

function settlementOf(value: unknown): SettlementType {
  const n = Number(value)
  return n === 2 || n === 3 ? n : 1
}

const copied: (keyof ApplyFields)[] = [
  'shop_avatar',
  'shop_name',
  'shop_mobile',
  'kf_mobile',
  'shop_address',
  'shop_intro',
  'bus_image',
  'card_back',
  'card_front',
  'bank1_img',
  'bank2_img',
  'sy_img',
  'inside_img',
]

/** The names of the rejected items. */
export function rejectedNames(record: RecordLike): string[] {
  return splitList(record.auth_field)
}

/**
 * The form for a new application after a rejection: the old record copied, and every item the
 * review named emptied so the member must supply it again. "bank" (the account region) clears
 * nothing; names that are no form item change nothing.
 */
export function prefillForm(record: RecordLike): ApplyForm {
  const form = emptyForm()
  for (const key of copied) form[key] = text(record[key])
  form.jiesuanType = settlementOf(record.bank_type)
  Object.assign(form, bankRegionOf(record), shopRegionOf(record))
  if (form.jiesuanType === 3) {
    form.js1_img = text(record.js1_img)
    form.js2_img = text(record.js2_img)
    // The record keeps no settlement phone of its own: the legal person's stands in.
    form.jiesuanTel = text(record.shop_mobile)
  }
  if (form.jiesuanType === 2) {
    form.dg_bankTitle = text(record.bank_title)
    form.kaihuXvke_img = text(record.js1_img)
  }
  const rejected = rejectedNames(record)
  if (!rejected.includes('shop_images')) form.urlList = splitList(record.shop_images)
  if (!rejected.includes('other_images')) form.urlList2 = splitList(record.other_images)
  for (const name of rejected) {
    if (name !== 'bank' && (textFields as string[]).includes(name)) form[name as keyof ApplyFields] = ''
    // A rejected shop region is picked again: an emptied text alone would pass the region check
    // and send the old names.
    if (name === 'province' || name === 'city' || name === 'area') {
      form.area = noShopRegion
      form.selectedLabels = ['', '', '']
    }
  }
  return form
}

/** The `remark` query of the form: the whole record as JSON; anything unreadable opens an empty form. */
export function formOfQuery(remark: unknown): ApplyForm {
  if (typeof remark !== 'string' || remark === '') return emptyForm()
  try {
    const record: unknown = JSON.parse(remark)
    return typeof record === 'object' && record !== null && !Array.isArray(record) ? prefillForm(record as RecordLike) : emptyForm()
  } catch {
    return emptyForm()
  }
}

/** Side of a grid thumbnail: three to a row in the window less the page's margins and gaps. */
export function thumbnailSide(windowWidth: number): number {
  return (windowWidth - 60 - 24) / 3
}

export const applyRoute = '/pages/shop/apply'

/** Where "商家入驻" leads: straight to the form, or first the review's reason and then the form with the old record. */
export type ApplicationEntry = { open: string } | { rejected: string; open: string }

/** From the member's latest application as "/shop/info" answers it; no record opens a first application. */
export function applicationEntry(record: RecordLike | null | undefined): ApplicationEntry {
  const remark = record ? text(record.remark) : ''
  if (!record || remark === '') return { open: applyRoute }
  return { rejected: remark, open: `${applyRoute}?remark=${encodeURIComponent(JSON.stringify(record))}` }
}
