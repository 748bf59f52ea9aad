/*
 * Exercises the payment layer through a real app and database: trades are opened through Payments,
 * notifications are signed here and posted to the app's own route, and the outcome is read from
 * the trade and refund rows. Amounts appear in two forms that must agree: stored units of 1/10000
 * yuan and the gateway's decimal text, so 123_400 pairs with "12.34". A handler registered for
 * type "test" records the trades it is given, which is how the tests tell a booking from a refund
 * or a refusal.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { logSink, testApp } from '../testing/helpers.ts'
import { notifyAddress } from './standin.ts'
import { NOTIFY_KEY_FILE, paymentsOf, signNotification, type Trade, type TradePaidAnswer } from './index.ts'

/**
 * The app is configured with KEY. OTHER_KEY only signs, giving a notification that is complete but
 * signed with the wrong key.
 */
const KEY = 'k'.repeat(20) + '-notify-key-for-tests'
const OTHER_KEY = 'o'.repeat(20) + '-another-key-entirely'

/** An app whose trades of type "test" are handed to a handler that counts its calls and answers `answer`. */
async function paymentsApp(answer: TradePaidAnswer = 'accepted', log: false | NodeJS.WritableStream = false) {
  const built = await testApp({ PAY_NOTIFY_KEY: KEY }, log)
  // paymentsOf finds its instance by the config object, so a handler registered on this one is the
  // handler the notify route calls.
  const payments = paymentsOf(built)
  const calls: number[] = []
  payments.onTradePaid('test', async (_trx, trade) => {
    calls.push(trade.id)
    return answer
  })
  // Opened in a transaction that commits before the test goes on, so the notification's own
  // transaction finds the trade.
  const open = (amount = 123_400, subject = '测试订单') =>
    built.db.transaction().execute((trx) => payments.openTrade(trx, { refType: 'test', refId: 7, amount, subject }))
  // The raw row, with column names such as gateway_trade_no, not the Trade object that openTrade
  // returns.
  const trade = (id: number) => built.db.selectFrom('payment_trades').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const refunds = (id: number) => built.db.selectFrom('payment_refunds').select('amount').where('trade_id', '=', id).execute()
  return { ...built, payments, calls, open, trade, refunds }
}

/** A paid notification for a trade as the gateway signs it. */
function paid(trade: Pick<Trade, 'tradeNo'>, amount: string, key = KEY): Record<string, string> {
  // The gateway's number is derived from the trade's, so two notifications for one trade carry the
  // same number and count as a repeat. A different number on a paid trade would be refused as a
  // second payment.
  return signNotification(
    {
      notify_id: `n-${trade.tradeNo}`,
      notify_time: '2026-12-23 22:00:00',
      out_trade_no: trade.tradeNo,
      trade_no: `G${trade.tradeNo}`,
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
    },
    key,
  )
}

/**
 * Drops a field after signing: the old signature stays and no longer fits what is left, unless
 * `sign` itself is dropped.
 */
function without(params: Record<string, string>, name: string): Record<string, string> {
  const { [name]: _left, ...rest } = params
  return rest
}

/**
 * Posts the fields form-encoded, without a listening socket.
 */
function notify(app: Awaited<ReturnType<typeof paymentsApp>>['app'], params: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/payment/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  })
}

