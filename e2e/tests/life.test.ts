/*
 * Walks a new member through the life tab in one run: merchants are narrowed by region and by
 * word, one is opened, and a review with a half star and a photo is written, shown and stored.
 * State carries over from step to step, so the order matters: the region is cleared before the
 * search, and the refused second review relies on the first being stored. Lists and pictures
 * arrive some time after a tap, so the page is mostly read through `expect.poll`. The stored row
 * is then read straight from the database.
 */
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { logInHome, onScreen, pickRegion, toast, topIs, topQuery, withDb } from '../src/app'
import { expect, test } from '../src/fixtures'
import { registerMember } from '../src/members'
import { chooseFiles, qrPicture } from '../src/pictures'

/** A member of this test's own: today's review of a merchant is its first. */
const newMember = () => registerMember({ password: 'review12' })

/**
 * Resolves at once when there is no toast, so it can be called before any picture.
 */
const noToast = (page: Page) => page.locator('.o-fb-toast').waitFor({ state: 'detached' })

describe('life circle', () => {
  test('the life tab finds a merchant by region and by word; its page takes a review with a photo, which then shows there', { timeout: 120_000 }, async ({ page, screenshot }) => {
    const { mobile, password } = await newMember()
    await logInHome(page, { mobile, password })

    await page.locator('.o-tabbar').getByText('生活圈', { exact: true }).click()
    await topIs(page, 'TabBar/life')
    const life = onScreen(page, 'pages/TabBar/life')
    // A function, so that each poll reads the list afresh.
    const names = () => life.locator('.life__name').allTextContents()
    // The demo merchants, and any other tests of this run made (those are all in 深圳).
    const demo = ['晨光咖啡', '老街面馆', '鲜果时光', '悦己美发', '书香茶舍']
    // `arrayContaining` accepts further merchants besides these five; the filtered lists below are
    // compared exactly.
    await expect.poll(names).toEqual(expect.arrayContaining(demo))

    // By region: the district 西湖区 holds the one 杭州 merchant.
    await life.locator('.life__place').click()
    await pickRegion(page, ['浙江省', '杭州市', '西湖区'])
    await expect.poll(() => life.locator('.life__place-name').textContent()).toBe('西湖区')
    await expect.poll(names).toEqual(['书香茶舍'])
    // Dismissing the picker shows all regions again.
    await life.locator('.life__place').click()
    await page.locator('.van-picker').getByRole('button', { name: '取消' }).click()
    await expect.poll(names).toEqual(expect.arrayContaining(demo))
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    // An overlay that is still fading would darken the picture and could take the next tap.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    // `naturalWidth` is 0 until an image has loaded, so this waits for every picture before the
    // screenshot.
    await expect.poll(() => life.locator('.life__avatar').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await screenshot('life-tab')

    // By word, in the description and in the name.
    await life.getByPlaceholder('搜索商家名称、地址').fill('拉面')
    // 拉面 is not part of the name 老街面馆, so this hit comes from the description; 咖啡 below is part of
    // the name 晨光咖啡.
    await expect.poll(names).toEqual(['老街面馆'])
    await life.getByPlaceholder('搜索商家名称、地址').fill('咖啡')
    await expect.poll(names).toEqual(['晨光咖啡'])
    await expect.poll(() => life.locator('.life__badge').allTextContents()).toEqual(['利10%'])
    await screenshot('life-tab-search')

    await life.locator('.life__name', { hasText: '晨光咖啡' }).click()
    await topIs(page, 'shop/shopDetail')
    const shopId = (await topQuery(page)).shop_id
    expect(shopId).toMatch(/^\d+$/)
    const detail = onScreen(page, 'pages/shop/shopDetail')
    await expect.poll(() => detail.locator('.shop-detail__name').textContent()).toBe('晨光咖啡')
    await expect.poll(() => detail.locator('.shop-detail__photo').count()).toBe(3)
    // `every` is true for an empty list, so the count of 3 is awaited first.
    await expect.poll(() => detail.locator('.shop-detail__photo').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await expect.poll(() => detail.locator('.shop-detail__review').count()).toBe(0)

    await detail.getByRole('button', { name: '写评价' }).click()
    await topIs(page, 'shop/evaluate')
    const evaluate = onScreen(page, 'pages/shop/evaluate')
    await expect.poll(() => evaluate.locator('.evaluate__shop').textContent()).toBe('晨光咖啡')
    // The left half of the fourth star: three and a half.
    const fourth = evaluate.locator('.evaluate__star').nth(3)
    // A quarter of the width is the middle of the left half: in a star 32 px wide the tap lands at
    // 8, left of the centre at 16. Three whole stars and this half make 3.5.
    const box = (await fourth.boundingBox())!
    await fourth.click({ position: { x: box.width / 4, y: box.height / 2 } })
    await expect.poll(() => evaluate.locator('.evaluate__score').textContent()).toBe('3.5分')
    await evaluate.getByPlaceholder('亲，快来点评一下商家吧！').fill('手冲很香，环境安静，适合办公。')
    const photo = await qrPicture('latte.png', '晨光咖啡的拿铁', { margin: 4, scale: 6, color: { dark: '#6b3e26', light: '#f6e7d3' } })
    await chooseFiles(page, () => evaluate.getByRole('button', { name: '添加图片' }).click(), photo)
    await expect.poll(() => evaluate.locator('.evaluate__thumb').count()).toBe(1)
    // Publishing waits until no thumbnail shows a state any more.
    await expect.poll(() => evaluate.locator('.evaluate__state').count()).toBe(0)
    await screenshot('shop-evaluate')
    await evaluate.getByRole('button', { name: '发布' }).click()
    await toast(page, '发布成功')

    // Back on the merchant's page the review is there, with its stars and photo.
    await topIs(page, 'shop/shopDetail')
    const review = detail.locator('.shop-detail__review').first()
    await expect.poll(() => review.locator('.shop-detail__content').textContent()).toBe('手冲很香，环境安静，适合办公。')
    await expect.poll(() => review.locator('.shop-star--full').count()).toBe(3)
    await expect.poll(() => review.locator('.shop-star--half').count()).toBe(1)
    // Comparing with `[true]` asks for exactly one photo, and for it to have loaded.
    await expect.poll(() => review.locator('.shop-detail__review-photo').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true])
    const stored = withDb((db) => db.prepare('SELECT score_halves, images FROM shop_reviews r JOIN members m ON m.id = r.member_id WHERE m.mobile = ?').all(mobile)) as { score_halves: number; images: string }[]
    // The score is stored in halves, so 3.5 stars become 7. The member is new, so the exact list
    // also shows that one review was saved and no more.
    expect(stored).toEqual([{ score_halves: 7, images: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/) }])
    await noToast(page)
    await screenshot('shop-detail')

    // A second review the same day is refused in words.
    await detail.getByRole('button', { name: '写评价' }).click()
    await topIs(page, 'shop/evaluate')
    const again = onScreen(page, 'pages/shop/evaluate')
    // Text alone is filled in; the refusal expected below is about the day, not about a missing
    // field.
    await again.getByPlaceholder('亲，快来点评一下商家吧！').fill('再来一条')
    await again.getByRole('button', { name: '发布' }).click()
    await toast(page, '今天已经评价过该商家了，明天再来吧')
  })
})
