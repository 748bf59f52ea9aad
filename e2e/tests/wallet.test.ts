/*
 * Moves money through the wallet pages and checks that the figures and lists follow. One test
 * withdraws to a newly added account and has the request approved by a command run against the
 * same data directory; the other transfers an amount and looks at it from both members' sides.
 * Both start from the same demo member on a shared database, so expected values come from a
 * balance read during the test or an amount made from the process id. The newest row of a list is
 * taken to be the one just created.
 */
import { execFileSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { describe, inject } from 'vitest'
import { logIn, onScreen, openRoute, refuseLocation, toast, topIs, withDb } from '../src/app'
import { expect, test } from '../src/fixtures'
import { serverDir } from '../src/paths'

// The demo members, as the server's settings file names them.
const first = { mobile: '13800000001', password: 'orvanta123', pay: '123456' }
/**
 * The pay value goes into the transaction password field and differs from the login password.
 */
const second = { mobile: '13800000002', password: 'orvanta456', pay: '654321' }

/** A back-office step, run as an operator runs it, on the test server's database. */
function operator(...args: string[]): string {
  // DATA_DIR comes after the spread, so it wins over a value inherited from the environment.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: inject('dataDir') }
  // Blocks until the command has ended and throws when it exits with an error, so the step is
  // finished once this returns. The arguments go as a list without a shell and need no quoting.
  return String(execFileSync(process.execPath, ['--import', 'tsx', 'src/ops/cli.ts', ...args], { cwd: serverDir, env }))
}

/**
 * Waits until the toast has left the document, so it neither appears in the next screenshot nor
 * passes for the next message.
 */
const noToast = (page: Page) => page.locator('.o-fb-toast').waitFor({ state: 'detached' })
const dialogConfirm = (page: Page) => page.locator('.i-confirm').getByRole('button', { name: '确认' }).click()

async function enter(page: Page, member: { mobile: string; password: string }) {
  await logIn(page, member.mobile, member.password)
  // With the home tab on top the login is complete, and other routes can be opened as this member.
  await topIs(page, 'TabBar/home')
}

describe('wallet', () => {
  test('a withdrawal to a new Alipay account, approved by the operator, shows in the withdrawal log', { timeout: 90_000 }, async ({ page, screenshot }) => {
    await enter(page, first)
    await refuseLocation(page)

    await openRoute(page, '/pages/wallet/index')
    const wallet = onScreen(page, 'pages/wallet/index')
    // The balance has to look like a number before it is converted; read too early, it could turn
    // into NaN or 0 and spoil the later sum.
    await expect.poll(() => wallet.locator('.wallet__balance').textContent()).toMatch(/^\d+(\.\d+)?$/)
    const before = Number(await wallet.locator('.wallet__balance').textContent())
    await noToast(page)
    await screenshot('wallet-page')
    await wallet.getByText('提现', { exact: true }).click()

    const form = onScreen(page, 'pages/wallet/withdraw')
    await form.getByText('管理提现账户').click()
    const accounts = onScreen(page, 'pages/wallet/account')
    await accounts.getByRole('button', { name: '添加账户' }).click()
    const add = onScreen(page, 'pages/wallet/add-account')
    // force skips Playwright's check that the field itself would receive the click.
    await add.getByPlaceholder('请选择账户类型').click({ force: true })
    await page.locator('.i-select').getByText('支付宝', { exact: true }).click()
    // The process id sets this account apart from one added by another run on the same database.
    const alipay = `wallet-${process.pid}@example.com`
    await add.getByPlaceholder('请输入姓名').fill('林小满')
    await add.getByPlaceholder('请输入支付宝账号').fill(alipay)
    await add.getByRole('button', { name: '保存' }).click()
    await toast(page, '添加成功')
    await topIs(page, 'wallet/account')
    await expect.poll(() => accounts.locator('.accounts__number').allTextContents()).toContain(alipay)
    await noToast(page)
    await screenshot('withdraw-accounts')
    // Goes back through the app's own navigator, which brings the withdrawal form opened earlier
    // to the top again.
    await page.evaluate(() => window.__orvanta.navigator.navigateBack())
    await topIs(page, 'wallet/withdraw')

    await form.getByPlaceholder('请选择提现账户').click({ force: true })
    const sheet = page.locator('.select-account')
    // The label hides part of the account: the holder's name tells it.
    await sheet.locator('.select-account__item', { hasText: '林小满' }).click()
    await expect.poll(() => form.getByPlaceholder('请选择提现账户').inputValue()).toMatch(/^支付宝.*林小满/)
    await form.getByPlaceholder('请输入提现金额').fill('100.8')
    // The amount is cut to whole units when the field loses focus, and fill() leaves the focus in
    // it. So 100.8 becomes 100, with a fee of 6.00 and 94.00 paid out.
    await form.getByPlaceholder('请输入提现金额').blur()
    await expect.poll(() => form.getByPlaceholder('请输入提现金额').inputValue()).toBe('100')
    await expect.poll(() => form.locator('.wform__figure').allTextContents()).toEqual(['6.00', '94.00'])
    await form.getByPlaceholder('请输入交易密码').fill(first.pay)
    await noToast(page)
    await sheet.waitFor({ state: 'hidden' })
    // An overlay still fading out would darken the screenshot and could catch the press on the
    // button.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await screenshot('withdraw-form')
    await form.getByRole('button', { name: '确认提现' }).click()
    await dialogConfirm(page)
    await toast(page, '提现提交成功')
    await expect.poll(() => form.getByPlaceholder('请输入交易密码').inputValue()).toBe('')
    // The full 100 leaves the balance, not the 94.00 paid out: 500 before would show 400.00 now.
    await expect.poll(() => form.locator('.wform__avail').textContent()).toBe(`可用：${(before - 100).toFixed(2)}`)

    await form.getByText('提现记录').click()
    const log = onScreen(page, 'pages/wallet/withdraw-log')
    const newest = log.locator('.tx-row').first()
    // `[\s\S]*` lets the match run across the line breaks that innerText puts between the parts of
    // a row.
    await expect.poll(() => newest.innerText()).toMatch(/提现至支付宝\s*-100(\.00)?\s*林小满[\s\S]*审核中/)

    // The highest id of this member is the withdrawal submitted a moment ago.
    const id = withDb(
      (db) =>
        db
          .prepare('SELECT w.id FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE m.mobile = ? ORDER BY w.id DESC LIMIT 1')
          .get(first.mobile) as { id: number },
    ).id
    operator('approve-withdrawal', String(id))

    // Pulled down, the log reads the approval.
    await page.evaluate(() => window.__orvanta.navigator.navigateBack())
    // Opening the log anew makes it load again, this time with the approved state.
    await form.getByText('提现记录').click()
    await expect.poll(() => onScreen(page, 'pages/wallet/withdraw-log').locator('.tx-row').first().innerText()).toMatch(/状态\s*已到账/)
    await noToast(page)
    await screenshot('withdraw-log')
  })

  test('a transfer to the other demo member shows in both members\' ledgers', { timeout: 90_000 }, async ({ page, screenshot }) => {
    await enter(page, first)
    await openRoute(page, '/pages/wallet/transfer')
    const form = onScreen(page, 'pages/wallet/transfer')
    // exact is needed because the placeholder of the field for the checked name starts with the
    // same words.
    await form.getByPlaceholder('请输入收款账户手机号', { exact: true }).fill(second.mobile)
    await form.getByRole('button', { name: '校验' }).click()
    await expect.poll(() => form.getByPlaceholder('请输入收款账户手机号后点击校验').inputValue()).not.toBe('')
    // The remainder plus 10 lies between 10 and 99, so there are always two decimals: process 1234
    // gives 64 + 10 and the amount 1.74.
    const amount = `1.${String(process.pid % 90 + 10)}`
    await form.getByPlaceholder('请输入金额').fill(amount)
    await form.getByPlaceholder('请输入交易密码').fill(first.pay)
    await noToast(page)
    await screenshot('transfer-form')
    await form.getByRole('button', { name: '确认转账' }).click()
    await dialogConfirm(page)
    await toast(page, '转账成功')
    // The emptied field shows that the form was reset after the success.
    await expect.poll(() => form.getByPlaceholder('请输入金额').inputValue()).toBe('')

    await form.getByText('转账记录').click()
    const sent = onScreen(page, 'pages/wallet/transfer-log')
    await expect.poll(() => sent.locator('.ledger-row__num').first().textContent()).toBe(`-${amount}`)

    await openRoute(page, '/pages/wallet/log')
    const ledger = onScreen(page, 'pages/wallet/log')
    await expect.poll(() => ledger.locator('.ledger-row__num').first().textContent()).toBe(`-${amount}`)
    await noToast(page)
    await screenshot('balance-ledger')

    // The green-points ledger draws its figures from the backend and the member record.
    await openRoute(page, '/pages/wallet/log-pv2')
    const green = onScreen(page, 'pages/wallet/log-pv2')
    // Both the points and their value in brackets must carry exactly four decimals.
    await expect.poll(() => green.locator('.pv2-head__figure').first().innerText()).toMatch(/^\d+\.\d{4}\s*流动积分\s*\(￥\d+\.\d{4}\)$/)
    await expect.poll(() => green.locator('.pv2-cards__label').allTextContents()).toEqual(['昨日销毁', '总销毁', '待释放', '总释放', '今日释放', '总发行量'])
    await green.locator('.ledger-row').first().waitFor()
    await screenshot('green-points-ledger')

    // The second member on the same phone, as after a logout: nothing of the first one kept.
    await page.evaluate(() => localStorage.clear())
    await enter(page, second)
    await openRoute(page, '/pages/wallet/transfer-log')
    const received = onScreen(page, 'pages/wallet/transfer-log')
    // The same amount now has a plus sign, as this member is the receiver.
    await expect.poll(() => received.locator('.ledger-row__num').first().textContent()).toBe(`+${amount}`)
    await openRoute(page, '/pages/wallet/log')
    const theirs = onScreen(page, 'pages/wallet/log')
    await expect.poll(() => theirs.locator('.ledger-row__num').first().textContent()).toBe(`+${amount}`)
    await expect(theirs.locator('.ledger-row__num').first().getAttribute('class')).resolves.toContain('ledger-row__num--plus')
  })
})
