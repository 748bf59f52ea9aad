import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'
import { toDecimal } from '../lib/money.ts'

/*
 * The voice broadcast of a paid counter payment. No device maker's service is wired in: the
 * stand-in (VOICE_BROADCAST=log) writes to the log what each device bound to the merchant would
 * announce; "off" announces nothing. It runs after the booking has committed, so nothing is
 * announced that did not happen, and a failure here never touches the booking.
 */

export interface Announcement {
  orderId: number
  /** Units, the whole amount the merchant was paid. */
  amount: number
  /** True when part of it came through Alipay. */
  byAlipay: boolean
  devices: readonly string[]
}

/** What a device says: "支付宝收款12.50元" when Alipay carried part of it, else "收款12.50元". */
export function announcementText(amount: number, byAlipay: boolean): string {
  return `${byAlipay ? '支付宝' : ''}收款${toDecimal(amount, 2)}元`
}

export function broadcast(config: Pick<Config, 'voiceBroadcast'>, log: FastifyBaseLogger, a: Announcement): void {
  if (config.voiceBroadcast === 'off') return
  const text = announcementText(a.amount, a.byAlipay)
  for (const device of a.devices) log.info({ device, text, order_id: a.orderId }, 'voice broadcast (stand-in)')
}
