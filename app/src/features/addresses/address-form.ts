import type { ParamsOf, ReplyOf } from '@orvanta/contract'

/** One shipping address as the list answers it. */
export type AddressRecord = NonNullable<ReplyOf<'/user/address_list'>['list']>[number]

/** What the member types and picks on the address form. */
export interface AddressForm {
  name: string
  mobile: string
  /** province, city and district names joined by "-" */
  area: string
  address: string
  is_default: boolean
}

/** The fields of the form, top to bottom, each with what is shown when it is left empty. */
const REQUIRED: [keyof AddressForm, string][] = [
  ['name', '请输入收货人姓名'],
  ['mobile', '请输入收货人手机号码'],
  ['area', '请选择所在地区'],
  ['address', '请输入详细地址'],
]

/**
 * The message of the first empty field, or undefined when the form may be sent. Only emptiness
 * is judged here: blanks pass, and the phone number is the backend's to judge.
 */
export function checkAddressForm(form: AddressForm): string | undefined {
  return REQUIRED.find(([field]) => form[field] === '')?.[1]
}

/** The region text the backend takes: the picked names joined by "-". */
export function regionText(picked: readonly { name: string }[]): string {
  return picked.map((r) => r.name).join('-')
}

/** The parameters of a save: `id` only when editing, the switch as 1 or 0. */
export function saveParams(form: AddressForm, id?: number): ParamsOf<'/user/address_edit'> | ParamsOf<'/user/address_add'> {
  const fields = { name: form.name, mobile: form.mobile, area: form.area, address: form.address, is_default: form.is_default ? 1 : 0 } as const
  return id === undefined ? fields : { id, ...fields }
}

/** The form of an address being edited: its region text rebuilt from the three names. */
export function formOfRecord(record: AddressRecord): { id: number; form: AddressForm } {
  return {
    id: record.id,
    form: {
      name: record.name,
      mobile: record.mobile,
      area: regionText([{ name: record.province }, { name: record.city }, { name: record.area }]),
      address: record.address,
      is_default: record.is_default !== 0,
    },
  }
}

/** The route parameter that hands an address to the form. */
export function addressParam(record: AddressRecord): string {
  return encodeURIComponent(JSON.stringify(record))
}

const TEXT_FIELDS = ['name', 'mobile', 'province', 'city', 'area', 'address', 'address_all'] as const

function parse(text: string): unknown {
  for (const read of [(s: string) => s, decodeURIComponent]) {
    try {
      return JSON.parse(read(text)) as unknown
    } catch {
      // the other reading may serve
    }
  }
  return undefined
}

/**
 * The address a route parameter carries, whether the route decoded it already or not; undefined
 * when it holds no address with a whole-number id (a link typed by hand, a stale one).
 */
export function readAddressParam(text: string): AddressRecord | undefined {
  const value = parse(text)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const raw = value as Record<string, unknown>
  if (typeof raw.id !== 'number' || !Number.isInteger(raw.id)) return undefined
  const texts = Object.fromEntries(TEXT_FIELDS.map((k) => [k, typeof raw[k] === 'string' ? raw[k] : ''])) as Record<(typeof TEXT_FIELDS)[number], string>
  return { id: raw.id, ...texts, is_default: typeof raw.is_default === 'number' ? raw.is_default : Number(raw.is_default) || 0 }
}
