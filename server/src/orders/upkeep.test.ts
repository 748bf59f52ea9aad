/*
 * Places one order over HTTP, leaves it unpaid and lets the sweep's timer cancel it. Two clocks
 * move separately: the app's injected clock decides whether the order is past its time, the faked
 * interval decides when the sweep looks. Status and stock are read straight from the database, so
 * no request to the app can be what cancels the order.
 */
import type { ApiPath } from '@orvanta/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { ORDER_SWEEP_INTERVAL_MS } from './upkeep.ts'

afterEach(() => {
  vi.useRealTimers()
})

describe('the order sweep of the server', () => {
  it('cancels an unpaid order past its time within a minute, with no one reading it', async () => {
    // Only the interval is faked: the database and the requests keep their own timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const clock = testClock()
    const built = await testApp({}, false, { now: clock.now })
    const token = await loginAs(built, 0)
    const post = <P extends ApiPath>(url: P, payload: object) => call(built.app, { method: 'POST', url, headers: { token }, payload })
    await post('/user/address_add', { name: '林小满', mobile: '13912345678', area: '广东省-深圳市-南山区', address: '科技园南路 18 号', is_default: 1 })
    const goods = await built.db.insertInto('goods').values({ type: 1, category_id: 201, name: '茶具', price: 10_000, stock: 3, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const reply = await post('/order/confirm', { cart_list: [{ id: goods.id, num: 2 }] })
    const status = async () => (await built.db.selectFrom('orders').select('status').where('id', '=', reply.data!.order_id).executeTakeFirstOrThrow()).status
    const stock = async () => (await built.db.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()).stock
    // The order holds its goods while unpaid: 3 in stock less 2 ordered.
    expect(await stock()).toBe(1)

    // This makes the order due but fires no timer, so the status stays 0 until the interval ticks.
    clock.advance(30 * 60_000)
    expect(await status()).toBe(0)
    vi.advanceTimersByTime(ORDER_SWEEP_INTERVAL_MS)
    // The tick starts a run that nobody here awaits, so the result is polled for.
    await vi.waitFor(async () => expect(await status()).toBe(-1), { timeout: 2000, interval: 20 })
    expect(await stock()).toBe(3)
    // Closing the app stops the sweep's timer.
    await built.app.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})
