/*
 * Walks through the account screens in a browser page and checks the outcome where it is kept: in
 * the app's store, in the database row or in the backend's answer to a direct call. Several tests
 * register a member of their own with a fresh 139 number, log in, reach a settings screen from the
 * user tab and finish with such a read; the switching test uses two members with fixed numbers
 * instead. Steps within a test depend on their order, because each one works with the login, toast
 * or row left by the one before.
 */
import type { Page } from 'playwright-core'
import { describe, inject } from 'vitest'
import { logInHome, onScreen, refuseLocation, storeState, toast, topIs, withDb, fromUserTab } from '../src/app'
import { expect, test } from '../src/fixtures'
import { freshMobile as mobileOf, lastCode, registerMember } from '../src/members'

/**
 * Two tests also call /user/info here from outside the page, with a token they kept, so the answer
 * shows the backend's view and not the app's.
 */
const baseURL = inject('baseURL')

/** A number nobody has registered (139 for this file). */
const freshMobile = () => mobileOf('139')

/** Registers a member straight through the backend (for the tests that start logged in). */
const registered = (password = 'start123') => registerMember({ prefix: '139', password })

/**
 * Each call reads the row again, so a call made after a screen step sees what the backend has
 * written by then. No match gives undefined, hence the ?. and ! at the callers.
 */
const member = (mobile: string) =>
  withDb((db) => db.prepare('SELECT id, referrer_id, pay_pass_hash FROM members WHERE mobile = ?').get(mobile)) as
    | { id: number; referrer_id: number | null; pay_pass_hash: string }
    | undefined

/** On the home tab, with the location question of a first visit answered. */
async function landHome(page: Page) {
  // The tab is awaited first, so that the question is not looked for while the login screen is
  // still on top.
  await topIs(page, 'TabBar/home')
  await refuseLocation(page)
}

