import { inject } from 'vitest'
import { expect, test } from '../src/fixtures'

const baseURL = inject('baseURL')

test('/mall/ serves the app and it renders', async ({ page, screenshot }) => {
  const response = await page.goto('/mall/')
  expect(response?.status()).toBe(200)
  // Visible text proves the bundle loaded and mounted, not just that index.html arrived.
  await page.locator('.o-tabbar').getByText('首页', { exact: true }).waitFor({ state: 'visible' })
  // The window title follows the top screen.
  await expect(page.title()).resolves.toBe('首页')
  const shot = await screenshot('mall-home')
  expect(shot).toMatch(/mall-home\.png$/)
})

test('the web page asks for no update and its login screen offers "下载APP"', async ({ page }) => {
  const updates: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/update')) updates.push(r.url())
  })
  await page.goto('/mall/pages/TabBar/login')
  await page.getByRole('button', { name: '下载APP' }).waitFor({ state: 'visible' })
  // The installed app asks 1000 ms after launch; the web page never does.
  await page.waitForTimeout(2500)
  expect(updates).toEqual([])
})

test('a deep link answers the same index page and the app still renders there', async ({ page }) => {
  // The built page itself (the home paths alone get their first banner written into it).
  const [home, deep] = await Promise.all([
    fetch(`${baseURL}/mall/index.html`),
    fetch(`${baseURL}/mall/pages/goods/detail?id=1`),
  ])
  expect(deep.status).toBe(200)
  expect(deep.headers.get('content-type')).toMatch(/^text\/html/)
  expect(await deep.text()).toBe(await home.text())

  // Assets must resolve from a nested path too, or the page would stay blank.
  const response = await page.goto('/mall/pages/goods/detail?id=1')
  expect(response?.status()).toBe(200)
  await page.getByRole('heading', { name: '商品详情', level: 1 }).waitFor({ state: 'visible' })
})

test('/ redirects to /mall/', async ({ page }) => {
  const raw = await fetch(`${baseURL}/`, { redirect: 'manual' })
  expect([301, 302, 303, 307, 308]).toContain(raw.status)
  expect(new URL(raw.headers.get('location') ?? '', baseURL).href).toBe(`${baseURL}/mall/`)

  await page.goto('/')
  expect(page.url()).toBe(`${baseURL}/mall/`)
})
