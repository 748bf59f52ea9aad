import { settings } from '~/config'
import { platform } from '~/platform'
import type { DownloadedFile } from '~/platform/http'
import { navigateTo } from '~/platform/navigation'
import { releasePlatform } from '~/platform/release'
import { api } from './api'
import { updateInfoOf } from './shell'
import {
  checkUpdate as decide,
  packageSourceAllowed,
  verifyPackage,
  type CheckResult,
  type InstallFailure,
  type PackageSources,
  type UpdateInfo,
} from './update-check'

export const updateRoute = '/pages/app-update'

export function updateScreenUrl(info: UpdateInfo): string {
  return `${updateRoute}?updata_info=${encodeURIComponent(JSON.stringify(info))}`
}

function backendOrigin(): string {
  try {
    return new URL(settings.baseURL).origin
  } catch {
    return ''
  }
}

function packageSources(): PackageSources {
  return { backendOrigin: backendOrigin(), hosts: settings.updateHosts ?? [] }
}

/** Whether a package may be downloaded from this address at all. */
export function packageAddressAllowed(url: string): boolean {
  return packageSourceAllowed(url, packageSources())
}

/** Installs a downloaded package, but only one that passes the source and digest checks. */
export async function installPackage(file: DownloadedFile, info: UpdateInfo): Promise<void> {
  const refused: InstallFailure | null = await verifyPackage(file, info, packageSources())
  if (refused) throw refused
  await platform.device.install(file)
}

function silentInstall(info: UpdateInfo): void {
  if (!packageAddressAllowed(info.now_url)) return
  platform.http.download(info.now_url, (event) => {
    if (event.state !== 4 || event.status !== 200 || !event.file) return
    // Nothing is shown: the check runs again at the next start.
    installPackage(event.file, info).catch(() => undefined)
  })
}

// What this run's check handed to the update screen it opened. The screen's address carries the
// same information, but an address can come from anywhere: only this is believed.
let handedOver: UpdateInfo | null = null

/** The information the check handed to the screen now opening; given once. */
export function takeHandedOver(): UpdateInfo | null {
  const info = handedOver
  handedOver = null
  return info
}

function openUpdateScreen(info: UpdateInfo): void {
  handedOver = info
  void navigateTo(updateScreenUrl(info))
}

/** The update check with the app's own services; mode 1 is the member's own request. */
export function checkUpdate(info: UpdateInfo, mode: 0 | 1 = 0): Promise<CheckResult> {
  return decide(info, mode, {
    installedVersion: () => platform.device.appVersion(),
    storage: platform.storage,
    openUpdateScreen,
    silentInstall,
  })
}

export type BackendAnswer = { kind: 'update'; info: UpdateInfo } | { kind: 'none'; msg: string } | { kind: 'unavailable' }

/**
 * What the backend announces, decided as a check the member asked for, for an update screen that
 * was not handed its information. The web page asks nothing: "unavailable". A refused request
 * rejects as the API client does.
 */
export async function askBackend(): Promise<BackendAnswer> {
  const os = await releasePlatform(platform.device)
  if (!os) return { kind: 'unavailable' }
  const reply = await api.post('/api/update', { params: { os } })
  const found: { info?: UpdateInfo } = {}
  const { msg } = await decide(updateInfoOf(reply.data), 1, {
    installedVersion: () => platform.device.appVersion(),
    storage: platform.storage,
    openUpdateScreen: (info) => void (found.info = info),
    // Silent packages belong to the start-up check; the member's check never starts one.
    silentInstall: () => undefined,
  })
  return found.info ? { kind: 'update', info: found.info } : { kind: 'none', msg }
}