describe('gateway notifications', () => {
  // Each case builds a notification from the trade it targets and a second open trade, and says
  // whether it must be booked. The case without a status has to fail on its signature: past that
  // check a missing status counts as another event and would be answered "success". The last two
  // cases are signed correctly, so they reach the checks behind the signature: "12.35" is 123_500
  // units against 123_400, and the number ending in X matches no trade.
  const cases: [string, (t: Trade, other: Trade) => Record<string, string>, boolean][] = [
    ['signed with our key', (t) => paid(t, '12.34'), true],
    ['signed with another key', (t) => paid(t, '12.34', OTHER_KEY), false],
    ['the amount altered after signing', (t) => ({ ...paid(t, '12.34'), total_amount: '0.01' }), false],
    ['the trade altered after signing', (t, other) => ({ ...paid(t, '12.34'), out_trade_no: other.tradeNo }), false],
    ['without the amount', (t) => without(paid(t, '12.34'), 'total_amount'), false],
    ['without the status', (t) => without(paid(t, '12.34'), 'trade_status'), false],
    ['without the signature', (t) => without(paid(t, '12.34'), 'sign'), false],
    ['signed, but not the amount of the trade', (t) => paid(t, '12.35'), false],
    ['signed, for a trade that does not exist', (t) => paid({ tradeNo: `${t.tradeNo}X` }, '12.34'), false],
  ]

  it.each(cases)('%s', async (_name, make, accepted) => {
    const sink = logSink()
    const p = await paymentsApp('accepted', sink.stream)
    const { trade } = await p.open(123_400)
    // Same amount as the first trade, so a notification redirected to it would pass the amount
    // check and only the signature can stop it.
    const { trade: other } = await p.open(123_400)
    const res = await notify(p.app, make(trade, other))
    const [row, otherRow] = [await p.trade(trade.id), await p.trade(other.id)]
    // Holds in each case: no notification, accepted or refused, may touch the trade it was not
    // made for.
    expect(otherRow.status).toBe('open')
    if (accepted) {
      expect(res.body).toBe('success')
      expect(row).toMatchObject({ status: 'paid', gateway_trade_no: `G${trade.tradeNo}` })
      expect(p.calls).toEqual([trade.id])
    } else {
      expect(res.json()).toMatchObject({ code: 1, msg: expect.stringMatching(/./) })
      // A refusal is thrown inside or before the booking transaction, so the row is exactly as it
      // was opened.
      expect(row).toMatchObject({ status: 'open', gateway_trade_no: null, paid_at: null })
      expect(p.calls).toEqual([])
      expect(sink.text).toContain('payment notification refused')
    }
    // Checked after both outcomes, since an accepted notification must not log the key either.
    expect(sink.text).not.toContain(KEY)
  })

  it('runs the handler once for the same notification sent twenty times at once', async () => {
    const p = await paymentsApp()
    const { trade } = await p.open(5_000_000)
    const sent = paid(trade, '500.00')
    // The row lock puts the twenty in a queue. The first books the trade; the other nineteen then
    // find it paid under the same gateway number and return without calling the handler, yet still
    // answer "success".
    const replies = await Promise.all(Array.from({ length: 20 }, () => notify(p.app, sent)))
    expect(replies.map((r) => r.body)).toEqual(Array(20).fill('success'))
    expect(p.calls).toEqual([trade.id])
    expect(await p.trade(trade.id)).toMatchObject({ status: 'paid', refunded: 0 })
  })

  it('refunds in full a payment that arrives after its trade was closed, and answers a repeat the same', async () => {
    const p = await paymentsApp()
    const { trade } = await p.open(88_800)
    expect(await p.db.transaction().execute((trx) => p.payments.closeTrade(trx, trade.id))).toBe(true)
    // The first notification marks the closed trade paid and refunds all 88_800 units in the same
    // transaction. The second finds it refunded under the same gateway number and stops there, so
    // there is one refund row.
    for (let i = 0; i < 2; i++) expect((await notify(p.app, paid(trade, '8.88'))).body).toBe('success')
    expect(p.calls).toEqual([])
    expect(await p.trade(trade.id)).toMatchObject({ status: 'refunded', refunded: 88_800, gateway_trade_no: `G${trade.tradeNo}` })
    expect(await p.refunds(trade.id)).toEqual([{ amount: 88_800 }])
  })

  it('refunds in full when the handler answers that what it pays is not payable any more', async () => {
    const p = await paymentsApp('not_payable')
    const { trade } = await p.open(20_000)
    // The handler is asked once only: after the first answer the trade is already refunded, and
    // the two repeats return before reaching it.
    for (let i = 0; i < 3; i++) expect((await notify(p.app, paid(trade, '2.00'))).body).toBe('success')
    expect(p.calls).toEqual([trade.id])
    expect(await p.trade(trade.id)).toMatchObject({ status: 'refunded', refunded: 20_000 })
    expect(await p.refunds(trade.id)).toEqual([{ amount: 20_000 }])
  })

  it('lets exactly one of a close and a notification racing on an open trade win', async () => {
    const p = await paymentsApp()
    const wins = { close: 0, notification: 0 }
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    // The 24 rounds share one app, so calls are counted as a difference from `before`.
    for (let round = 0; round < 24; round++) {
      const { trade } = await p.open(10_000)
      const before = p.calls.length
      // Each side gets a head start of up to a few milliseconds in turn, so both win some rounds.
      const head = (round % 6) - 3
      // head runs from -3 to 2. At -3 the close starts at once and the notification 3 ms later; at
      // 2 the close waits 2 ms; at 0 both start together.
      const [closed, reply] = await Promise.all([
        later(Math.max(0, head)).then(() => p.db.transaction().execute((trx) => p.payments.closeTrade(trx, trade.id))),
        later(Math.max(0, -head)).then(() => notify(p.app, paid(trade, '1.00'))),
      ])
      // The gateway gets the same answer whoever wins: a close that came first leads to a refund,
      // not to a refusal.
      expect(reply.body).toBe('success')
      const row = await p.trade(trade.id)
      const handled = p.calls.length - before
      if (closed) {
        wins.close++
        expect(handled).toBe(0)
        expect(row).toMatchObject({ status: 'refunded', refunded: 10_000 })
      } else {
        wins.notification++
        expect(handled).toBe(1)
        expect(row).toMatchObject({ status: 'paid', refunded: 0 })
      }
    }
    // Without both outcomes among the rounds, the branches above would have proved only one order
    // of events.
    expect(wins.close).toBeGreaterThan(0)
    expect(wins.notification).toBeGreaterThan(0)
  })
})

