// @vitest-environment jsdom
// The notes go through the sanitiser, which needs a standards-true DOM parser (happy-dom is not).
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '~/config'
import { createApiClient, installApi } from '~/core/api'
import { useGlobalStore } from '~/core/store'
import { checkUpdate, updateScreenUrl } from '~/core/update'
import type { UpdateInfo } from '~/core/update-check'
import type { DownloadEvent } from '~/platform/http'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { mountStack, type MountedStack } from '~/platform/testing/mount-stack'

/**
 * One string serves as the `data-route` selector, the expected entry on the page stack and, with a
 * leading slash, the address to open.
 */
const route = 'pages/app-update'
/**
 * The download tests need this address accepted without an entry in `settings.updateHosts`. The
 * port counts: the same host on 9090 is refused further down.
 */
const pkgUrl = 'http://127.0.0.1:8080/orvanta-3.0.3.apk'
const MB = 1024 * 1024
/**
 * `finished` delivers exactly these bytes and `digest` is computed from them, so a test that
 * passes `digest` as `sha256` describes the package it will receive.
 */
const bytes = new TextEncoder().encode('PK\u0003\u0004 orvanta 3.0.3')
const digest = createHash('sha256').update(bytes).digest('hex')

/**
 * An optional release with no network check. `over` is spread last, so `info({ force: 1 })`
 * changes only that field, and a key passed as undefined still replaces its default.
 */
function info(over: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    version: '3.0.3',
    now_url: pkgUrl,
    silent: 0,
    force: 0,
    net_check: 0,
    note: '<p>修复了<b>登录</b>问题</p>',
    ...over,
  }
}

type Scripted = DownloadEvent & { delay?: number }
/**
 * A progress event. The delay runs on the test clock, not in real time, so tests tick by the sum
 * of the delays: 200 ms for two events at the default 100.
 */
const receiving = (downloadedSize: number, totalSize: number, delay = 100): Scripted => ({ state: 3, status: 200, downloadedSize, totalSize, delay })
/**
 * The closing event of a successful transfer. `url` is the address the file finally came from,
 * which a test may make different from the one requested. The sizes are fixed at 3 MB for the
 * progress text and have nothing to do with the length of `bytes`.
 */
const finished = (url: string, delay = 100): Scripted => ({
  state: 4,
  status: 200,
  downloadedSize: 3 * MB,
  totalSize: 3 * MB,
  file: { path: 'blob:pkg', bytes, url },
  delay,
})

/**
 * Shared by all tests in the file: `mountApp` adds to it and the hook below empties it.
 */
const mounted: MountedStack[] = []
afterEach(() => {
  // `splice(0)` hands over the entries and clears the list in one step, so no stack is torn down
  // twice by a later test.
  for (const m of mounted.splice(0)) {
    m.navigator.stop()
    m.wrapper.unmount()
  }
})

const home = 'pages/TabBar/home'

/**
 * The app on the test platform, started at `start` (default: the home tab). It runs as the
 * installed app unless `web` is set; `reply` is the backend's "/api/update" answer.
 */
