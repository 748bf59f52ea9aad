import type { Page } from 'playwright-core'
import { inject } from 'vitest'
import { logInHome, onScreen, openRoute, storeState, topIs, topQuery, withDb } from './app'
import { expect } from './fixtures'

// The first demo member: balances in every currency and the payment password 123456.
export const MEMBER = { mobile: '13800000001', password: 'orvanta123', payPassword: '123456' }

export type Balances = Record<'balance' | 'pv01' | 'pv02' | 'pv03' | 'integral' | 'xfq', number>

/** The member's accounts, in the ten-thousandths they are kept in. */
export const balances = (): Balances =>
  withDb((db) => db.prepare('SELECT balance, pv01, pv02, pv03, integral, xfq FROM members WHERE mobile = ?').get(MEMBER.mobile)) as Balances
export const UNIT = 10_000

export const goodsId = (name: string) => (withDb((db) => db.prepare('SELECT id FROM goods WHERE name = ?').get(name)) as { id: number }).id

export const orderRow = (id: string) =>
  withDb((db) => db.prepare('SELECT status FROM orders WHERE id = ?').get(Number(id))) as { status: number }

export const orderNo = (id: string) => (withDb((db) => db.prepare('SELECT order_no FROM orders WHERE id = ?').get(Number(id))) as { order_no: string }).order_no

export async function logInAsMember(page: Page) {
  await logInHome(page, MEMBER)
}

/** Gives the member a default address in Guangdong when it has none (the first test adds one through its screens). */
export async function ensureAddress(page: Page) {
  const has = withDb((db) => db.prepare('SELECT count(*) AS n FROM addresses a JOIN members m ON m.id = a.member_id WHERE m.mobile = ?').get(MEMBER.mobile)) as { n: number }
  if (Number(has.n) > 0) return
  const { token } = await storeState(page)
  const res = await fetch(`${inject('baseURL')}/user/address_add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: token ?? '' },
    body: JSON.stringify({ token, name: '林小满', mobile: '13800000001', area: '广东省-深圳市-南山区', address: '科技园南路 18 号', is_default: 1 }),
  })
  expect(await res.json()).toMatchObject({ code: 0 })
}

/** Buys one of the goods from its detail page and lands on the payment screen; answers the order id. */
export async function buy(page: Page, name: string): Promise<string> {
  await openRoute(page, `/pages/goods/detail?id=${goodsId(name)}`)
  await onScreen(page, 'pages/goods/detail').getByText('立即购买').click()
  await page.locator('.spec-dialog__submit').click()
  await topIs(page, 'goods/order-comfirm')
  const confirm = onScreen(page, 'pages/goods/order-comfirm')
  await confirm.locator('.order-confirm__goods').first().waitFor()
  await expect.poll(() => confirm.locator('.order-confirm__who').textContent()).toContain('林小满')
  await confirm.getByRole('button', { name: '去支付' }).click()
  await topIs(page, 'goods/order-pay')
  await onScreen(page, 'pages/goods/order-pay').locator('.order-pay__foot .order-pay__pay').waitFor()
  return String((await topQuery(page)).order_id)
}

/** Types the payment password into the pop-up and confirms it. */
export async function typePayPassword(page: Page, payPassword = MEMBER.payPassword) {
  const dialog = page.locator('.i-pass')
  await dialog.waitFor()
  await dialog.locator('input').fill(payPassword)
  await dialog.getByRole('button', { name: '确认' }).click()
}

/**
 * Headless Chromium keeps every tab visible; a phone's browser hides the app's tab while the
 * cashier's is in front and shows it again when the member comes back.
 */
export const tabShown = (page: Page, shown: boolean) =>
  page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, shown ? 'visible' : 'hidden')

/** Runs what opens the gateway's page and answers that page once it has loaded. */
export async function payOnCashier(page: Page, click: () => Promise<void>) {
  const opened = page.context().waitForEvent('page')
  await click()
  const cashier = await opened
  await cashier.waitForLoadState()
  return cashier
}

/** The member confirms on the gateway's page, the app's tab hidden meanwhile, and comes back to the app. */
export async function confirmOnCashier(page: Page, cashier: Page) {
  await tabShown(page, false)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await cashier.getByText('支付成功，请返回应用查看订单').waitFor()
  await cashier.close()
  await page.bringToFront()
  await tabShown(page, true)
}

/** Spends green points and coupons on the payment screen; the rest is left for the cashier. */
export async function propose(page: Page, points: string, coupons: string) {
  const pay = onScreen(page, 'pages/goods/order-pay')
  await pay.getByText('使用绿色积分').click()
  const input = pay.locator('.order-pay__input').first()
  await input.fill(points)
  await input.blur()
  await pay.getByRole('button', { name: '使用消费券' }).click()
  const popup = page.locator('.order-pay__coupons')
  await popup.locator('input').fill(coupons)
  await popup.getByRole('button', { name: '确定' }).click()
  await popup.waitFor({ state: 'hidden' })
}
