import type { DownloadedFile } from '~/platform/http'
import type { KeyValueStore } from '~/platform/storage'
import { StorageKeys } from './storage-keys'
import { isNewerVersion } from './utils/version'

export interface UpdateInfo {
  version: string
  now_url: string
  /** 1: a .wgt package is installed without asking. */
  silent: number
  /** The number 0 lets the member skip this version; anything else does not. */
  force: unknown
  net_check: number
  note: string
  sha256?: string
}

export interface CheckResult {
  /** What to tell the member; "" shows nothing. */
  msg: string
}

export interface UpdateDeps {
  installedVersion(): Promise<string>
  storage: KeyValueStore
  openUpdateScreen(info: UpdateInfo): void
  /** Starts the silent download and install; its failures are ignored by it. */
  silentInstall(info: UpdateInfo): void
}

const upToDate = '已经是最新版本了'

/** Mode 1: the member asked (settings screen); mode 0: the check at start-up. */
export async function checkUpdate(info: UpdateInfo, mode: 0 | 1, deps: UpdateDeps): Promise<CheckResult> {
  const installed = await deps.installedVersion()
  if (!isNewerVersion(info.version, installed)) return { msg: mode === 1 ? upToDate : '' }

  // Loose on purpose: the backend sends silent as 1 or "1".
  if (String(info.now_url ?? '').endsWith('.wgt') && info.silent == 1) {
    // Silent packages are installed by the start-up check; a manual check has nothing to offer.
    if (mode === 1) return { msg: upToDate }
    deps.silentInstall(info)
    return { msg: '' }
  }

  const ignored = deps.storage.get<string>(StorageKeys.updateIgnore) ?? '0.0.0'
  if (mode === 0 && ignored === info.version && info.force === 0) return { msg: '' }

  deps.openUpdateScreen(info)
  return { msg: '' }
}

export interface InstallFailure {
  code: number
  message: string
}

/** Said when a package's address is neither the backend's nor a named host's. */
export const unsafeSourceText = '更新包来源不安全'
const unsafeSource: InstallFailure = { code: 1001, message: unsafeSourceText }
const badDigest: InstallFailure = { code: 1002, message: '更新包校验失败' }

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin
    // Opaque origins (blob:, file:, data:) all read "null" and must never match each other.
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/** Where update packages may come from. */
export interface PackageSources {
  /** The backend's origin: it serves packages over whatever scheme it is reached by. */
  backendOrigin: string
  /** Further hosts ("host" or "host:port", lower case) that serve packages over https. */
  hosts: readonly string[]
}

/** Whether a package address is one of ours: the backend's origin or a named https host. */
export function packageSourceAllowed(source: string, sources: PackageSources): boolean {
  let url: URL
  try {
    url = new URL(source)
  } catch {
    return false
  }
  const from = originOf(source)
  if (from !== null && from === originOf(sources.backendOrigin)) return true
  return url.protocol === 'https:' && url.username === '' && url.password === '' && sources.hosts.includes(url.host.toLowerCase())
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // Web Crypto takes only ArrayBuffer-backed views; copy the rare other kind.
  const data = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes)
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * null when the downloaded package may be installed: it came from our own backend or a named
 * host, and matches the announced SHA-256 when one was announced.
 */
export async function verifyPackage(file: DownloadedFile, info: UpdateInfo, sources: PackageSources): Promise<InstallFailure | null> {
  const source = file.url || info.now_url
  if (!source || !packageSourceAllowed(source, sources)) return { ...unsafeSource }
  if (typeof info.sha256 === 'string' && info.sha256 !== '') {
    const actual = await sha256Hex(file.bytes)
    if (actual !== info.sha256.trim().toLowerCase()) return { ...badDigest }
  }
  return null
}
