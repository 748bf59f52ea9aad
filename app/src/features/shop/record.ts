// The merchant's record screen: what it shows of the record and what it saves.
import { bankRegionOf, shopRegionOf, splitList, type RecordLike } from './application'

export interface RecordView {
  shop_name: string
  shop_mobile: string
  kf_mobile: string
  shop_address: string
  shop_intro: string
  shop_avatar: string
  bus_image: string
  card_front: string
  card_back: string
  bank1_img: string
  sy_img: string
  inside_img: string
  /** account region as shown */
  city: string
  /** shop region as shown, and the names sent */
  area: string
  selectedLabels: [string, string, string]
  shop_images: string[]
  other_images: string[]
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export function recordView(record: RecordLike): RecordView {
  return {
    shop_name: text(record.shop_name),
    shop_mobile: text(record.shop_mobile),
    kf_mobile: text(record.kf_mobile),
    shop_address: text(record.shop_address),
    shop_intro: text(record.shop_intro),
    shop_avatar: text(record.shop_avatar),
    bus_image: text(record.bus_image),
    card_front: text(record.card_front),
    card_back: text(record.card_back),
    bank1_img: text(record.bank1_img),
    sy_img: text(record.sy_img),
    inside_img: text(record.inside_img),
    city: bankRegionOf(record).city,
    ...shopRegionOf(record),
    shop_images: splitList(record.shop_images),
    other_images: splitList(record.other_images),
  }
}

/** The changeable items "/shop/edit" receives. */
export function editParams(view: RecordView, other_images: readonly string[]) {
  return {
    shop_avatar: view.shop_avatar,
    shop_mobile: view.shop_mobile,
    kf_mobile: view.kf_mobile,
    shop_address: view.shop_address,
    shop_intro: view.shop_intro,
    province: view.selectedLabels[0],
    city: view.selectedLabels[1],
    area: view.selectedLabels[2],
    other_images: other_images.join(','),
  }
}

/**
 * Runs both saves side by side and answers the first refusal, or null when both went through: the
 * member is told of success only when the photos and the items are both stored.
 */
export async function saveBoth(saves: readonly Promise<unknown>[]): Promise<unknown> {
  const results = await Promise.allSettled(saves)
  const refused = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
  return refused ? (refused.reason ?? { message: '' }) : null
}
