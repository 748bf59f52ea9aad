import { settings } from '~/config'
import { platform } from '~/platform'
import type { DownloadedFile } from '~/platform/http'
import { navigateTo } from '~/platform/navigation'
import { checkUpdate as decide, verifyPackage, type CheckResult, type InstallFailure, type UpdateInfo } from './update-check'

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

/** Installs a downloaded package, but only one that passes the source and digest checks. */
export async function installPackage(file: DownloadedFile, info: UpdateInfo): Promise<void> {
  const refused: InstallFailure | null = await verifyPackage(file, info, backendOrigin())
  if (refused) throw refused
  await platform.device.install(file)
}

function silentInstall(info: UpdateInfo): void {
  platform.http.download(info.now_url, (event) => {
    if (event.state !== 4 || event.status !== 200 || !event.file) return
    // Nothing is shown: the check runs again at the next start.
    installPackage(event.file, info).catch(() => undefined)
  })
}

/** The update check with the app's own services; mode 1 is the member's own request. */
export function checkUpdate(info: UpdateInfo, mode: 0 | 1 = 0): Promise<CheckResult> {
  return decide(info, mode, {
    installedVersion: () => platform.device.appVersion(),
    storage: platform.storage,
    openUpdateScreen: (i) => void navigateTo(updateScreenUrl(i)),
    silentInstall,
  })
}
