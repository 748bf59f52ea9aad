/*
 * Takes the address screens from the list to the form and back, and compares what the list shows
 * with the rows in the database. One test follows two addresses through adding, editing and
 * deleting while the default moves between them; the other submits forms the backend must refuse
 * and checks that no row was written. Each test has its own member, so whole lists and rows can be
 * compared exactly. After a successful save the tests wait for the toast and then for the list to
 * be on top before they go on.
 */
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { logInHome, onScreen, openRoute, pickRegion, toast, topIs, withDb, fromUserTab } from '../src/app'
import { expect, test } from '../src/fixtures'
import { registerMember } from '../src/members'

/** A member of this test's own, so that no other test's addresses show. */
const newMember = () => registerMember({ prefix: '137', password: 'address1' })

/**
 * Sorted by id, so rows stay in the order they were added, whereas the list on the screen puts the
 * default first. The two orders differ once the second address becomes the default.
 */
const stored = (mobile: string) =>
  withDb((db) =>
    db
      .prepare('SELECT a.name, a.province, a.city, a.area, a.is_default FROM addresses a JOIN members m ON m.id = a.member_id WHERE m.mobile = ? ORDER BY a.id')
      .all(mobile),
  ) as { name: string; province: string; city: string; area: string; is_default: number }[]

/**
 * Keeps a fading toast out of the screenshots; it passes at once when there is none.
 */
const noToast = (page: Page) => page.locator('.o-fb-toast').waitFor({ state: 'detached' })

