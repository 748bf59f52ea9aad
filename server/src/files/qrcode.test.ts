/*
 * Covers what surrounds the drawing of a QR code: the capacity check before it, the cache that
 * spares it and the limit per address. Spying on the encoder's toBuffer shows whether a picture
 * was really drawn, and LruCache is also tested directly for its eviction order.
 */
import QRCode from 'qrcode'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, testApp } from '../testing/helpers.ts'
import { LruCache } from './qrcode.ts'

const qr = (text: string) => `/index/qrcode?text=${encodeURIComponent(text)}`

afterEach(() => {
  // The spies sit on the shared QRCode object, so without this their call counts would leak into
  // later tests.
  vi.restoreAllMocks()
})

describe('/index/qrcode capacity', () => {
  // At the error correction drawn with, a QR code holds 2,331 bytes: 777 CJK characters.
  it.each([
    ['1,000 CJK characters', '满'.repeat(1000)],
    ['one CJK character over', '满'.repeat(778)],
  ])('refuses %s before drawing', async (_name, text) => {
    const { app } = await testApp()
    // The spy still calls the real encoder; it only counts.
    const draw = vi.spyOn(QRCode, 'toBuffer')
    const r = await call(app, { method: 'GET', url: qr(text) })
    expect(r).toMatchObject({ status: 200, code: 1, msg: '内容太长，无法生成二维码' })
    expect(draw).not.toHaveBeenCalled()
  })

  it('draws the longest text that fits', async () => {
    const { app } = await testApp()
    // 777 characters of three bytes each make exactly 2,331 bytes; 778 would need 2,334.
    const res = await app.inject(qr('满'.repeat(777)))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})

describe('/index/qrcode cache and limit', () => {
  it('draws a text once and serves it again from the cache', async () => {
    const { app } = await testApp()
    const draw = vi.spyOn(QRCode, 'toBuffer')
    const first = await app.inject(qr('http://127.0.0.1:8080/mall/pay?code=1'))
    const again = await app.inject(qr('http://127.0.0.1:8080/mall/pay?code=1'))
    expect(first.statusCode).toBe(200)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(draw).toHaveBeenCalledTimes(1)
    await app.inject(qr('http://127.0.0.1:8080/mall/pay?code=2'))
    expect(draw).toHaveBeenCalledTimes(2)
  })

  it('limits the pictures per client address', async () => {
    const { app } = await testApp({ QRCODE_PER_ADDRESS_MINUTE: '3' })
    const ask = (text: string, remoteAddress = '203.0.113.5') => app.inject({ url: qr(text), remoteAddress })
    // The second 'a' comes from the cache yet still counts, so three requests use up the limit of
    // 3 and 'c' is refused.
    for (const text of ['a', 'b', 'a']) expect((await ask(text)).headers['content-type']).toBe('image/png')
    const refused = await ask('c')
    expect(refused.json()).toEqual({ code: 1, msg: '操作过于频繁，请60秒后再试' })
    expect((await ask('c', '203.0.113.6')).statusCode).toBe(200)
  })
})

describe('the picture cache', () => {
  it('keeps the most recently used entries up to its size', () => {
    const cache = new LruCache<string, number>(2)
    cache.set('a', 1)
    cache.set('b', 2)
    // This read makes 'a' the newest, so adding 'c' pushes out 'b'.
    expect(cache.get('a')).toBe(1)
    cache.set('c', 3)
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3])
    // Setting an existing key renews it too: the order becomes 'c', 'a', and 'd' then evicts 'c'.
    cache.set('a', 4)
    cache.set('d', 5)
    expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual([4, undefined, 5])
  })
})
