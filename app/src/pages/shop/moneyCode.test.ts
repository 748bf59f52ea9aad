/*
 * These tests cover the payment code screen: the details it shows, the poster it composes and the
 * saving of that poster. Drawing goes to a fake that records loaded pictures, drawing steps and
 * saved files. The opening helper installs it at boot and can prepare failures on it first. The
 * expected code address is built from the configured base URL, so the tests hold for whichever
 * host is set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '~/config'
import { installDrawing } from '~/platform/drawing'
import { createFakeDrawing, type FakeDrawing } from '~/platform/testing/fake-drawing'
import { openScreen, okReply, type Screen } from '~/testing/screen'

let s: Screen
let fake: FakeDrawing
afterEach(() => s?.close())

const merchant = { id: 57, uid: '88', shop_status: 2 }
const record = (over: Record<string, unknown> = {}) => ({ id: 9, uid: 88, shop_name: '花园小馆', shop_avatar: '', rl_rate: 10, status: 2, lvse_price: '1', ...over })

/**
 * The prepare step runs before the screen opens, since the poster is drawn during opening and a
 * failure set later would come too late.
 */
async function open(shop = record(), prepare: (d: FakeDrawing) => void = () => {}) {
  fake = createFakeDrawing()
  prepare(fake)
  s = await openScreen('/pages/shop/moneyCode', {
    user: merchant,
    replies: { '/index/shop_info': okReply(shop) },
    boot: () => void installDrawing(fake),
  })
  await s.flush()
  await s.flush()
  return s
}

/**
 * Two different ids meet here: shop_id is the merchant's uid, 88, and i is the user's id, 57. The
 * whole address is then encoded as one parameter, or its own & would cut the text short.
 */
const codeText = () => `${settings.baseURL}/mall/pages/shop/collection?shop_id=88&i=57`
const codeImage = () => `${settings.baseURL}/index/qrcode?text=${encodeURIComponent(codeText())}`

describe('the payment code screen', () => {
  it('shows the name, our own code picture of the cashier address and the ratio', async () => {
    await open()
    expect(s.sent('/index/shop_info')).toEqual([{ uid: '88' }])
    expect(s.has('花园小馆')).toBe(true)
    expect(s.screen().find('img.money-code__qr').attributes('src')).toBe(codeImage())
    expect(s.screen().find('.money-code__rate').text()).toBe('消费值比例10%')
  })

  it('a merchant without a ratio reads "未设置"', async () => {
    // A ratio of zero counts as not set and must not read 0%.
    await open(record({ rl_rate: 0 }))
    expect(s.screen().find('.money-code__rate').text()).toBe('消费值比例未设置')
  })

  it('draws the poster: background, code at (85, 182) 120 × 120, the name centred at y 317 in white', async () => {
    await open()
    // The order matters as well as the positions: the background covers the full 290 × 410, so
    // drawing it later would hide the code. The code is centred too, since 85 + 60 = 145, half of
    // 290.
    expect(fake.drawn).toEqual([
      { picture: fake.loads.find((src) => src !== codeImage()), x: 0, y: 0, width: 290, height: 410 },
      { picture: codeImage(), x: 85, y: 182, width: 120, height: 120 },
      // Four characters 13 points wide each: 52 points, so x = 145 − 26.
      { text: '花园小馆', x: 119, y: 317, fontSize: 13, fill: '#ffffff' },
    ])
    expect(fake.loads).toContain(codeImage())
  })

  it('"保存图片" keeps the poster as a JPEG and says so', async () => {
    await open()
    await s.tap('保存图片')
    expect(fake.saved).toEqual([{ fileName: 'skm-88.jpg', type: 'image/jpeg' }])
    expect(s.lastToast()).toMatchObject({ title: '已经保存到相册，可以分享了', icon: 'none' })
  })

  it('a code picture that does not load: the error as the dialog title, no poster, nothing to save', async () => {
    // Only the code picture fails, yet the background must not be drawn either: the drawing list
    // stays empty.
    await open(record(), (d) => d.failures.set(codeImage(), new Error('picture not loaded')))
    expect(s.test.ui.modals.at(-1)?.title).toBe('{"errMsg":"picture not loaded"}')
    expect(fake.drawn).toEqual([])
    // With no poster, the save button writes no file and shows no message.
    await s.tap('保存图片')
    expect(fake.saved).toEqual([])
    expect(s.toasts()).toEqual([])
  })

  it('"收款码管理" opens the ratio screen', async () => {
    await open()
    await s.tap('收款码管理')
    expect(s.route()).toBe('pages/shop/management')
  })
})
