/*
 * Takes a new member from a goods detail to the payment screen and checks what the confirmation
 * carries along. The address is added straight through the backend with the session's token, so
 * the confirmation screen has a recipient to show. The remark typed there is then read back from
 * the order's row.
 */
import { describe, inject } from 'vitest'
import { logInHome, onScreen, openRoute, post, storeState, topIs, topQuery, withDb } from '../src/app'
import { expect, test } from '../src/fixtures'
import { registerMember } from '../src/members'

describe('order confirmation', () => {
  test('a member buys goods from its detail: the confirmation prices it for the default address and creates the order', async ({ page, screenshot }) => {
    const { mobile, password } = await registerMember({ password: 'confirm1' })
    await logInHome(page, { mobile, password })
    // The token exists only after the login above; the request sends it both as a header and in
    // the body.
    const { token } = await storeState(page)
    const res = await fetch(`${inject('baseURL')}/user/address_add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: token ?? '' },
      body: JSON.stringify({ token, name: '林小满', mobile: '13800000001', area: '广东省-深圳市-南山区', address: '科技园南路 18 号', is_default: 1 }),
    })
    const added: unknown = await res.json()
    expect(added).toMatchObject({ code: 0 })

    const goods = await post<{ list: { id: number }[] }>('/index/goods_list', { is_home: 1, sort_type: 1, page: 1, limit: 10 })
    await openRoute(page, `/pages/goods/detail?id=${goods.list[0]!.id}`)
    const detail = onScreen(page, 'pages/goods/detail')
    await detail.getByText('立即购买').click()
    await page.locator('.spec-dialog__submit').click()
    await topIs(page, 'goods/order-comfirm')
    const confirm = onScreen(page, 'pages/goods/order-comfirm')
    await confirm.locator('.order-confirm__goods').first().waitFor()
    await expect.poll(() => confirm.locator('.order-confirm__who').textContent()).toContain('林小满')
    // An image that is already loaded passes at once. `onerror` resolves too, so a broken picture
    // cannot hang the test before the screenshot.
    await confirm.locator('.order-confirm__goods img').first().evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => (img.onload = img.onerror = r)))
    await screenshot('order-confirm')

    await confirm.getByPlaceholder('特殊需求请留言备注').fill('请放门口')
    await confirm.getByRole('button', { name: '去支付' }).click()
    await topIs(page, 'goods/order-pay')
    // The payment screen's query holds the new order's id, as text, so it is converted for the
    // lookup.
    const { order_id } = await topQuery(page)
    const order = withDb((db) => db.prepare('SELECT remark FROM orders WHERE id = ?').get(Number(order_id))) as { remark: string } | undefined
    expect(order?.remark).toBe('请放门口')
  })
})
