/*
 * Tries the shared widgets on a gallery page, which opens one by the show parameter and prints
 * what it reports into a line of text. A test opens the page with gallery(), works the widget and
 * reads that line with events(). The fixed 400 ms waits let opening or scrolling movements settle
 * before a screenshot or the next tap. The picker tests also compare the result with what the
 * browser draws, and the location and WeChat tests prepare the browser context with a position or
 * a user agent first.
 */
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { expect, newGuardedContext, phoneUserAgent, saveScreenshot, test } from '../src/fixtures'

/** The widget gallery of the test build, with one pop-up opened by name. */
async function gallery(page: Page, show = '') {
  // Without a name the query is left out and the gallery appears with no pop-up open.
  await page.goto(`/mall/dev/gallery${show ? `?show=${show}` : ''}`)
  await page.getByRole('heading', { name: '组件一览' }).waitFor()
}
/**
 * Reads the line once without retrying, so a text that arrives later is missed; where the line may
 * lag, wait for a visible sign first.
 */
const events = (page: Page) => page.locator('.gallery__events').textContent()

describe('shared widgets', () => {
  test('the gallery: top bar with both icons, the icon set, the empty state, the wallet tab bar', async ({ page, screenshot }) => {
    await gallery(page)
    const bar = page.locator('.i-top-bar')
    await expect(bar.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).resolves.toEqual(['首页'])
    // decode() rejects for a picture that fails to load, so this also proves that the image of the
    // empty state exists.
    await page.locator('.i-empty img').evaluate((img: HTMLImageElement) => img.decode())
    await expect(page.locator('.i-empty').textContent()).resolves.toContain('~ 暂无数据 ~')
    await expect(page.locator('.i-tabbar__item--on').textContent()).resolves.toBe('我的')
    // The wallet bar replaces the system one.
    await expect(page.locator('.o-tabbar').count()).resolves.toBe(0)
    await screenshot('widgets-gallery')
    await page.locator('.i-tabbar__item', { hasText: '活动中心' }).click()
    await page.getByText('暂未开放，尽情期待').waitFor()
  })

  test('confirm: the question with "取消" and "确认"; one event per press', async ({ page, screenshot }) => {
    await gallery(page, 'confirm')
    const dialog = page.locator('.i-confirm')
    await dialog.getByText('确定要删除该收款账户吗？').waitFor()
    await page.waitForTimeout(400)
    await screenshot('widget-confirm')
    await dialog.getByRole('button', { name: '确认' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect(events(page)).resolves.toBe('confirm')
  })

  test('iPass: an empty entry is refused and the pop-up stays; a typed one is handed over', async ({ page, screenshot }) => {
    await gallery(page, 'pass')
    const dialog = page.locator('.i-pass')
    await dialog.getByPlaceholder('请输入交易密码').waitFor()
    // The field is still empty here. The same dialog is filled afterwards, which works because the
    // refusal leaves it open.
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.getByText('请输入二级密码').waitFor()
    await dialog.getByPlaceholder('请输入交易密码').fill('123456')
    await page.waitForTimeout(400)
    await screenshot('widget-ipass')
    await dialog.getByRole('button', { name: '确认' }).click()
    // The 6 is the length of the typed 123456; the gallery prints this and not the entry.
    await expect(events(page)).resolves.toBe('pass:6')
    // Handing over the entry does not close the pop-up.
    await expect(dialog.isVisible()).resolves.toBe(true)
  })

  test('iSelect: a bottom sheet of labels above "取消"', async ({ page, screenshot }) => {
    await gallery(page, 'select')
    const sheet = page.locator('.i-select')
    await sheet.getByText('选择快递公司').waitFor()
    await page.waitForTimeout(400)
    await screenshot('widget-iselect')
    await sheet.getByRole('button', { name: '中通快递' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect(events(page)).resolves.toBe('中通快递')
  })

  // test.for passes the test context as a second argument, which is how each row of name, title
  // and screenshot name gets its page.
  test.for([
    ['auth', '存储权限使用说明', 'widget-camera-auth'],
    ['auth-fixed', '手机相机/存储权限使用说明', 'widget-camera-auth-fixed'],
  ])('CameraAuth (%s): the explanation with "取消" and "点击授权"', async ([show, title, shot], { page }) => {
    await gallery(page, show!)
    const dialog = page.locator('.camera-auth')
    // The shorter title is contained in the longer one, so without exact the first case would
    // accept the other dialog too.
    await dialog.getByText(title!, { exact: true }).waitFor()
    await page.waitForTimeout(400)
    await saveScreenshot(page, shot!)
    // A browser has no storage question: the grant comes at once.
    await dialog.getByRole('button', { name: '点击授权' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect(events(page)).resolves.toBe('success')
  })

  test('pickRegions: three linked columns; 香港 fills all three; confirming reports the shown records', async ({ page, screenshot }) => {
    await gallery(page)
    // The tree is not part of the page until a picker opens.
    const treeFetched = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/regions-[^/]*\.js$/.test(e.name)))
    // The browser's resource timings are searched for a script named regions-*.js: absent now,
    // present once the picker is open.
    await expect(treeFetched()).resolves.toBe(false)
    await page.locator('.gallery__field').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('东城区').waitFor()
    await expect(treeFetched()).resolves.toBe(true)
    await page.waitForTimeout(400)
    await screenshot('widget-pick-regions')
    const columns = picker.locator('.van-picker-column')
    await columns.nth(0).getByText('广东省', { exact: true }).click()
    // The third column is rebuilt after the province changes. The district may lie outside the
    // visible rows, so it is enough that it is attached.
    await columns.nth(2).getByText('越秀区', { exact: true }).waitFor({ state: 'attached' })
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    await page.locator('.gallery__field', { hasText: '广东省-广州市-' }).waitFor()
    // The report is a six-digit region code. 4401 stands for Guangzhou and the last two digits for
    // the district, which is left open: 440104 would be 越秀区.
    await expect(events(page)).resolves.toMatch(/^4401\d\d$/)

    await page.locator('.gallery__field').click()
    await columns.nth(0).getByText('香港特别行政区', { exact: true }).click()
    // This region has no lower levels of its own, so its name must turn up in the third column as
    // well.
    await columns.nth(2).getByText('香港特别行政区', { exact: true }).waitFor({ state: 'attached' })
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    await page.locator('.gallery__field', { hasText: '香港特别行政区-香港特别行政区-香港特别行政区' }).waitFor()
  })

  test('pickRegions: "确认" tapped while a flicked column still glides reports what the columns show', async ({ page, screenshot }) => {
    await gallery(page)
    const field = page.locator('.gallery__field')
    // Kept to notice later that the field has changed.
    const before = await field.textContent()
    await field.click()
    const picker = page.locator('.van-picker')
    await picker.getByText('东城区').waitFor()
    await page.waitForTimeout(400)

    // The option each column holds under the frame, read from where the browser draws it.
    const drawn = () =>
      picker.locator('.van-picker-column__wrapper').evaluateAll((lists) =>
        lists.map((ul) => {
          const items = [...ul.children] as HTMLElement[]
          const row = items[0]!.offsetHeight
          // The frame is the middle row. With rows of 44 px in a column of 264 px it starts at
          // 110, so a list moved to -66 has (110 + 66) / 44 = 4, the fifth option, under it.
          // Rounding picks the nearest option while the list is between two rows.
          const frame = (ul.parentElement!.clientHeight - row) / 2
          const y = new DOMMatrixReadOnly(getComputedStyle(ul).transform).m42
          return items[Math.round((frame - y) / row)]?.textContent ?? ''
        }),
      )
    // How far the first column still has to glide at the moment 确认 is touched.
    await page.evaluate(() => {
      const ul = document.querySelector<HTMLElement>('.van-picker-column__wrapper')!
      const record = (e: Event) => {
        // Records just the first touch on the confirm button; once a value is stored, later
        // touches leave it alone.
        if (!(e.target as Element).closest('.van-picker__confirm') || document.body.dataset.glideLeft) return
        const live = new DOMMatrixReadOnly(getComputedStyle(ul).transform).m42
        // The computed style gives the position in mid-movement, the inline style the one the list
        // is heading for. At -300 on the way to -500, 200 px are left.
        const target = new DOMMatrixReadOnly(ul.style.transform).m42
        document.body.dataset.glideLeft = String(Math.abs(target - live))
      }
      // In the capture phase this runs before handlers on the button itself, so the distance is
      // taken before the picker can react to the touch.
      document.addEventListener('touchstart', record, { capture: true })
    })

    // A flick up the provinces: 120 px in about 60 ms, then let go.
    const box = (await picker.locator('.van-picker-column').first().boundingBox())!
    const x = box.x + box.width / 2
    // Starts 60 px below the middle, so the 120 px movement ends 60 px above it.
    const y = box.y + box.height / 2 + 60
    // The flick needs separate start, move and end events, which are sent through the DevTools
    // protocol because Playwright's touchscreen offers taps alone.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (const dy of [30, 60, 90, 120]) {
      await page.waitForTimeout(15)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy }] })
    }
    // Lifting the finger right after a fast move is what leaves the column gliding on by itself.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Long enough for the column to leave the first province, short enough that it is still
    // moving. A longer wait would let it stop and fail the check on the distance left.
    await page.waitForTimeout(250)
    // tap() sends a touchstart, which the recorder above depends on.
    await picker.getByRole('button', { name: '确认' }).tap()
    // Read straight after the tap, because these are the options that the report has to match.
    const shown = await drawn()
    await screenshot('widget-pick-regions-glide')

    // The tap came while the column was still on its way, and it did move off the first province.
    expect(Number(await page.evaluate(() => document.body.dataset.glideLeft))).toBeGreaterThan(5)
    expect(shown[0]).not.toBe('北京市')
    // Waits until the old text is gone, so the comparison below cannot read the field before the
    // report arrives.
    await field.filter({ hasNotText: before! }).waitFor()
    await expect(field.innerText().then((text) => text.trim())).resolves.toBe(shown.join('-'))

    // Opened again, the columns stand where the reported region is.
    await field.click()
    await page.waitForTimeout(400)
    // The picker has to reopen on the reported region and not on its first options.
    await expect(drawn()).resolves.toEqual(shown)
  })

  test('GetLocation: the consent pop-up, then the browser position named by the geocoding stand-in', async ({ page, screenshot }) => {
    // Nanshan, Shenzhen, as a phone's GPS reports it (WGS-84).
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ longitude: 113.925, latitude: 22.536 })
    await gallery(page, 'location')
    const consent = page.locator('.get-location')
    await consent.getByText('为了提供准确的导航和地点服务，本应用需要获取您的位置信息。我们承诺仅在提供服务时使用，并严格保护您的隐私。').waitFor()
    await page.waitForTimeout(400)
    await screenshot('widget-get-location')
    // The wait is set up before the press, so the request cannot slip by.
    const regeo = page.waitForRequest((r) => r.url().includes('/amap/v3/geocode/regeo'))
    await consent.getByRole('button', { name: '确定' }).click()
    const location = new URL((await regeo).url()).searchParams.get('location')!
    // Converted to GCJ-02: in Shenzhen that moves the point about 500 m east and 300 m south.
    const [lng, lat] = location.split(',').map(Number) as [number, number]
    // 0.003 degrees of longitude are about 300 m here, so a position sent without conversion, with
    // a difference of 0, fails.
    expect(lng - 113.925).toBeGreaterThan(0.003)
    expect(lat - 22.536).toBeLessThan(0)
    await page.locator('.gallery__events', { hasText: 'place:南山区' }).waitFor()
    // This stored mark is what lets the page locate without asking after the reload.
    await expect(page.evaluate(() => localStorage.getItem('location'))).resolves.toBe('true')

    // Allowed once: the next creation locates without asking.
    await page.reload()
    await page.locator('.gallery__events', { hasText: 'place:南山区' }).waitFor()
    // Checked after the place has appeared, when the pop-up would have had its chance to open.
    await expect(consent.isVisible()).resolves.toBe(false)
  })

  test('iWechatTips covers the page inside WeChat only', async ({ browser, page }) => {
    await gallery(page)
    await expect(page.locator('.i-wechat-tips').count()).resolves.toBe(0)

    // The WeChat part is added to the phone's own user agent, so the page still sees the same
    // Android device and picks the Android picture.
    const wechat = `${phoneUserAgent(browser)} MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN`
    const { context, guard } = await newGuardedContext(browser, undefined, wechat)
    try {
      const inWechat = await context.newPage()
      await gallery(inWechat)
      const tips = inWechat.locator('.i-wechat-tips img')
      await tips.waitFor()
      await expect(tips.getAttribute('src')).resolves.toMatch(/wechat-tips-android.*\.svg$/)
      await tips.evaluate((img: HTMLImageElement) => img.decode())
      await saveScreenshot(inWechat, 'widget-wechat-tips')
    } finally {
      await context.close()
    }
    // Stands after the finally, so it runs once the context is closed and does not replace an
    // error from the steps above.
    guard.check()
  })
})