describe('trades', () => {
  it('answers a cashier address on our own origin, and refuses amounts the gateway cannot charge', async () => {
    const p = await paymentsApp()
    const { trade, qr_code } = await p.open(10_100)
    expect(qr_code).toBe(`${p.config.publicOrigin}/payment/cashier?trade_no=${trade.tradeNo}`)
    expect(trade).toMatchObject({ status: 'open', amount: 10_100, refType: 'test', refId: 7 })
    expect(trade.tradeNo).toMatch(/^[A-Za-z0-9]{32,64}$/)
    // Zero and negative amounts ask for nothing, 10_150 is 1.015 yuan and so not whole fen, and
    // 1.5 is no integer.
    for (const amount of [0, -100, 10_150, 1.5]) await expect(p.open(amount)).rejects.toThrow('支付金额不正确')
    // An unregistered type fails when the trade is opened, before anyone can pay for something
    // nobody books.
    await expect(
      p.db.transaction().execute((trx) => p.payments.openTrade(trx, { refType: 'nobody', refId: 1, amount: 100, subject: 'x' })),
    ).rejects.toThrow(/no handler/)
  })

  it('closes an open trade once only', async () => {
    const p = await paymentsApp()
    const { trade } = await p.open()
    const close = () => p.db.transaction().execute((trx) => p.payments.closeTrade(trx, trade.id))
    // Which of the three wins is not fixed; sorting puts the single true last whichever it was.
    expect((await Promise.all([close(), close(), close()])).sort()).toEqual([false, false, true])
    expect(await p.trade(trade.id)).toMatchObject({ status: 'closed' })
  })

  it('refunds a paid trade in parts up to its amount, and nothing of an unpaid one', async () => {
    const p = await paymentsApp()
    const { trade } = await p.open(100_000)
    const refund = (id: number, amount: number) => p.db.transaction().execute((trx) => p.payments.refundTrade(trx, id, amount))
    // 100 units is a valid amount, so it is the trade's open status that refuses it.
    await expect(refund(trade.id, 100)).rejects.toThrow('该交易未支付')
    await notify(p.app, paid(trade, '10.00'))
    await refund(trade.id, 30_000)
    // One partial refund already sets the status to "refunded"; what is still refundable follows
    // from `refunded`, not from the status.
    expect(await p.trade(trade.id)).toMatchObject({ status: 'refunded', refunded: 30_000 })
    // 30_000 + 70_100 is 100 units over the trade's 100_000. The 50 below is half a fen and fails
    // before the trade is even read, while 70_000 lands exactly on the limit.
    await expect(refund(trade.id, 70_100)).rejects.toThrow('超出')
    await expect(refund(trade.id, 50)).rejects.toThrow('退款金额不正确')
    await refund(trade.id, 70_000)
    expect(await p.trade(trade.id)).toMatchObject({ status: 'refunded', refunded: 100_000 })
    // Two refunds succeeded, and the refused attempts left no row.
    expect(await p.refunds(trade.id)).toHaveLength(2)
  })
})