describe('accounts', () => {
  // The leader's id goes in with the launch link and has to come out twice: as the referral code
  // the form fills in by itself, and as referrer_id on the new row.
  test('a new member registers with the SMS code and the referral code of the link, then logs in through the agreement dialog', async ({ page, screenshot }) => {
    const mobile = freshMobile()
    const leader = withDb((db) => db.prepare("SELECT id FROM members WHERE mobile = '13800000001'").get()) as { id: number }
    await page.goto(`/mall/?i=${leader.id}`)
    await page.locator('.o-tabbar').waitFor()

    // Goes through the app's own navigator and not page.goto, so the launch link is not replaced
    // by an address without the code.
    await page.evaluate(() => window.__orvanta.navigator.reLaunch('/pages/TabBar/login'))
    const login = onScreen(page, 'pages/TabBar/login')
    await login.getByRole('heading', { name: '登录Orvanta' }).waitFor()
    await screenshot('login')
    await login.getByRole('button', { name: '注册账号' }).click()

    const reg = onScreen(page, 'pages/login/reg')
    await reg.getByRole('heading', { name: '会员注册' }).waitFor()
    // The stored code arrives half a second after the screen opens.
    await expect.poll(() => reg.getByPlaceholder('请输入邀请码(非必填)').inputValue()).toBe(String(leader.id))
    await reg.getByPlaceholder('请输入手机号码').fill(mobile)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '发送成功')
    // The pattern takes any whole number of seconds, such as 58s, so the step does not depend on
    // how soon the button is looked at.
    await reg.getByRole('button', { name: /^\d+s$/ }).waitFor()
    // Read only after the success toast; before it, there might be no code for this number yet.
    await reg.getByPlaceholder('请输入短信验证码').fill(lastCode(mobile))
    await reg.getByPlaceholder('请输入登录密码').fill('welcome1')
    await reg.getByPlaceholder('请重复输入登录密码').fill('welcome1')
    await reg.getByRole('checkbox').click()
    // The toast about the sent code has to be gone, or it could end up in the screenshot.
    await page.locator('.o-fb-toast').waitFor({ state: 'detached' })
    await screenshot('registration')
    await reg.getByRole('button', { name: '提交注册' }).click()
    await toast(page, '注册成功')
    await topIs(page, 'TabBar/login')
    // The form held the code as text, but the column gives a number, so the comparison is with
    // leader.id itself.
    expect(member(mobile)?.referrer_id).toBe(leader.id)

    // The agreement box is left unticked here, which is what brings up the dialog; the other tests
    // tick it before they log in.
    const again = onScreen(page, 'pages/TabBar/login')
    await again.getByPlaceholder('请输入登录手机号').fill(mobile)
    await again.getByPlaceholder('请输入登录密码').fill('welcome1')
    // Without exact the name would match as a substring and could also find a button whose label
    // merely contains 登录.
    await again.getByRole('button', { name: '登录', exact: true }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('继续登录代表您已阅读《用户协议及隐私策略》').waitFor()
    // Agreeing in the dialog carries the login on; the login button is not pressed a second time.
    await dialog.getByRole('button', { name: '已阅读' }).click()
    await topIs(page, 'TabBar/home')
    const state = await storeState(page)
    expect(state.user_info).toMatchObject({ mobile })
    const saved = await page.evaluate(() => localStorage.getItem('local_account'))
    // Checked first, so that a missing entry is not mistaken for one that leaves the password out.
    // The next check searches the whole raw text.
    expect(saved).toBeTruthy()
    expect(saved).not.toContain('welcome1')
  })

  test('launched at registration, a member who goes to login and logs in lands on the home tab', async ({ page }) => {
    const { mobile, password } = await registered()
    // Opened by its address, the registration screen has no screen beneath it, so neither the way
    // to login nor the landing on the home tab can be a step back.
    await page.goto('/mall/pages/login/reg')
    const reg = onScreen(page, 'pages/login/reg')
    await reg.getByRole('button', { name: '去登录' }).click()
    const login = onScreen(page, 'pages/TabBar/login')
    await login.getByPlaceholder('请输入登录手机号').fill(mobile)
    await login.getByPlaceholder('请输入登录密码').fill(password)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await landHome(page)
    expect((await storeState(page)).user_info?.mobile).toBe(mobile)
  })

  test('a second account is added on the add screen and switched to', async ({ page, screenshot }) => {
    await logInHome(page, { mobile: '13800000001', password: 'orvanta123' })
    await fromUserTab(page, '账户设置')
    await onScreen(page, 'pages/set/set').getByRole('button', { name: '切换账号' }).click()
    const list = onScreen(page, 'pages/set/loca-account')
    await list.getByText('当前登录').waitFor()
    await list.getByRole('button', { name: '添加账号' }).click()

    const add = onScreen(page, 'pages/set/loca-account-add')
    await add.getByPlaceholder('请输入登录手机号').fill('13800000002')
    await add.getByPlaceholder('请输入登录密码').fill('orvanta456')
    await add.getByRole('button', { name: '确认' }).click()
    await toast(page, '添加成功')
    await topIs(page, 'set/loca-account')
    await list.getByText('周一鸣').waitFor()
    // Adding an account only puts it on the list; the login is still the first member's until the
    // row is tapped.
    expect((await storeState(page)).user_info?.mobile).toBe('13800000001')
    await page.locator('.o-fb-toast').waitFor({ state: 'detached' })
    await screenshot('account-switch')

    await list.getByText('周一鸣').click()
    await toast(page, '切换成功')
    await topIs(page, 'TabBar/user')
    // Polled, because the user tab may be on top a moment before the store holds the second
    // member.
    await expect.poll(async () => (await storeState(page)).user_info?.mobile).toBe('13800000002')
  })

  test('a changed login password ends the login; the old one is refused and the new one works', async ({ page, screenshot }) => {
    const { mobile, password } = await registered()
    await logInHome(page, { mobile, password })
    await fromUserTab(page, '账户设置')
    const set = onScreen(page, 'pages/set/set')
    await set.getByText('修改登录密码').waitFor()
    await page.locator('.o-fb-toast').waitFor({ state: 'detached' })
    await screenshot('settings')
    await set.getByText('修改登录密码').click()

    const change = onScreen(page, 'pages/set/change-pass')
    await change.getByPlaceholder('请输入原登录密码').fill(password)
    await change.getByPlaceholder('请输入新登录密码').fill('renewed9')
    await change.getByPlaceholder('请再次输入新登录密码').fill('renewed9')
    await change.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '密码修改成功')
    await topIs(page, 'TabBar/login')
    // The app has to drop its token as well, not merely show the login screen.
    expect((await storeState(page)).token).toBeNull()

    const login = onScreen(page, 'pages/TabBar/login')
    await login.getByPlaceholder('请输入登录手机号').fill(mobile)
    await login.getByPlaceholder('请输入登录密码').fill(password)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '账号或密码错误')
    // Only the password is typed again: the refused attempt leaves the number and the ticked
    // agreement in the form.
    await login.getByPlaceholder('请输入登录密码').fill('renewed9')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The location question was answered on the first visit.
    await topIs(page, 'TabBar/home')
  })

  test('a payment password is set with an SMS code', async ({ page, screenshot }) => {
    const { mobile, password } = await registered()
    // Checked before the screens are used, so that the hash found at the end can only come from
    // them.
    expect(member(mobile)?.pay_pass_hash).toBe('')
    await logInHome(page, { mobile, password })
    await fromUserTab(page, '账户设置')
    await onScreen(page, 'pages/set/set').getByText('修改交易密码').click()

    const pay = onScreen(page, 'pages/set/reset-pay-pass')
    // The number is shown masked: 13900001234 becomes 139****1234, with slice(0, 3) giving the
    // first three digits and slice(7) the last four.
    await pay.getByText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`).waitFor()
    await pay.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '发送成功')
    await pay.getByPlaceholder('请输入短信验证码').fill(lastCode(mobile))
    await pay.getByPlaceholder('请输入新交易密码').fill('135790')
    await pay.getByPlaceholder('请再次输入新交易密码').fill('135790')
    await screenshot('payment-password')
    await pay.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '密码修改成功')
    await topIs(page, 'set/set')
    // The prefix shows that a scrypt hash was stored and not the typed digits.
    expect(member(mobile)?.pay_pass_hash).toMatch(/^scrypt\$/)
  })

  test('closing the account sends the request and logs out', async ({ page }) => {
    const { mobile, password } = await registered()
    await logInHome(page, { mobile, password })
    // Kept now because closing the account empties the store's token, and the direct call below
    // needs the old one.
    const token = (await storeState(page)).token as string
    await fromUserTab(page, '账户设置')
    await onScreen(page, 'pages/set/set').getByText('注销账户').click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('是否要注销您的账户').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '注销申请已提交')
    await topIs(page, 'TabBar/login')
    expect((await storeState(page)).token).toBeNull()
    const id = member(mobile)!.id
    // Reads all rows and not just one, so a second request for the same member would fail the
    // check too.
    expect(withDb((db) => db.prepare('SELECT status FROM account_closings WHERE member_id = ?').all(id))).toEqual([{ status: 'pending' }])
    const info = await fetch(`${baseURL}/user/info`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' })
    // The refusal is read from the code in the JSON body; the HTTP status is not looked at.
    expect(((await info.json()) as { code: number }).code).toBe(-1)

    // Logging in again during the cooling-off period offers to withdraw the closing.
    const login = onScreen(page, 'pages/TabBar/login')
    await login.getByPlaceholder('请输入登录手机号').fill(mobile)
    await login.getByPlaceholder('请输入登录密码').fill(password)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const pending = page.getByRole('dialog')
    await pending.getByText(/^账户注销申请处理中/).waitFor()
    // Withdrawing also completes the login that was held up by the dialog, so the home tab follows
    // without another press.
    await pending.getByRole('button', { name: '撤销注销' }).click()
    await toast(page, '已撤销注销')
    await topIs(page, 'TabBar/home')
    expect((await storeState(page)).user_info?.mobile).toBe(mobile)
    // Still exactly one row: the request is marked as withdrawn, not deleted.
    expect(withDb((db) => db.prepare('SELECT status FROM account_closings WHERE member_id = ?').all(id))).toEqual([{ status: 'withdrawn' }])
  })

  test('logging out ends the login on the backend too', async ({ page }) => {
    const { mobile, password } = await registered()
    await logInHome(page, { mobile, password })
    const token = (await storeState(page)).token as string
    await fromUserTab(page, '账户设置')
    await onScreen(page, 'pages/set/set').getByRole('button', { name: '退出登录' }).click()
    await page.getByText('是否退出登录？').waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    await topIs(page, 'TabBar/login')
    // Uses the token saved before logging out and sends a new request on each call, so it can be
    // polled.
    const infoCode = async () => {
      const info = await fetch(`${baseURL}/user/info`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' })
      return ((await info.json()) as { code: number }).code
    }
    // The login screen may appear before the backend has ended the login, so a single call could
    // come too early.
    await expect.poll(infoCode).toBe(-1)
  })
})
