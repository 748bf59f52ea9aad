/*
 * These tests check the points code screen by comparing its picture with one made by the same QR
 * library from the code the backend is said to return. The screen's picture is a data address,
 * which a helper decodes back to SVG text. Replies control the code and its lifetime, and the
 * clock is moved to reach the renewal.
 */
import { toString } from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

let s: Screen
afterEach(() => s?.close())

const member = { uid: '100002', pv03: '123.4560' }

async function open(replies: ScreenOptions['replies']) {
  s = await openScreen('/pages/shop/moneyDetail', { user: member, replies: { '/user/info': okReply(member), ...replies } })
  await s.flush()
  await s.flush()
  return s
}

/**
 * Returns null when there is no picture, so a test can tell a code that was not drawn from one
 * drawn wrongly.
 */
const drawnSvg = () => {
  const img = s.screen().find('img.money-detail__qr')
  if (!img.exists()) return null
  const src = img.attributes('src') ?? ''
  return decodeURIComponent(src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))
}

describe('the green-points code', () => {
  it('draws the returned code as a 200 × 200 QR code under the flowing points as received', async () => {
    await open({ '/payment/lvse_code': okReply('LV-100002-1766548800-9f8e7d', { expires_in: 300 }) })
    expect(s.has('剩余流动积分：123.4560')).toBe(true)
    // Width, margin and error correction must equal the screen's own settings, because the SVG
    // texts are compared character by character.
    const expected = await toString('LV-100002-1766548800-9f8e7d', { type: 'svg', width: 200, margin: 1, errorCorrectionLevel: 'M' })
    expect(drawnSvg()).toBe(expected)
    expect(drawnSvg()).toContain('width="200" height="200"')
  })

  it('a refused code draws nothing and says the load failed', async () => {
    await open({ '/payment/lvse_code': refusal('请先登录') })
    expect(drawnSvg()).toBeNull()
    expect(s.has('加载失败')).toBe(true)
  })

  it('the code is fetched again before it lapses', async () => {
    let n = 0
    // Each request gets a new number, so the code on show tells which request it came from.
    await open({ '/payment/lvse_code': () => okReply(`LV-CODE-${++n}`, { expires_in: 60 }) })
    const first = drawnSvg()
    // The lifetime is 60 seconds, so after 60,000 ms the second code must already be drawn.
    await s.tick(60_000)
    await s.flush()
    expect(drawnSvg()).toBe(await toString('LV-CODE-2', { type: 'svg', width: 200, margin: 1, errorCorrectionLevel: 'M' }))
    expect(drawnSvg()).not.toBe(first)
  })
})
