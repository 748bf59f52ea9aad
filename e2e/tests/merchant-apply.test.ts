/*
 * Takes one new member from an empty merchant form to a shop in use: application, rejection,
 * correction, approval, a changed phone number, and a device bound and unbound. The steps form a
 * chain on one record, so they cannot be reordered or run singly. Helpers handle uploads and
 * region pickers and return only once the result shows in the form. The operator decides outside
 * the browser, so the page is reloaded after each decision. Replies, screens and finally database
 * rows are compared to confirm each stage.
 */
import type { Locator, Page } from 'playwright-core'
import { describe } from 'vitest'
import { logInHome, onScreen, operator, toast, topIs, topQuery, withDb } from '../src/app'
import { expect, test } from '../src/fixtures'
import { registerMember } from '../src/members'
import { chooseFiles, type PictureFile } from '../src/pictures'

/** Small real pictures, drawn by the browser: a coloured square with a label, as PNG files. */
async function pictures(page: Page, names: string[]): Promise<PictureFile[]> {
  // The drawing runs inside the page, and only plain data can cross back, so each picture returns
  // as base64 text and becomes a buffer here.
  const encoded = await page.evaluate((list) => {
    return list.map((name, i) => {
      const canvas = document.createElement('canvas')
      canvas.width = 160
      canvas.height = 120
      const ctx = canvas.getContext('2d')!
      // The sum of the character codes starts at `i * 67`, so equal labels at different places get
      // different colours: "A" (65) gives hue 65 at index 0 and 132 at index 1.
      const hue = [...name].reduce((sum, c) => sum + c.charCodeAt(0), i * 67) % 360
      ctx.fillStyle = `hsl(${hue} 55% 55%)`
      ctx.fillRect(0, 0, 160, 120)
      ctx.fillStyle = '#fff'
      ctx.font = 'bold 22px sans-serif'
      ctx.fillText(name, 12, 68)
      // A data URL has its type before the comma and the base64 text after it; base64 itself
      // contains no comma.
      return canvas.toDataURL('image/png').split(',')[1]!
    })
  }, names)
  // Names and pictures are paired by index, which holds because the page maps the list in order.
  return names.map((name, i) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: Buffer.from(encoded[i]!, 'base64') }))
}

/** Taps a photo slot and hands the file chooser one picture; waits until the slot shows the upload. */
async function fillSlot(page: Page, form: Locator, label: string) {
  const [file] = await pictures(page, [label])
  // Set up before the tap, so that a quick upload reply is not missed.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/index/upload'))
  await chooseFiles(page, () => form.getByRole('button', { name: `上传${label}`, exact: true }).click(), file!)
  // The body's `code` is checked, since a refusal can come in a successful HTTP reply.
  expect(await (await uploaded).json()).toMatchObject({ code: 0 })
  // The slot changes its picture some time after the reply, so its address is polled until it
  // points to the stored upload.
  await expect.poll(() => form.getByRole('button', { name: `上传${label}`, exact: true }).locator('img').getAttribute('src')).toContain('/uploads/')
}

/** Picks several pictures in a grid through its add tile; waits until every thumbnail has finished. */
async function fillGrid(page: Page, form: Locator, label: string, names: string[]) {
  const files = await pictures(page, names)
  const grid = form.getByLabel(label, { exact: true })
  // The add tile's file input lies over it and takes the tap.
  await chooseFiles(page, () => grid.locator('input[type="file"]').click(), files)
  // Counts all finished items in the grid, so the grid has to be empty when this is called.
  await expect.poll(() => grid.locator('.photo-grid__item--done').count(), { timeout: 15_000 }).toBe(names.length)
}