async function mountApp(opts: { start?: string; web?: boolean; reply?: FakeAnswer } = {}) {
  const test = installTestPlatform()
  // Must happen before the stack is mounted, because a start screen may look at the runtime at
  // once. The web page test skips it and gets "参数出错" instead of a backend request.
  if (!opts.web) (test.device as { runtime: string }).runtime = 'app'
  // Without a `reply` the backend fails, so a test that shows release details without setting one
  // can only have them from the check it handed over.
  test.http.on('/api/update', opts.reply ?? { status: 500, body: 'no release here' })
  // The home tab under the screen asks the backend; it answers nothing here.
  const store = useGlobalStore()
  // `reLaunch` does nothing here, so the API client cannot move the page stack; the stack changes
  // the tests see come from elsewhere.
  installApi(createApiClient({ store: () => store, baseURL: () => settings.baseURL, reLaunch: () => {} }))
  // The spy calls through: it records the addresses while the events scripted with `onDownload`
  // still play.
  const download = vi.spyOn(test.http, 'download')
  const stack = await mountStack(test, { start: opts.start })
  // Registered before the first flush, so the stack is cleaned up even if that flush throws.
  mounted.push(stack)
  // Screens load lazily, in real time: wait until every one on the stack is mounted.
  const flush = async () => {
    // One round can set off work for the next, such as a screen that navigates once it is mounted.
    // The page list is therefore read again in each round.
    for (let i = 0; i < 3; i++) {
      await stack.navigator.idle()
      await Promise.all(stack.navigator.getCurrentPages().map((p) => p.mounted))
      await stack.flush()
    }
  }
  await flush()
  // A function, not a stored wrapper, because the screen comes and goes. When it is absent `find`
  // still returns a wrapper, whose `exists()` is false.
  const screen = () => stack.wrapper.find(`[data-route="${route}"]`)
  // Found by its label, and undefined when missing, so tests use `toBeDefined` here but `exists()`
  // for the close icon.
  const upgradeButton = () => screen().findAll('button').find((b) => b.text() === '立即升级')
  const closeButton = () => screen().find('[aria-label="关闭"]')
  // Flushes without moving the test clock, so scripted download events are still waiting
  // afterwards and the loading state before the first event can be checked.
  const tapUpgrade = async () => {
    await upgradeButton()!.trigger('click')
    await stack.flush()
  }
  // Gives the request bodies, so one comparison covers both how often the backend was asked and
  // with what; an empty list means it was not asked.
  const updateRequests = () => test.http.requests.filter((r) => r.url.endsWith('/api/update')).map((r) => r.data)
  const topRoute = () => stack.navigator.top.value?.route
  // `flush` comes after the spread on purpose: it replaces the stack's own, which does not wait
  // for lazily loaded screens.
  return { test, ...stack, flush, download, screen, upgradeButton, closeButton, tapUpgrade, updateRequests, topRoute }
}

/** The screen as this run's update check opens it, over the home tab. */
async function open(over: Partial<UpdateInfo> = {}) {
  const s = await mountApp()
  // The release is handed to the check directly, so this way of opening the screen sends no
  // "/api/update" request.
  await checkUpdate(info(over), 1)
  await s.flush()
  return s
}

/** The screen opened by an address, over the home tab. */
async function openUrl(url: string, opts: { web?: boolean; reply?: FakeAnswer } = {}) {
  const s = await mountApp(opts)
  // The app starts on the home tab first, so the screen is the second entry and has a page to go
  // back to.
  await s.navigator.navigateTo(url)
  await s.flush()
  return s
}

function lastModal(test: TestPlatform) {
  const modal = test.ui.modals.at(-1)
  // Fails with a clear message at the point where a dialog was expected, rather than on a property
  // of undefined later.
  if (!modal) throw new Error('no dialog shown')
  return modal
}

