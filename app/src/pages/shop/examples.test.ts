/*
 * Opens the example photo page and checks its cards in display order: heading, hint and picture.
 * The headings and the pictures are compared as two ordered lists, so a swapped picture fails as
 * well as a missing one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, type Screen } from '~/testing/screen'

let s: Screen
afterEach(() => s?.close())

describe('the example photos', () => {
  it('shows each heading with its hint and the app\'s own picture', async () => {
    s = await openScreen('/pages/shop/examples', { user: {} })
    const cards = s.screen().findAll('.shop-examples__card')
    expect(cards.map((c) => [c.find('h2').text(), c.find('p').text()])).toEqual([
      ['门头照片', '需要展示完整的牌匾、店名，建议在店门外2-3米处拍照'],
      ['收银台照片', '需展示店内的收款工具照片'],
      ['店内照片', '需清晰反映店内经营商品或就餐环境，请拍摄整体照片，不要拍摄局部'],
    ])
    const pictures = cards.map((c) => c.find('img').attributes('src') ?? '')
    // Only the captured tag is compared, so a path prefix or a hash added to the file name by the
    // build does not matter.
    expect(pictures.map((src) => /shop-example-(mt|syt|dn)/.exec(src)?.[1])).toEqual(['mt', 'syt', 'dn'])
    // Our own files, not another host's.
    for (const src of pictures) expect(src).not.toMatch(/^https?:\/\/(?!127\.0\.0\.1|localhost)/)
  })
})