describe('the stand-in cashier', () => {
  it('shows the amount, the subject escaped and both buttons, under a policy that runs no script', async () => {
    const p = await paymentsApp()
    const { trade, qr_code } = await p.open(1_234_500, '<script>alert("x")</script> & 订单')
    // inject takes a path, so the origin is cut from the cashier address while the query with the
    // trade number stays.
    const res = await p.app.inject({ method: 'GET', url: new URL(qr_code).pathname + new URL(qr_code).search })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('￥123.45')
    expect(res.body).toContain('确认支付')
    expect(res.body).toContain('取消')
    expect(res.body).toContain(trade.tradeNo)
    expect(res.body).not.toContain('<script')
    expect(res.body).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; 订单')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("form-action 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    // With no script-src of its own, the policy falls back to default-src 'none' for scripts;
    // adding one would loosen it.
    expect(csp).not.toMatch(/script-src/)
  })

  it('shows a closed trade without a button to pay it', async () => {
    const p = await paymentsApp()
    const { trade } = await p.open()
    await p.db.transaction().execute((trx) => p.payments.closeTrade(trx, trade.id))
    const res = await p.app.inject({ method: 'GET', url: `/payment/cashier?trade_no=${trade.tradeNo}` })
    expect(res.body).toContain('交易已关闭')
    expect(res.body).not.toContain('确认支付')
  })

  it('pays through a signed notification on "确认支付", and changes nothing on "取消"', async () => {
    const p = await paymentsApp()
    // A real port is needed here: payAtStandIn works out the notification address from where the
    // server listens. Port 0 lets the system choose a free one.
    await p.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(p.app.server.address() as AddressInfo).port}`
    const { trade } = await p.open(66_600)
    const press = (button: 'pay' | 'cancel') =>
      fetch(`${base}/payment/cashier/${button}`, { method: 'POST', body: new URLSearchParams({ trade_no: trade.tradeNo }) })

    const cancelled = await press('cancel')
    expect(await cancelled.text()).toContain('已取消支付')
    expect(await p.trade(trade.id)).toMatchObject({ status: 'open' })
    // Cancel only renders a page: the trade stays open and can still be paid, as the next press
    // shows.
    expect(p.calls).toEqual([])

    const confirmed = await press('pay')
    expect(await confirmed.text()).toContain('支付成功')
    expect(p.calls).toEqual([trade.id])
    expect(await p.trade(trade.id)).toMatchObject({ status: 'paid', gateway_trade_no: expect.stringMatching(/./) })
    // Pressed again (a second tab): the gateway's trade is the same, and nothing is paid twice.
    expect(await (await press('pay')).text()).toContain('该交易已支付')
    // The pay route sends a notification only for an open trade, so the second press just shows
    // the cashier page.
    expect(p.calls).toEqual([trade.id])
  })
})

describe('where the stand-in sends its notifications', () => {
  const origin = 'https://mall.example.com'
  it.each([
    ['loopback', { address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080/payment/notify'],
    ['IPv6 loopback', { address: '::1', family: 'IPv6', port: 8080 }, 'http://[::1]:8080/payment/notify'],
    ['every IPv4 address', { address: '0.0.0.0', family: 'IPv4', port: 9000 }, 'http://127.0.0.1:9000/payment/notify'],
    ['every address', { address: '::', family: 'IPv6', port: 9000 }, 'http://127.0.0.1:9000/payment/notify'],
    ['one address of the network', { address: '192.168.1.20', family: 'IPv4', port: 8080 }, `${origin}/payment/notify`],
    ['not listening', null, `${origin}/payment/notify`],
  ] as const)('listening on %s', (_name, listening, expected) => {
    expect(notifyAddress(listening === null ? null : { ...listening }, origin)).toBe(expected)
  })
})

describe('gateway settings', () => {
  it('refuses a gateway there is none of, and a short notification key', () => {
    expect(() => loadConfig({ PAY_GATEWAY: 'alipay' }, '/x')).toThrow('PAY_GATEWAY must be "standin"')
    expect(() => loadConfig({ PAY_NOTIFY_KEY: 'short' }, '/x')).toThrow('PAY_NOTIFY_KEY must be empty')
    // An empty key is accepted: Payments then uses one kept in the data folder.
    expect(loadConfig({}, '/x')).toMatchObject({ payGateway: 'standin', payNotifyKey: '' })
  })

  it('keeps a random notification key in the data folder, readable by its owner only', async () => {
    const built = await testApp()
    const payments = paymentsOf(built)
    const file = join(built.config.dataDir, NOTIFY_KEY_FILE)
    // The mask drops the file-type bits from the mode, leaving the permissions to compare.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    payments.onTradePaid('test', async () => 'accepted')
    // 100 units is one fen, the smallest amount a trade takes, hence "0.01" in the notification.
    const { trade } = await built.db.transaction().execute((trx) => payments.openTrade(trx, { refType: 'test', refId: 1, amount: 100, subject: 's' }))
    // The kept key is the one notifications are checked with.
    const res = await notify(built.app, paid(trade, '0.01', readFileSync(file, 'utf8').trim()))
    expect(res.body).toBe('success')
  })
})