describe('app update screen: what it shows', () => {
  it('shows the version title, the cleaned notes and the upgrade button', async () => {
    // The script and the `onerror` handler set the same window flag to different values, so the
    // check for undefined below catches either one running.
    const s = await open({ note: '<p>修复了<b>登录</b>问题</p><script>window.__updateHacked = 1</script><img src="x" onerror="window.__updateHacked = 2">' })
    expect(s.screen().find('h2').text()).toBe('发现新版本V3.0.3')
    const note = s.screen().find('.app-update__note')
    expect(note.find('b').text()).toBe('登录')
    expect(note.text()).toContain('修复了登录问题')
    expect(note.find('script').exists()).toBe(false)
    // This also requires the image itself to survive: reading attributes of a missing element
    // throws. Only the handler has to go.
    expect(note.find('img').attributes('onerror')).toBeUndefined()
    expect((window as { __updateHacked?: number }).__updateHacked).toBeUndefined()
    expect(s.upgradeButton()).toBeDefined()
    expect(s.screen().find('.app-update__progress').exists()).toBe(false)
  })

  // The backend may send `force` as a number or as text. The text "0" is the tricky row: it is
  // truthy in JavaScript, so a plain truth test would hide the icon for an optional update.
  it.each<[string, unknown, boolean]>([
    ['the number 0', 0, true],
    ['the text "0"', '0', true],
    ['the number 1', 1, false],
    ['the text "1"', '1', false],
  ])('close icon with force as %s', async (_label, force, shown) => {
    const s = await open({ force })
    expect(s.closeButton().exists()).toBe(shown)
  })

  it('close icon remembers the skipped version and leaves', async () => {
    const s = await open({ version: '3.0.7' })
    expect(s.navigator.getCurrentPages()).toHaveLength(2)
    await s.closeButton().trigger('click')
    await s.flush()
    expect(s.test.storage.get('update_ignore')).toBe('3.0.7')
    expect(s.navigator.getCurrentPages()).toHaveLength(1)
    expect(s.screen().exists()).toBe(false)
    expect(s.download).not.toHaveBeenCalled()
  })

  // The second row fails in the JSON parser. The third parses well, to the number 3, and has to be
  // turned down for not being an object.
  it.each([
    ['no information', `/${route}`],
    ['text that is not JSON', `/${route}?updata_info=${encodeURIComponent('{"version":')}`],
    ['JSON that is not a record', `/${route}?updata_info=3`],
  ])('with %s: "参数出错" and back after 500 ms', async (_label, url) => {
    const s = await openUrl(url)
    expect(s.test.ui.toasts).toEqual([{ title: '参数出错', icon: 'none' }])
    expect(s.screen().find('h2').exists()).toBe(false)
    // Pins the delay from both sides: after 499 ms the screen is still on top, and one more
    // millisecond takes it away.
    await s.test.clock.tick(499)
    await s.flush()
    expect(s.topRoute()).toBe(route)
    await s.test.clock.tick(1)
    await s.flush()
    expect(s.navigator.getCurrentPages()).toHaveLength(1)
    expect(s.topRoute()).toBe(home)
    // The app runtime would allow a request, so the empty list shows that a malformed address ends
    // the matter before the backend is asked.
    expect(s.updateRequests()).toEqual([])
  })

  // With no page beneath, going back is impossible and the home tab has to replace the screen. The
  // stack holds one entry before and after, so the routes are compared, not the length.
  it.each([`/${route}`, `/${route}?updata_info=3`])('alone on the stack (%s): "参数出错", then the home tab', async (url) => {
    const s = await mountApp({ start: url })
    expect(s.navigator.getCurrentPages().map((p) => p.route)).toEqual([route])
    expect(s.test.ui.toasts).toEqual([{ title: '参数出错', icon: 'none' }])
    await s.test.clock.tick(500)
    await s.flush()
    expect(s.navigator.getCurrentPages().map((p) => p.route)).toEqual([home])
    expect(s.screen().exists()).toBe(false)
  })

  it('refuses the phone back button', async () => {
    const s = await open({ force: 1 })
    s.test.history.press(-1)
    await s.flush()
    expect(s.navigator.top.value?.route).toBe(route)
    expect(s.navigator.getCurrentPages()).toHaveLength(2)
    expect(s.screen().find('h2').text()).toBe('发现新版本V3.0.3')
  })
})

