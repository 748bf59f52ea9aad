import { platform } from '~/platform'
import { releasePlatform } from '~/platform/release'
import type { ApiClient } from './api'
import { AppBus } from './bus'
import { StorageKeys } from './storage-keys'
import type { GlobalStore } from './store'
import type { AppOption } from './types'
import { appOptionKeys } from './types'
import type { CheckResult, UpdateInfo } from './update-check'
import { GetWxMiniProgramUrlParam, buildUrl } from './utils/url-params'

export interface LaunchOptions {
  /** route of the first screen, as the host gives it (maybe without the leading "/") */
  path: string
  query: Record<string, string>
}

export interface ShowOptions {
  referrerInfo?: { extraData?: Record<string, unknown> }
}

export interface ShellDeps {
  store: GlobalStore
  api: ApiClient
  getUserInfo: () => Promise<unknown>
  apiErr: (err: unknown) => void
  checkUpdate: (info: UpdateInfo, mode: 0 | 1) => Promise<CheckResult>
}

const updateDelay = 1000

/** The options record: exactly the ten known fields of the reply. */
export function pickOption(data: unknown): AppOption {
  const source = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  const option: Record<string, unknown> = {}
  for (const key of appOptionKeys) option[key] = source[key]
  return option as unknown as AppOption
}

/** The update information of an "/api/update" reply. */
export function updateInfoOf(data: unknown): UpdateInfo {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  const info: UpdateInfo = {
    version: typeof d.version === 'string' ? d.version : String(d.version ?? ''),
    now_url: typeof d.now_url === 'string' ? d.now_url : '',
    silent: Number(d.silent ?? 0),
    force: d.force,
    net_check: Number(d.net_check ?? 0),
    note: typeof d.note === 'string' ? d.note : '',
  }
  if (typeof d.sha256 === 'string' && d.sha256) info.sha256 = d.sha256
  return info
}

export function createShell(deps: ShellDeps) {
  const { store, api } = deps

  function getOption(): Promise<void> {
    return api.get('/index/option').then(
      (reply) => store.setOption(pickOption(reply.data)),
      (err: unknown) => deps.apiErr(err),
    )
  }

  function checkDevice(): Promise<void> {
    return platform.device.facts().then((facts) =>
      store.setSystemInfo({
        system: facts.system,
        platform: facts.platform,
        screenHeight: facts.screenHeight,
        screenWidth: facts.screenWidth,
        windowHeight: facts.windowHeight,
        windowWidth: facts.windowWidth,
        statusBarHeight: facts.statusBarHeight,
      }),
    )
  }

  /** Asks the backend for a newer version; mode 1 is the member's own request. */
  async function getAppInfo(mode: 0 | 1 = 0): Promise<void> {
    // Only the installed app has releases to install; the web page asks nothing.
    const os = await releasePlatform(platform.device)
    if (!os) return
    let info: UpdateInfo
    try {
      const reply = await api.post('/api/update', { params: { os } })
      info = updateInfoOf(reply.data)
    } catch (err) {
      deps.apiErr(err)
      return
    }
    const result = await deps.checkUpdate(info, mode)
    if (result.msg) platform.ui.toast({ title: result.msg, icon: 'none' })
  }

  function onLaunch(options: LaunchOptions): void {
    const { storage, clock, device } = platform
    // 1. The options are asked for once the installed version is known.
    void device.appVersion().then((version) => {
      store.setSystemInfo({ version })
      return getOption()
    })
    // 2.
    void checkDevice()
    // 3. and 4. A referral code from the link; one inside an encoded address wins.
    const query = options.query ?? {}
    if (query.i !== undefined) storage.set(StorageKeys.invite, query.i)
    if (query.q !== undefined) {
      let address = query.q
      try {
        address = decodeURIComponent(query.q)
      } catch {
        // keep it as it came
      }
      const params = GetWxMiniProgramUrlParam(address)
      if (params.i !== undefined) storage.set(StorageKeys.invite, params.i)
    }
    // 5. Remember where the member was going, for after the login.
    const toPath = buildUrl(options)
    if (store.token) {
      deps.getUserInfo().catch(() => storage.set(StorageKeys.toPath, toPath))
    } else {
      storage.set(StorageKeys.toPath, toPath)
    }
    // 6.
    clock.setTimeout(() => void getAppInfo(0), updateDelay)
    // 7. Only the installed app runs as "APP"; a web page stays "H5".
    if (device.runtime === 'app') store.setDev('APP')
  }

  function onShow(options: ShowOptions = {}): void {
    const extra = options.referrerInfo?.extraData
    if (extra) AppBus.emit('payment', extra)
  }

  return { onLaunch, onShow, getOption, checkDevice, getAppInfo, buildUrl, GetWxMiniProgramUrlParam }
}

export type Shell = ReturnType<typeof createShell>
