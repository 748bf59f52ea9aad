import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { serverDir } from './paths'

/** The handle the test build leaves on window (app/src/main.ts), as far as these tests use it. */
interface TestHandle {
  navigator: {
    navigateTo(url: string): unknown
    navigateBack(delta?: number): unknown
    reLaunch(url: string): unknown
    getCurrentPages(): unknown[]
    top: { value?: { route: string; query: Record<string, string> } }
  }
  store: { $state: { token: string | null; user_info: { mobile: string } | null } }
}

declare global {
  interface Window {
    __orvanta: TestHandle
  }
}

// On PostgreSQL (DATABASE_URL passed through to the server), each statement runs in a short
// node process of its own, so that the callers keep SQLite's synchronous statements.
const PG_STATEMENT = `
const pg = require('pg')
const { url, text, params } = JSON.parse(require('fs').readFileSync(0, 'utf8'))
pg.types.setTypeParser(20, Number)
const c = new pg.Client({ connectionString: url })
c.connect().then(() => c.query(text, params)).then((r) => { process.stdout.write(JSON.stringify({ rows: r.rows, changes: r.rowCount })); return c.end() })
  .catch((e) => { process.stderr.write(String(e)); process.exit(1) })
`

function postgresStatement(url: string, text: string, params: unknown[]) {
  let n = 0
  const numbered = text.replace(/\?/g, () => `$${++n}`)
  const out = execFileSync(process.execPath, ['-e', PG_STATEMENT], { cwd: serverDir, input: JSON.stringify({ url, text: numbered, params }) })
  return JSON.parse(String(out)) as { rows: unknown[]; changes: number }
}

/** Reads or changes the server's database directly (the SMS outbox, what a flow stored). */
export function withDb<T>(fn: (db: Database.Database) => T): T {
  const url = process.env.DATABASE_URL
  if (url) {
    const shim = {
      prepare: (text: string) => ({
        get: (...params: unknown[]) => postgresStatement(url, text, params).rows[0],
        all: (...params: unknown[]) => postgresStatement(url, text, params).rows,
        run: (...params: unknown[]) => ({ changes: postgresStatement(url, text, params).changes }),
      }),
    }
    return fn(shim as unknown as Database.Database)
  }
  const db = new Database(join(inject('dataDir'), 'orvanta.db'))
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

/**
 * Runs an operator command (`npm run operator -- …`) on the test server's database, as an
 * operator would; answers its output and exit code.
 */
export function operator(...args: string[]): { out: string; code: number } {
  const env = { ...process.env, DATA_DIR: inject('dataDir'), LOG_LEVEL: 'warn' }
  try {
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'src/ops/cli.ts', ...args], { cwd: serverDir, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
    return { out, code: 0 }
  } catch (err) {
    const failed = err as { stdout?: string; stderr?: string; status?: number }
    return { out: `${failed.stdout ?? ''}${failed.stderr ?? ''}`, code: failed.status ?? 1 }
  }
}

/** A backend path called as the app calls it, without a login. */
export async function post<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(inject('baseURL') + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}

/** The newest screen of a route on the page stack. */
export const onScreen = (page: Page, route: string) => page.locator(`.o-page[data-route="${route}"]`).last()

/** Opens a screen through the test build's navigator (for screens no built screen leads to yet). */
export const openRoute = (page: Page, url: string) => page.evaluate((u) => window.__orvanta.navigator.navigateTo(u), url)

/** Waits until the top screen is `pages/<route>` (the address bar of the entry tab may read just /mall/). */
export const topIs = (page: Page, route: string) =>
  page.waitForFunction((r) => window.__orvanta.navigator.top.value?.route === r, `pages/${route}`)

export const topQuery = (page: Page) => page.evaluate(() => ({ ...window.__orvanta.navigator.top.value?.query }))

export const storeState = (page: Page) => page.evaluate(() => ({ ...window.__orvanta.store.$state }))

export const toast = (page: Page, text: string) => page.locator('.o-fb-toast').getByText(text, { exact: true }).waitFor()

/** Answers "拒绝" to the location question a first visit of the home tab asks. */
export async function refuseLocation(page: Page): Promise<void> {
  const consent = page.locator('.get-location')
  await consent.getByRole('button', { name: '拒绝' }).click()
  await consent.waitFor({ state: 'hidden' })
}

/** Logs in on the login screen, agreement ticked; the caller waits for where it lands. */
export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/mall/pages/TabBar/login')
  const login = onScreen(page, 'pages/TabBar/login')
  await login.getByPlaceholder('请输入登录手机号').fill(mobile)
  await login.getByPlaceholder('请输入登录密码').fill(password)
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Logs in and lands on the home tab, the location question of a first visit answered. */
export async function logInHome(page: Page, who: { mobile: string; password: string }): Promise<void> {
  await logIn(page, who.mobile, who.password)
  await topIs(page, 'TabBar/home')
  await refuseLocation(page)
}

/** Picks a region in the three-column picker, column by column, and confirms. */
export async function pickRegion(page: Page, names: string[], shot?: () => Promise<unknown>) {
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  for (const [i, name] of names.entries()) {
    const option = picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: name }).first()
    await option.dispatchEvent('click')
    await expect.poll(() => picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item--selected').textContent()).toBe(name)
  }
  if (shot) {
    // The columns glide to the options tapped: the picture waits until each stands in the frame.
    const settled = () =>
      picker.evaluate((el) => {
        const frame = el.querySelector('.van-picker__frame')!.getBoundingClientRect()
        return [...el.querySelectorAll('.van-picker-column__item--selected')].every((item) => {
          const box = item.getBoundingClientRect()
          return Math.abs(box.top + box.height / 2 - (frame.top + frame.height / 2)) < 1
        })
      })
    await expect.poll(settled).toBe(true)
    await shot()
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/** Shows the user tab through the tab bar and taps one of its entries by its label, as a member gets there. */
export async function fromUserTab(page: Page, label: string): Promise<void> {
  // From a deeper screen the member goes back to the tabs first.
  for (let i = 0; i < 10 && !(await page.locator('.o-tabbar').isVisible()); i++) {
    await page.locator('.o-page').last().getByRole('button', { name: '返回', exact: true }).click()
    await page.waitForTimeout(400)
  }
  await page.locator('.o-tabbar').getByText('我的', { exact: true }).click()
  await topIs(page, 'TabBar/user')
  const tab = onScreen(page, 'pages/TabBar/user')
  await tab.locator('.user-tab__name').filter({ hasText: /\S/ }).waitFor()
  if (label === '我的订单') await tab.getByText('查看更多').click()
  else await tab.locator('.user-tab__item-label').getByText(label, { exact: true }).click()
}
