/*
 * Checks the helpers that screens share: masking a mobile number, resolving picture addresses, and
 * the toast, clipboard and preview calls. The page operations run against a test platform that
 * records what it was asked to do, so the assertions read those records instead of any real
 * interface.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import { apiErr, plusXing, usePage } from './page'
import { getImageSrc } from './images'

describe('plusXing', () => {
  // Only exactly eleven digits are masked, given as text or number; ten digits pass through
  // unchanged and undefined becomes empty text.
  it.each([
    ['13800000001', '138****0001'],
    [13912345678, '139****5678'],
    ['1380000000', '1380000000'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(plusXing(input)).toBe(expected)
  })
})

describe('getImageSrc', () => {
  it.each([
    ['/uploads/20261223/ab.png', 'http://127.0.0.1:8080/uploads/20261223/ab.png'],
    ['uploads/x.jpg', 'http://127.0.0.1:8080/uploads/x.jpg'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (path, expected) => {
    installTestPlatform()
    expect(getImageSrc(path)).toBe(expected)
  })
})

describe('page operations', () => {
  it('apiErr shows msg or message, and nothing for an empty one', () => {
    const test = installTestPlatform()
    apiErr({ code: 1, msg: '余额不足' })
    apiErr({ message: '网络错误' })
    // The API client rejects with an empty message when a reply must fail quietly, so this adds no
    // third toast.
    apiErr({ message: '' })
    expect(test.ui.toasts.map((t) => t.title)).toEqual(['余额不足', '网络错误'])
  })

  it('copy puts the text on the clipboard and confirms', async () => {
    const test = installTestPlatform()
    // Outside a component there is no unmount hook, so the request guard made here is not
    // disposed.
    const page = usePage()
    await page.copy('100001')
    expect(test.device.clipboard).toEqual(['100001'])
    expect(test.ui.toasts).toEqual([{ title: '复制成功', icon: 'success' }])
  })

  it('showImg previews the full addresses from the given position', () => {
    const test = installTestPlatform()
    const page = usePage()
    page.showImg(['/a.png', 'https://x/b.png'], 1)
    page.showImg(['/a.png'])
    expect(test.ui.previews).toEqual([
      { urls: ['http://127.0.0.1:8080/a.png', 'https://x/b.png'], current: 1 },
      { urls: ['http://127.0.0.1:8080/a.png'], current: 0 },
    ])
  })
})
