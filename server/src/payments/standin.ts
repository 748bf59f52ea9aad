import { createHmac, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { toDecimal } from '../lib/money.ts'
import { chinaMinute } from '../lib/time.ts'
import { signNotification } from './signature.ts'
import type { Trade } from './trades.ts'

/*
 * The stand-in gateway: the cashier page a payment's qr_code opens, on our own origin, and what
 * its buttons do. It takes no money. "确认支付" sends the backend the signed notification a real
 * gateway would send once the payer paid, over HTTP to our own notification path; refunds are
 * answered at once.
 */

export const NOTIFY_PATH = '/payment/notify'

/** What the backend asks of a gateway beyond the payer's page. */
export interface Gateway {
  /** Gives `amount` units of a paid trade back to the payer; throws when the gateway refuses. */
  refund(trade: Trade, refundNo: string, amount: number): Promise<void>
}

/** The stand-in holds no money: every refund within what the trade took is done at once. */
export const standIn: Gateway = {
  async refund(trade, _refundNo, amount) {
    if (amount > trade.amount - trade.refunded) throw new Error(`refund of ${amount} exceeds what trade ${trade.id} has left`)
  },
}

/** Its pages run nothing and load nothing; their forms post to this origin only, and no other site may frame them. */
export const CASHIER_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const yuan = (units: number) => `￥${toDecimal(units, 2)}`

function shell(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;background:#f5f5f5;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}
header{background:#1677ff;color:#fff;text-align:center;padding:14px;font-size:17px}
main{margin:16px;padding:20px;background:#fff;border-radius:8px}
.amount{font-size:32px;font-weight:600;text-align:center;margin:8px 0 16px}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0 0 20px}dt{color:#888}dd{margin:0;word-break:break-all}
button{display:block;width:100%;padding:12px;border:0;border-radius:6px;font-size:16px;margin-top:12px}
.pay{background:#1677ff;color:#fff}.cancel{background:#eee;color:#333}
.note{text-align:center;color:#888;font-size:13px;margin-top:16px}
</style>
</head><body><header>收银台（模拟）</header><main>${body}</main></body></html>`
}

function details(trade: Trade): string {
  return `<div class="amount">${yuan(trade.amount)}</div>
<dl><dt>订单信息</dt><dd>${escapeHtml(trade.subject)}</dd><dt>交易号</dt><dd>${escapeHtml(trade.tradeNo)}</dd></dl>`
}

function button(trade: Trade, action: 'pay' | 'cancel', label: string): string {
  return `<form method="post" action="/payment/cashier/${action}"><input type="hidden" name="trade_no" value="${escapeHtml(trade.tradeNo)}"><button type="submit" class="${action}">${label}</button></form>`
}

const NOT_OPEN: Record<Exclude<Trade['status'], 'open'>, string> = {
  paid: '该交易已支付',
  refunded: '该交易已支付',
  closed: '交易已关闭',
}

/** The page of a trade: both buttons while it is open, else where it stands. */
export function cashierPage(trade: Trade | undefined, note = ''): string {
  if (!trade) return shell('收银台', '<p class="note">交易不存在</p>')
  const notice = note ? `<p class="note">${escapeHtml(note)}</p>` : ''
  if (trade.status !== 'open') return shell('收银台', `${details(trade)}<p class="note">${NOT_OPEN[trade.status]}</p>`)
  return shell('收银台', `${details(trade)}${notice}${button(trade, 'pay', '确认支付')}${button(trade, 'cancel', '取消')}
<p class="note">模拟收银台：不会扣除任何款项</p>`)
}

/** The page after "确认支付" was answered. */
export function paidPage(trade: Trade): string {
  if (trade.status === 'paid') return shell('支付成功', `${details(trade)}<p class="note">支付成功，请返回应用查看订单</p>`)
  // The notification was taken, but what it paid could not be paid any more.
  if (trade.status === 'refunded') return shell('支付结果', `${details(trade)}<p class="note">订单已无法支付，款项已原路退回</p>`)
  return cashierPage(trade)
}

export function cancelledPage(trade: Trade | undefined): string {
  if (!trade) return cashierPage(undefined)
  return shell('已取消', `${details(trade)}<p class="note">已取消支付，请返回应用</p>`)
}

/** The gateway's own id of one of our trades: the same each time it is paid, as a real gateway keeps it. */
export function gatewayTradeNo(key: string, tradeNo: string): string {
  return `S${createHmac('sha256', key).update(`gateway-trade|${tradeNo}`).digest('hex').slice(0, 31)}`
}

/** The notification of a paid trade, signed. */
export function paidNotification(trade: Trade, key: string, now: number): Record<string, string> {
  return signNotification(
    {
      notify_id: randomBytes(16).toString('hex'),
      notify_time: `${chinaMinute(now)}:${String(new Date(now).getUTCSeconds()).padStart(2, '0')}`,
      out_trade_no: trade.tradeNo,
      trade_no: gatewayTradeNo(key, trade.tradeNo),
      trade_status: 'TRADE_SUCCESS',
      total_amount: toDecimal(trade.amount, 2),
    },
    key,
  )
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/**
 * Where the notification goes: the server's own socket on loopback when it listens there (or on
 * every address), else its public origin. Never anywhere else.
 */
export function notifyAddress(listening: AddressInfo | string | null, publicOrigin: string): string {
  if (listening && typeof listening === 'object') {
    const { address, port, family } = listening
    if (address === '0.0.0.0' || address === '::') return `http://127.0.0.1:${port}${NOTIFY_PATH}`
    if (LOOPBACK.test(address)) return `http://${family === 'IPv6' ? `[${address}]` : address}:${port}${NOTIFY_PATH}`
  }
  return `${publicOrigin}${NOTIFY_PATH}`
}

const DELIVERY_TIMEOUT_MS = 10_000

/** Posts a notification as a form and answers the body of the reply ("success" when it was booked); "" when none came. */
export async function deliver(address: string, params: Record<string, string>): Promise<string> {
  try {
    const res = await fetch(address, {
      method: 'POST',
      body: new URLSearchParams(params),
      // A redirect would lead elsewhere: the notification goes to this address or nowhere.
      redirect: 'manual',
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    })
    return res.ok ? (await res.text()).trim() : ''
  } catch {
    return ''
  }
}