describe('addresses', () => {
  test('a member adds two addresses, makes the second the default, edits it and deletes it', async ({ page, screenshot }) => {
    const { mobile, password } = await newMember()
    await logInHome(page, { mobile, password })

    await fromUserTab(page, '收货地址')
    const list = onScreen(page, 'pages/user/address-list')
    await list.getByText('~ 暂无数据 ~').waitFor()
    await noToast(page)
    await screenshot('address-list-empty')

    await list.getByRole('button', { name: '添加地址' }).click()
    const add = onScreen(page, 'pages/user/add-address')
    await add.getByText('添加收货地址').first().waitFor()
    await add.getByPlaceholder('请输入联系人姓名').fill('林小满')
    await add.getByPlaceholder('请输入联系电话').fill('13800000001')
    // force skips Playwright's wait for the field to be able to take the click, which something
    // lying over it would hold up.
    await add.getByPlaceholder('请选择收货地区').click({ force: true })
    await pickRegion(page, ['广东省', '深圳市', '南山区'], () => screenshot('address-region-picker'))
    // The form joins the three names with hyphens; the list shows them without. Polled, since the
    // field may be filled a moment after the last pick.
    await expect.poll(() => add.getByPlaceholder('请选择收货地区').inputValue()).toBe('广东省-深圳市-南山区')
    await add.getByPlaceholder('请输入详细地址').fill('科技园南路 18 号 3 栋 502')
    await screenshot('address-form')
    await add.getByRole('button', { name: '保存' }).click()
    await toast(page, '添加成功')
    await topIs(page, 'user/address-list')
    await list.locator('.address-list__row').first().waitFor()
    // The \s* parts allow for the line breaks innerText puts between the pieces of a row.
    await expect(list.locator('.address-list__row').allInnerTexts()).resolves.toEqual([expect.stringMatching(/林小满\s*13800000001\s*默认\s*广东省深圳市南山区 科技园南路 18 号 3 栋 502/)])

    // A second address with the switch off leaves the first the default.
    await list.getByRole('button', { name: '添加地址' }).click()
    const second = onScreen(page, 'pages/user/add-address')
    await second.getByPlaceholder('请输入联系人姓名').fill('周一鸣')
    await second.getByPlaceholder('请输入联系电话').fill('010-6512 3456')
    await second.getByPlaceholder('请选择收货地区').click({ force: true })
    await pickRegion(page, ['北京市', '市辖区', '东城区'])
    await second.getByPlaceholder('请输入详细地址').fill('东华门大街 1 号')
    await second.getByRole('switch').click()
    // The click only flips the switch, so its end state is checked: had it started off, this
    // address would now become the default.
    await expect(second.getByRole('switch').getAttribute('aria-checked')).resolves.toBe('false')
    await second.getByRole('button', { name: '保存' }).click()
    await toast(page, '添加成功')
    await topIs(page, 'user/address-list')
    await expect.poll(() => list.locator('.address-list__name').allTextContents()).toEqual(['林小满', '周一鸣'])
    expect(stored(mobile).map((a) => [a.name, a.is_default])).toEqual([['林小满', 1], ['周一鸣', 0]])

    // Editing the second: the default switch on and a new detail.
    await list.locator('.address-list__row').nth(1).getByRole('button', { name: '编辑' }).click()
    const edit = onScreen(page, 'pages/user/add-address')
    await edit.getByText('编辑收货地址').first().waitFor()
    // The form rebuilds the region from the stored parts, 市辖区 included.
    await expect(edit.getByPlaceholder('请选择收货地区').inputValue()).resolves.toBe('北京市-市辖区-东城区')
    await edit.getByPlaceholder('请输入详细地址').fill('东华门大街 9 号')
    // This address was saved with the switch off, so one click turns it on.
    await edit.getByRole('switch').click()
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    await topIs(page, 'user/address-list')
    await expect.poll(() => list.locator('.address-list__name').allTextContents()).toEqual(['周一鸣', '林小满'])
    // The list leaves 市辖区 out, so 北京市-市辖区-东城区 is shown as 北京市东城区, while a real city such as 深圳市
    // stays.
    await expect(list.locator('.address-list__row').first().innerText()).resolves.toMatch(/默认\s*北京市东城区 东华门大街 9 号/)
    // Making one address the default takes the flag from the other, so exactly one row holds a 1.
    expect(stored(mobile).map((a) => [a.name, a.is_default])).toEqual([['林小满', 0], ['周一鸣', 1]])
    await noToast(page)
    await screenshot('address-list')

    // Deleting the default hands it to the one left.
    await list.locator('.address-list__row').first().getByRole('button', { name: '编辑' }).click()
    const doomed = onScreen(page, 'pages/user/add-address')
    await doomed.getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('是否要删除这个地址？').waitFor()
    await screenshot('address-delete')
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '删除成功')
    await topIs(page, 'user/address-list')
    await expect.poll(() => list.locator('.address-list__name').allTextContents()).toEqual(['林小满'])
    await expect(list.locator('.address-list__tag').allTextContents()).resolves.toEqual(['默认'])
    // The remaining row had is_default 0 before the deletion; the 1 shows that the default was
    // handed over in the database and not only on the screen.
    expect(stored(mobile)).toEqual([{ name: '林小满', province: '广东省', city: '深圳市', area: '南山区', is_default: 1 }])
  })

  test('a region the tree does not name is refused by the backend in words, and the form keeps what was typed', async ({ page }) => {
    const { mobile, password } = await newMember()
    await logInHome(page, { mobile, password })
    // As an old record would hand it over: its region no longer in the tree.
    const record = { id: 0, name: '林小满', mobile: '13800000001', province: '广东省', city: '深圳市', area: '朝阳区', address: '1 号', address_all: '', is_default: 1 }
    // The record travels as JSON in the query, encoded so that its quotes and Chinese characters
    // survive. 朝阳区 does not belong to 深圳市, so the three names lead to no region.
    await openRoute(page, `/pages/user/add-address?params=${encodeURIComponent(JSON.stringify(record))}`)
    const form = onScreen(page, 'pages/user/add-address')
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '所在地区不存在，请重新选择')
    expect(await form.getByPlaceholder('请输入联系人姓名').inputValue()).toBe('林小满')
    await openRoute(page, '/pages/user/add-address')
    const fresh = onScreen(page, 'pages/user/add-address')
    await fresh.getByPlaceholder('请输入联系人姓名').fill('林小满')
    // The region picked below is valid this time, which leaves the phone number as the reason for
    // the refusal.
    await fresh.getByPlaceholder('请输入联系电话').fill('abc')
    await fresh.getByPlaceholder('请选择收货地区').click({ force: true })
    await pickRegion(page, ['北京市', '市辖区', '东城区'])
    await fresh.getByPlaceholder('请输入详细地址').fill('1 号')
    await fresh.getByRole('button', { name: '保存' }).click()
    await toast(page, '收货人手机号码不正确，请检查后再试')
    expect(await fresh.getByPlaceholder('请输入联系电话').inputValue()).toBe('abc')
    // Covers both attempts: neither refused form left a row behind.
    expect(stored(mobile)).toEqual([])
  })
})