describe('app update screen: starting the update', () => {
  // The question needs all three: the network check on, an optional update and a network other
  // than wifi. With 1, "0" and 4g it is asked; changing only `force` to 1 starts the download
  // straight away.
  it.each<[string, UpdateInfo['net_check'], unknown, 'wifi' | '4g', boolean]>([
    ['optional on 4g', 1, 0, '4g', true],
    ['optional with force "0" on 4g', 1, '0', '4g', true],
    ['optional on wifi', 1, 0, 'wifi', false],
    ['forced on 4g', 1, 1, '4g', false],
    ['no network check on 4g', 0, 0, '4g', false],
  ])('%s: data-use question decided correctly', async (_label, net_check, force, network, asks) => {
    const s = await open({ net_check, force })
    // Set after the screen has opened, so the network has to be read at the tap and not when the
    // screen mounts.
    s.test.device.network = network
    await s.tapUpgrade()
    if (asks) {
      expect(s.test.ui.modals).toHaveLength(1)
      expect(lastModal(s.test)).toMatchObject({ title: '提示', content: '当前网络非WIFI,继续更新可能会产生流量,确认要更新吗？' })
      expect(s.download).not.toHaveBeenCalled()
    } else {
      expect(s.test.ui.modals).toHaveLength(0)
      expect(s.download).toHaveBeenCalledTimes(1)
    }
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('data-use dialog answered %s', async (confirm, downloads) => {
    const s = await open({ net_check: 1 })
    s.test.device.network = '4g'
    await s.tapUpgrade()
    lastModal(s.test).answer(confirm)
    await s.flush()
    expect(s.download).toHaveBeenCalledTimes(downloads)
    if (confirm) {
      expect(s.download.mock.calls[0]![0]).toBe(pkgUrl)
      expect(s.test.ui.loadingVisible).toBe(true)
      expect(s.test.ui.loadingLog.at(-1)).toMatchObject({ event: 'show', title: '下载更新文件...' })
    } else {
      expect(s.upgradeButton()).toBeDefined()
      // The whole log is empty, so the loading message did not even appear briefly before the
      // answer.
      expect(s.test.ui.loadingLog).toEqual([])
    }
  })

  it('a cancelled dialog lets the member ask again', async () => {
    const s = await open({ net_check: 1 })
    s.test.device.network = '4g'
    await s.tapUpgrade()
    lastModal(s.test).answer(false)
    await s.flush()
    await s.tapUpgrade()
    expect(s.test.ui.modals).toHaveLength(2)
  })

  it.each<[string, string, 'download' | 'open']>([
    ['.apk', 'https://dl.orvanta.example/orvanta.apk', 'download'],
    ['.wgt', 'https://dl.orvanta.example/orvanta.wgt', 'download'],
    ['.apk from the backend', pkgUrl, 'download'],
    ['a web address', 'https://apps.example/orvanta', 'open'],
  ])('a %s address', async (_label, now_url, how) => {
    const s = await open({ now_url })
    // Both files on dl.orvanta.example pass through this list. `pkgUrl` is not on it and is still
    // downloaded, and the web address is handed to the device without being listed.
    settings.updateHosts = ['dl.orvanta.example']
    await s.tapUpgrade()
    expect(s.download.mock.calls.map((c) => c[0])).toEqual(how === 'download' ? [now_url] : [])
    expect(s.test.device.opened).toEqual(how === 'open' ? [now_url] : [])
    expect(s.test.ui.toasts).toEqual([])
  })

  // A matching host name is not enough: the second row has a listed host but the wrong scheme, the
  // third the right host but the wrong port.
  it.each([
    ['a host nobody named', 'https://cdn.example/orvanta.apk'],
    ['a named host over http', 'http://dl.orvanta.example/orvanta.wgt'],
    ['the backend host on another port', 'http://127.0.0.1:9090/orvanta.apk'],
  ])('a package from %s is refused before any download, and the button stays', async (_label, now_url) => {
    const s = await open({ now_url })
    settings.updateHosts = ['dl.orvanta.example']
    await s.tapUpgrade()
    expect(s.download).not.toHaveBeenCalled()
    expect(s.test.ui.toasts).toEqual([{ title: '更新包来源不安全', icon: 'none' }])
    expect(s.test.ui.loadingLog).toEqual([])
    expect(s.upgradeButton()).toBeDefined()
    expect(s.closeButton().exists()).toBe(true)
    // Refused each time it is asked, not ignored.
    await s.tapUpgrade()
    expect(s.test.ui.toasts).toHaveLength(2)
  })

  it('after opening an outside address the button works again', async () => {
    const now_url = 'https://apps.example/orvanta'
    const s = await open({ now_url })
    // Unlike a started download, opening an address leaves the button in place, so each tap opens
    // it again.
    await s.tapUpgrade()
    await s.tapUpgrade()
    expect(s.test.device.opened).toEqual([now_url, now_url])
    expect(s.upgradeButton()).toBeDefined()
  })

  it('an address that cannot be opened gives "打开错误" and may be tried again', async () => {
    const now_url = 'https://apps.example/orvanta'
    const s = await open({ now_url })
    // Only the first call is rejected; the next one reaches the fake device again, which is why
    // the second tap shows up in `opened`.
    vi.spyOn(s.test.device, 'openExternal').mockRejectedValueOnce(new Error('blocked'))
    await s.tapUpgrade()
    expect(s.test.ui.toasts).toEqual([{ title: '打开错误', icon: 'none' }])
    expect(s.test.device.opened).toEqual([])
    await s.tapUpgrade()
    expect(s.test.device.opened).toEqual([now_url])
    expect(s.test.ui.toasts).toHaveLength(1)
  })

  it('two quick taps start one download', async () => {
    const s = await open()
    // Both clicks go to the same element with only `trigger`'s own short wait between them, so the
    // second comes before the first has been fully flushed.
    const button = s.upgradeButton()!
    await button.trigger('click')
    await button.trigger('click')
    await s.flush()
    expect(s.download).toHaveBeenCalledTimes(1)
  })

  // The lock against a second tap has to hold from the tap itself, since here no download has
  // started yet.
  it('two quick taps with the network check ask once', async () => {
    const s = await open({ net_check: 1 })
    s.test.device.network = '4g'
    const button = s.upgradeButton()!
    await button.trigger('click')
    await button.trigger('click')
    await s.flush()
    expect(s.test.ui.modals).toHaveLength(1)
  })
})

describe('app update screen: download and install', () => {
  // Widths as the DOM reads them back: "50.00%" is kept as "50%".
  it.each<[string, number, number, string, string]>([
    ['half of a known size', 1.5 * MB, 3 * MB, '50%', '下载进度:1.50M/3.00M'],
    ['a third', 1 * MB, 3 * MB, '33.33%', '下载进度:1.00M/3.00M'],
    ['two thirds', 2 * MB, 3 * MB, '66.67%', '下载进度:2.00M/3.00M'],
    ['the size not known yet', 0.5 * MB, 0, '0%', '下载进度:0.50M/0.00M'],
  ])('progress with %s', async (_label, downloadedSize, totalSize, width, text) => {
    const s = await open()
    s.test.http.onDownload(pkgUrl, [receiving(downloadedSize, totalSize)])
    await s.tapUpgrade()
    expect(s.test.ui.loadingVisible).toBe(true)
    await s.test.clock.tick(100)
    await s.flush()
    // The loading message covers the time from the tap to the first progress event; from then on
    // the bar takes over.
    expect(s.test.ui.loadingVisible).toBe(false)
    const fill = s.screen().find<HTMLElement>('.app-update__bar-fill')
    expect(fill.element.style.width).toBe(width)
    expect(s.screen().find('.app-update__progress-text').text()).toBe(text)
    expect(s.upgradeButton()).toBeUndefined()
    expect(s.closeButton().exists()).toBe(false)
  })

  it('keeps the known size when a later event does not tell it', async () => {
    const s = await open()
    // The second event reports a total of 0, which must not overwrite the 3 MB learned from the
    // first, or the text would read 2.00M/0.00M.
    s.test.http.onDownload(pkgUrl, [receiving(1 * MB, 3 * MB), receiving(2 * MB, 0)])
    await s.tapUpgrade()
    await s.test.clock.tick(200)
    await s.flush()
    expect(s.screen().find('.app-update__progress-text').text()).toBe('下载进度:2.00M/3.00M')
  })

  it('install refused by the device: the alert with its code, the progress stays', async () => {
    // The fake device refuses installs by default. Tests that need one to succeed set
    // `installFailure` to null.
    const s = await open()
    s.test.http.onDownload(pkgUrl, [receiving(1.5 * MB, 3 * MB), finished(pkgUrl)])
    await s.tapUpgrade()
    await s.test.clock.tick(200)
    // Ticking the clock delivers the last event, but the install steps after it go on
    // asynchronously, so the dialog is polled for in real time.
    await vi.waitFor(() => expect(s.test.ui.modals).toHaveLength(1))
    expect(lastModal(s.test)).toMatchObject({ content: '安装更新文件失败[-1]：unsupported', showCancel: false })
    expect(s.test.ui.loadingLog.filter((e) => e.event === 'show').map((e) => e.title)).toEqual(['下载更新文件...', '安装更新文件...'])
    expect(s.test.ui.loadingVisible).toBe(false)
    expect(s.test.device.installed).toEqual([])
    lastModal(s.test).answer(true)
    await s.flush()
    expect(s.test.device.restarts).toBe(0)
    expect(s.navigator.top.value?.route).toBe(route)
    expect(s.screen().find('.app-update__progress-text').text()).toBe('下载进度:3.00M/3.00M')
    expect(s.upgradeButton()).toBeUndefined()
  })

  it('installed: "更新完成,请重启APP！" and a restart once it is closed', async () => {
    // `createHash` gives lower-case hex, so the upper-case copy checks that the digests are
    // compared without regard to case.
    const s = await open({ sha256: digest.toUpperCase() })
    s.test.device.installFailure = null
    s.test.http.onDownload(pkgUrl, [receiving(1.5 * MB, 3 * MB), finished(pkgUrl)])
    await s.tapUpgrade()
    await s.test.clock.tick(200)
    await vi.waitFor(() => expect(s.test.ui.modals).toHaveLength(1))
    expect(lastModal(s.test)).toMatchObject({ content: '更新完成,请重启APP！', showCancel: false })
    expect(s.test.device.installed.map((f) => f.url)).toEqual([pkgUrl])
    expect(s.test.ui.loadingVisible).toBe(false)
    // The restart waits for the alert to be answered; the dialog merely being shown must not
    // trigger it.
    expect(s.test.device.restarts).toBe(0)
    lastModal(s.test).answer(true)
    await s.flush()
    expect(s.test.device.restarts).toBe(1)
  })

  // Each row breaks one rule only. The first has no digest, so just the address can stop it; the
  // second has the right address and 64 hex characters, so it fails on the value and not on its
  // length.
  it.each<[string, string, string | undefined, string]>([
    ['sent on to another host', 'http://evil.example/x.apk', undefined, '安装更新文件失败[1001]：更新包来源不安全'],
    ['with a wrong digest', pkgUrl, 'ab'.repeat(32), '安装更新文件失败[1002]：更新包校验失败'],
  ])('a package %s is not installed', async (_label, fileUrl, sha256, alert) => {
    const s = await open({ sha256 })
    // The device would accept the package, so an empty `installed` list is due to the checks
    // before it.
    s.test.device.installFailure = null
    // The download may end elsewhere than it started (a redirect): the file's own address counts.
    s.test.http.onDownload(pkgUrl, [finished(fileUrl)])
    await s.tapUpgrade()
    await s.test.clock.tick(100)
    await vi.waitFor(() => expect(s.test.ui.modals).toHaveLength(1))
    expect(lastModal(s.test).content).toBe(alert)
    expect(s.test.device.installed).toEqual([])
    lastModal(s.test).answer(true)
    await s.flush()
    expect(s.test.device.restarts).toBe(0)
  })

  // Both rows end in state 4, like a success, but with a status other than 200 and no file.
  it.each<[string, Scripted[]]>([
    ['a 404 answer', [{ state: 4, status: 404, downloadedSize: 0, totalSize: 0, delay: 100 }]],
    ['a transfer cut midway', [receiving(1 * MB, 3 * MB), { state: 4, status: 0, downloadedSize: 1 * MB, totalSize: 3 * MB, delay: 100 }]],
  ])('after %s: "下载出错", the button returns and a new tap downloads again', async (_label, events) => {
    const s = await open()
    s.test.http.onDownload(pkgUrl, events)
    await s.tapUpgrade()
    await s.test.clock.tick(200)
    await s.flush()
    expect(s.test.ui.toasts).toEqual([{ title: '下载出错', icon: 'none' }])
    expect(s.test.ui.loadingVisible).toBe(false)
    expect(s.upgradeButton()).toBeDefined()
    expect(s.screen().find('.app-update__progress').exists()).toBe(false)
    expect(s.closeButton().exists()).toBe(true)
    await s.tapUpgrade()
    expect(s.download).toHaveBeenCalledTimes(2)
    expect(s.test.ui.loadingVisible).toBe(true)
  })
})

describe('app update screen: opened by an address', () => {
  // Differs from `release` in version, notes, address and `force`, so anything taken from the
  // address would be visible on the screen.
  const forged = info({ version: '9.9.9', note: '<p>伪造的说明</p>', now_url: 'https://evil.example/x.apk', force: 0 })
  // A well-formed address, so it gets past the "参数出错" check and the backend is asked.
  const link = updateScreenUrl(forged)
  const release = { version: '3.0.3', now_url: pkgUrl, silent: 0, force: 1, net_check: 0, note: '<p>正式版说明</p>' }
  const answer = (data: Record<string, unknown>): FakeAnswer => ({ body: { code: 0, msg: '', data } })

  it('shows what the backend announces, not what the address says', async () => {
    const s = await openUrl(link, { reply: answer(release) })
    expect(s.updateRequests()).toEqual([{ os: 'android' }])
    expect(s.screen().find('h2').text()).toBe('发现新版本V3.0.3')
    expect(s.screen().find('.app-update__note').text()).toBe('正式版说明')
    // Forced by the backend, whatever the address said.
    expect(s.closeButton().exists()).toBe(false)
    await s.tapUpgrade()
    expect(s.download.mock.calls.map((c) => c[0])).toEqual([pkgUrl])
  })

  it('shows the check it was handed without asking, and only to the screen the check opened', async () => {
    const s = await open({ version: '3.0.5' })
    expect(s.updateRequests()).toEqual([])
    expect(s.screen().find('h2').text()).toBe('发现新版本V3.0.5')
    await s.closeButton().trigger('click')
    await s.flush()
    // A later address in the same run is not given that information.
    await s.navigator.navigateTo(link)
    await s.flush()
    // One request shows that the information handed over earlier was used up. The backend fails by
    // default here, so neither 3.0.5 nor the address's 9.9.9 may appear.
    expect(s.updateRequests()).toEqual([{ os: 'android' }])
    expect(s.screen().find('h2').exists()).toBe(false)
  })

  // A release can arrive with code 0 and still not count: 3.0.2 is reported as up to date, while
  // 3.0.3 opens the screen in the test above.
  it.each<[string, FakeAnswer, string]>([
    ['nothing newer', answer({ ...release, version: '3.0.2' }), '已经是最新版本了'],
    ['a refusal', { body: { code: 1, msg: '暂无可用版本' } }, '暂无可用版本'],
    ['a network failure', { network: true }, '网络错误'],
  ])('after %s: says so and leaves', async (_label, reply, text) => {
    const s = await openUrl(link, { reply })
    expect(s.test.ui.toasts.map((t) => t.title)).toContain(text)
    expect(s.screen().find('h2').exists()).toBe(false)
    await s.test.clock.tick(500)
    await s.flush()
    expect(s.navigator.getCurrentPages().map((p) => p.route)).toEqual([home])
  })

  it('on the web page asks nothing: "参数出错" and the home tab', async () => {
    // A valid release is ready on the backend, so the empty request list comes from the web
    // runtime and not from a lack of answers.
    const s = await mountApp({ start: link, web: true, reply: answer(release) })
    expect(s.test.ui.toasts).toEqual([{ title: '参数出错', icon: 'none' }])
    expect(s.screen().find('h2').exists()).toBe(false)
    await s.test.clock.tick(500)
    await s.flush()
    expect(s.navigator.getCurrentPages().map((p) => p.route)).toEqual([home])
    expect(s.updateRequests()).toEqual([])
  })

  it('alone on the stack: the close icon skips the version and opens the home tab', async () => {
    // `release` is forced and would hide the close icon, so `force` is set back to 0 here.
    const s = await mountApp({ start: link, reply: answer({ ...release, force: 0, version: '3.0.4' }) })
    expect(s.navigator.getCurrentPages().map((p) => p.route)).toEqual([route])
    expect(s.screen().find('h2').text()).toBe('发现新版本V3.0.4')
    await s.closeButton().trigger('click')
    await s.flush()
    expect(s.test.storage.get('update_ignore')).toBe('3.0.4')
    expect(s.navigator.getCurrentPages().map((p) => p.route)).toEqual([home])
    expect(s.screen().exists()).toBe(false)
  })
})