/** Opens one of the form's region pickers and confirms the names, column by column. */
async function pickRegion(page: Page, field: Locator, names: string[]) {
  await field.click()
  // The form has more than one region field, so only the picker that is open now is used.
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor()
  // The columns go from province to city to district, and what a column offers depends on the one
  // before. Each choice has to be settled before the next is made.
  for (const [i, name] of names.entries()) {
    const column = picker.locator('.van-picker-column').nth(i)
    // The event is sent straight to the row, so rows outside the visible part of the wheel can be
    // chosen without scrolling.
    await column.locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click')
    // `hasText` accepts a partial match; the exact comparison here catches a wrong row with a
    // longer name.
    await expect.poll(() => column.locator('.van-picker-column__item--selected').textContent()).toBe(name)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}

async function toUserTab(page: Page) {
  await page.locator('.o-tabbar').getByText('我的', { exact: true }).click()
  await topIs(page, 'TabBar/user')
  const tab = onScreen(page, 'pages/TabBar/user')
  // The name is filled in after the tab opens, so waiting for it keeps callers from reading a
  // half-drawn tab.
  await expect.poll(() => tab.locator('.user-tab__name').textContent()).not.toBe('')
  return tab
}

/** The id of the member's pending application, as the operator's list shows it. */
function pendingApplication(mobile: string): string {
  // Reads the listing as one application per line with the id first. The spaces around the number
  // keep it from matching inside a longer one.
  const listed = operator('shop-applications')
  expect(listed.code).toBe(0)
  const line = listed.out.split('\n').find((l) => l.includes(` ${mobile} `))
  // The whole listing is passed as the message, so a failure shows what the operator saw.
  expect(line, listed.out).toBeDefined()
  return line!.split(' ')[0]!
}

/** Waits until no toast covers the screen and pop-ups have finished moving, for a picture of it. */
async function settled(page: Page) {
  await page.locator('.o-fb-toast').waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
}

/**
 * Returns the labels in screen order, so the comparisons below check the entries and their
 * sequence.
 */
const merchantEntries = (tab: Locator) => tab.locator('.user-tab__merchant .user-tab__item-label').allTextContents()

/** Goes back to the tabs from a deeper screen. */
async function backToTabs(page: Page) {
  // Goes back one screen at a time and taps nothing if the tab bar already shows. The limit of six
  // keeps a screen that will not close from looping for ever.
  for (let i = 0; i < 6 && !(await page.locator('.o-tabbar').isVisible()); i++) {
    await page.locator('.o-page').last().getByRole('button', { name: '返回', exact: true }).click()
    // Without the pause the next check could come before the screen has changed, and one tap too
    // many would follow.
    await page.waitForTimeout(400)
  }
}

describe('merchant application', () => {
  test('a member applies, is rejected on one item, fixes it, is approved, and manages the record and its devices', async ({ page, screenshot }) => {
    const member = await registerMember({ password: 'shopapp1' })
    await logInHome(page, member)
    let tab = await toUserTab(page)
    expect(await merchantEntries(tab)).toEqual(['商家入驻', '扫一扫'])

    // A first application: the form opens empty.
    await tab.locator('.user-tab__item-label').getByText('商家入驻', { exact: true }).click()
    await topIs(page, 'shop/apply')
    let form = onScreen(page, 'pages/shop/apply')
    expect(await topQuery(page)).toEqual({})
    // An image that has already loaded fires no further event, so `complete` is asked first.
    // Otherwise either a load or an error ends the wait, so a broken picture cannot hang it.
    await form.locator('img').last().evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => (img.onload = img.onerror = r)))
    await screenshot('shop-apply-empty')
    // Submitting the empty form has to stop at a message instead of reaching the notes.
    await form.getByRole('button', { name: '申请入驻' }).click()
    await toast(page, '请输入店铺门头照')

    // The first photo tap explains the camera; "确定" lets the next tap pick.
    await form.getByRole('button', { name: '上传营业执照', exact: true }).click()
    const pop = page.locator('.shop-apply__pop')
    await pop.getByText('为了提供更便捷的体验', { exact: false }).waitFor()
    await settled(page)
    await screenshot('shop-apply-camera')
    await pop.getByRole('button', { name: '确定' }).click()
    await pop.waitFor({ state: 'hidden' })

    await form.getByPlaceholder('请输入店铺名称').fill('禾苗小馆')
    await form.getByPlaceholder('请输入法人电话').fill('13900001111')
    await form.getByPlaceholder('请输入客服电话').fill('075588889999')
    await pickRegion(page, form.locator('.shop-apply__field--pick').nth(0), ['广东省', '深圳市', '南山区'])
    await form.getByPlaceholder('请输入店铺地址').fill('科技园南路 18 号')
    await form.getByPlaceholder('请输入店铺简介').fill('家常小炒，现炒现卖')
    // Another person's card asks for that person's papers and phone; the legal person's own card does not.
    await form.getByRole('radio', { name: '对私非法人银行卡' }).click()
    await form.getByPlaceholder('请输入结算人电话').scrollIntoViewIfNeeded()
    await screenshot('shop-apply-settlement-other')
    // Switching back has to remove the extra field, or the form would go on asking for the other
    // person's details.
    await form.getByRole('radio', { name: '对私法人银行卡' }).click()
    await expect(form.getByPlaceholder('请输入结算人电话').count()).resolves.toBe(0)
    // One slot at a time: `fillSlot` waits for the next upload reply, and with parallel uploads it
    // could take another slot's.
    for (const slot of ['营业执照', '法人身份证正面', '法人身份证反面', '银行卡卡号面照']) await fillSlot(page, form, slot)
    // The second region differs from the first in its district, so the record shown later would
    // reveal the two being swapped.
    await pickRegion(page, form.locator('.shop-apply__field--pick').nth(1), ['广东省', '深圳市', '福田区'])
    await form.getByRole('button', { name: '示例图片' }).click()
    await topIs(page, 'shop/examples')
    await onScreen(page, 'pages/shop/examples').locator('img').last().evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => (img.onload = img.onerror = r)))
    await screenshot('shop-examples')
    await page.locator('.o-page').last().getByRole('button', { name: '返回', exact: true }).click()
    await topIs(page, 'shop/apply')
    // Goes on in the same form after the visit to the examples, so what was entered before has to
    // survive it.
    for (const slot of ['门头照', '收银台照片', '店铺内照片']) await fillSlot(page, form, slot)
    await fillGrid(page, form, '店铺宣传照', ['宣传一', '宣传二'])
    await fillGrid(page, form, '其他照片', ['其他一'])
    await form.getByRole('button', { name: '申请入驻' }).scrollIntoViewIfNeeded()
    await settled(page)
    await screenshot('shop-apply-filled')

    // The notes first, then the question, then the application.
    await form.getByRole('button', { name: '申请入驻' }).click()
    // Dialogs share one mask class, so this one is picked by its text.
    const notes = page.locator('.o-fb-mask').filter({ hasText: '继续登录代表您已阅读' })
    await notes.getByRole('button', { name: '已阅读' }).click()
    await page.getByText('是否确认提交申请？').waitFor()
    // The request goes out only on the confirmation below, so the wait is set up just before it.
    const applied = page.waitForResponse((r) => r.url().endsWith('/shop/apply'))
    await page.getByRole('button', { name: '确认', exact: true }).click()
    expect(await (await applied).json()).toMatchObject({ code: 0 })
    await toast(page, '申请提交成功')
    await topIs(page, 'TabBar/user')
    tab = onScreen(page, 'pages/TabBar/user')
    // The first entry changes its label once an application is pending, and tapping it then gives
    // a toast instead of the form.
    await expect.poll(() => merchantEntries(tab)).toEqual(['入驻信息', '扫一扫'])
    await tab.locator('.user-tab__item-label').getByText('入驻信息', { exact: true }).click()
    await toast(page, '入驻审核中')

    // The operator rejects it, naming the shop name.
    const rejected = operator('reject-shop', pendingApplication(member.mobile), '--remark', '店铺名称与营业执照不一致', '--fields', 'shop_name')
    // The field named to the operator, `shop_name`, decides which item comes back empty when the
    // form is reopened.
    expect(rejected).toMatchObject({ code: 0 })

    await page.reload()
    await topIs(page, 'TabBar/user')
    tab = onScreen(page, 'pages/TabBar/user')
    await expect.poll(() => merchantEntries(tab)).toEqual(['商家入驻', '扫一扫'])
    await tab.locator('.user-tab__item-label').getByText('商家入驻', { exact: true }).click()
    const reason = page.locator('.o-fb-mask').filter({ hasText: '拒绝理由' })
    await reason.getByText('店铺名称与营业执照不一致').waitFor()
    await settled(page)
    await screenshot('user-tab-rejection')
    await reason.getByRole('button', { name: '继续入驻' }).click()
    await topIs(page, 'shop/apply')
    form = onScreen(page, 'pages/shop/apply')
    // Everything comes back except the item the review named.
    await expect(form.getByPlaceholder('请输入店铺名称').inputValue()).resolves.toBe('')
    await expect(form.getByPlaceholder('请输入店铺地址').inputValue()).resolves.toBe('科技园南路 18 号')
    // The uploaded photos are kept too: two were sent in this grid, and two are expected again.
    await expect(form.getByLabel('店铺宣传照', { exact: true }).locator('.photo-grid__item').count()).resolves.toBe(2)
    await screenshot('shop-apply-again')
    // Shows that the cleared name is really required again before a new one is entered.
    await form.getByRole('button', { name: '申请入驻' }).click()
    await toast(page, '请输入店铺名称')
    await form.getByPlaceholder('请输入店铺名称').fill('禾苗小馆科技园店')
    // With the box ticked beforehand the confirmation follows directly; the first application left
    // it unticked and met the notes first.
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '申请入驻' }).click()
    const again = page.waitForResponse((r) => r.url().endsWith('/shop/apply'))
    await page.getByRole('button', { name: '确认', exact: true }).click()
    expect(await (await again).json()).toMatchObject({ code: 0 })
    await topIs(page, 'TabBar/user')

    // The operator approves: the tab shows the merchant's entries.
    expect(operator('approve-shop', pendingApplication(member.mobile))).toMatchObject({ code: 0 })
    await page.reload()
    await topIs(page, 'TabBar/user')
    tab = onScreen(page, 'pages/TabBar/user')
    // Approval adds the management entry between the other two.
    await expect.poll(() => merchantEntries(tab)).toEqual(['入驻信息', '商家管理', '扫一扫'])
    await expect(tab.locator('.user-tab__tag').allTextContents()).resolves.toContain('商家')
    await tab.locator('.user-tab__item-label').getByText('商家管理', { exact: true }).click()
    await topIs(page, 'shop/index')
    await backToTabs(page)
    // `toUserTab` taps the tab bar, so `backToTabs` has to bring the bar into view first.
    tab = await toUserTab(page)

    // The record shows what was sent; a change of the service phone is stored.
    await tab.locator('.user-tab__item-label').getByText('入驻信息', { exact: true }).click()
    await topIs(page, 'shop/info')
    const info = onScreen(page, 'pages/shop/info')
    await info.getByText('禾苗小馆科技园店', { exact: true }).waitFor()
    // Each region is shown as its three names joined by hyphens, in the order they were picked.
    await info.getByText('广东省-深圳市-南山区', { exact: true }).waitFor()
    await info.getByText('广东省-深圳市-福田区', { exact: true }).waitFor()
    await expect(info.getByLabel('店铺宣传照', { exact: true }).locator('.photo-grid__item').count()).resolves.toBe(2)
    await info.locator('img[alt="营业执照"]').evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => (img.onload = img.onerror = r)))
    await screenshot('shop-info')
    await info.getByRole('button', { name: '提交修改' }).scrollIntoViewIfNeeded()
    await screenshot('shop-info-end')
    await info.getByPlaceholder('请输入客服电话').fill('075500001111')
    await info.getByRole('button', { name: '提交修改' }).click()
    await toast(page, '修改成功!')
    // Looked up by the corrected shop name, so a row is found only if the second application's
    // name was stored.
    const saved = withDb((db) => db.prepare('SELECT kf_mobile FROM shops WHERE shop_name = ?').get('禾苗小馆科技园店')) as { kf_mobile: string }
    expect(saved.kf_mobile).toBe('075500001111')

    // The devices: bind one, then unbind it.
    await page.evaluate(() => window.__orvanta.navigator.navigateTo('/pages/shop/voiceList?voice_no='))
    await topIs(page, 'shop/voiceList')
    const devices = onScreen(page, 'pages/shop/voiceList')
    await devices.getByRole('button', { name: '添加设备' }).click()
    const bind = page.locator('.bind-voice')
    await bind.getByPlaceholder('请输入设备ID绑定').fill('SPK-0001')
    await settled(page)
    await screenshot('shop-voice-bind')
    await bind.getByRole('button', { name: '提交绑定' }).click()
    await toast(page, '绑定成功')
    await devices.getByText('设备编号：SPK-0001', { exact: true }).waitFor()
    const bound = withDb((db) => db.prepare('SELECT v.voice_no FROM shop_voices v JOIN shops s ON s.id = v.shop_id WHERE s.shop_name = ?').all('禾苗小馆科技园店'))
    // The exact list shows that this device and no other is tied to the shop.
    expect(bound).toEqual([{ voice_no: 'SPK-0001' }])
    // The dialog has to be gone before the list is photographed and the unbind button tapped.
    await bind.waitFor({ state: 'hidden' })
    await settled(page)
    await screenshot('shop-voice-list')
    await devices.getByRole('button', { name: '设备解绑' }).click()
    await toast(page, '解绑成功')
    // The screen is polled until the row has gone, and only then is the database asked whether the
    // binding was removed as well.
    await expect.poll(() => devices.locator('.voice-list__row').count()).toBe(0)
    const voices = withDb((db) => db.prepare('SELECT v.voice_no FROM shop_voices v JOIN shops s ON s.id = v.shop_id WHERE s.shop_name = ?').all('禾苗小馆科技园店'))
    expect(voices).toEqual([])
  }, 240_000)
})
