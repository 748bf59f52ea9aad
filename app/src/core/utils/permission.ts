import { platform } from '~/platform'

/** Whether the app may write to shared storage; undefined where the host has no such question. */
export function checkPermission(): Promise<boolean | undefined> {
  return platform.device.hasStoragePermission()
}

/** Opens the app's own page in the phone's settings. */
export function gotoAppPermissionSetting(): void {
  platform.device.openAppSettings()
}
