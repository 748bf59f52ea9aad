import type { LngLat } from './gcj02'
import type { DownloadedFile } from './http'
import { createLazyH5Scanner, type CodeScanner } from './scanner'

export interface DeviceFacts {
  platform: string
  system: string
  screenHeight: number
  screenWidth: number
  windowHeight: number
  windowWidth: number
  statusBarHeight: number
}

export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none'

/** A refusal of the host, with a code and a message the screens can show. */
export interface DeviceFailure {
  code: number
  message: string
}

export interface CompressedImage {
  path: string
  size: number
}

/** Why no position came: `refused` only when the member said no, not for a failure or a time-out. */
export class PositionError extends Error {
  readonly refused: boolean
  constructor(message: string, { refused }: { refused: boolean }) {
    super(message)
    this.name = 'PositionError'
    this.refused = refused
  }
}

export type PermissionAnswer = 'granted' | 'denied' | 'denied-always'

export interface Device {
  /** "h5" in a browser, "app" inside the installed app. */
  readonly runtime: 'h5' | 'app'
  userAgent(): string
  appVersion(): Promise<string>
  facts(): Promise<DeviceFacts>
  /** The window's size now; the facts hold it as it was when they were asked for. */
  windowSize(): { width: number; height: number }
  networkType(): Promise<NetworkType>
  setClipboard(text: string): Promise<void>
  /** Opens an address outside the app; rejects when the host cannot. */
  openExternal(url: string): Promise<void>
  /** Installs an update package; rejects with a DeviceFailure. */
  install(file: DownloadedFile): Promise<void>
  restart(): void
  /** A JPEG copy of the picture at `quality` (1–100). */
  compressImage(path: string, quality: number): Promise<CompressedImage>
  /** Whether the app may write to shared storage; undefined where the question does not exist. */
  hasStoragePermission(): Promise<boolean | undefined>
  requestStoragePermission(): Promise<PermissionAnswer>
  openAppSettings(): void
  /** Foreground and background of the whole app; returns the unsubscribe. */
  onAppShow(fn: () => void): () => void
  onAppHide(fn: () => void): () => void
  /** Where the device is, in GCJ-02; rejects with a PositionError when refused, unavailable or too slow. */
  position(): Promise<LngLat>
  /** One picture from the camera or the album, as a path to upload; null when the member cancels. */
  pickImage(): Promise<string | null>
  /** Up to `max` pictures from the album at once, as paths to upload; none when the member cancels. */
  pickImages(max: number): Promise<string[]>
  /** Sharing into WeChat as a mini-program card, where the host offers it (never in a plain browser). */
  readonly share: CardShare | null
  /**
   * Keeps a picture on the device under `name`: the photo album in the installed app, a download in
   * a browser (where a long press on the shown picture offers the browser's own saving too).
   */
  savePicture(url: string, name: string): Promise<void>
  /** Third-party sign-in, where the host offers it (never in a plain browser). */
  readonly oauth: OAuth | null
  /** Reading codes with the camera or from a picture. */
  readonly scanner: CodeScanner
}

/** A mini-program card shared into WeChat. */
export interface ShareCard {
  /** "session" a chat, "timeline" the moments. */
  scene: 'session' | 'timeline'
  title: string
  imageUrl: string
  /** The mini-program's id and the page it opens. */
  miniProgramId: string
  path: string
  /** Opened by clients without mini-programs. */
  webUrl: string
}

export interface CardShare {
  /** Rejects with the host's error when the share does not go through. */
  shareCard(card: ShareCard): Promise<void>
}

export interface OAuth {
  /** The sign-in services the host knows, such as "weixin"; rejects when the lookup fails. */
  providers(): Promise<string[]>
  /** Signs in with a provider and answers its one-time login code. */
  login(provider: string): Promise<string>
}

export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/macintosh|mac os x/i.test(userAgent)) return 'mac'
  if (/windows/i.test(userAgent)) return 'windows'
  if (/linux/i.test(userAgent)) return 'linux'
  return 'web'
}

function systemOf(userAgent: string): string {
  const android = /Android\s([\d.]+)/i.exec(userAgent)
  if (android) return `Android ${android[1]}`
  const ios = /OS\s(\d+(?:_\d+)*)\slike Mac OS X/i.exec(userAgent)
  if (ios) return `iOS ${ios[1]!.replace(/_/g, '.')}`
  return platformOf(userAgent)
}

const unsupported: DeviceFailure = { code: -1, message: '网页版无法安装更新，请下载APP安装' }

export function createH5Device(version: string): Device {
  const ua = () => navigator.userAgent
  return {
    runtime: 'h5',
    userAgent: ua,
    appVersion: () => Promise.resolve(version),
    facts: () => {
      // The notch inset is only known to CSS: measure it on a probe.
      const probe = document.createElement('div')
      probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
      document.body.appendChild(probe)
      const statusBarHeight = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
      probe.remove()
      return Promise.resolve({
        platform: platformOf(ua()),
        system: systemOf(ua()),
        screenHeight: window.screen.height,
        screenWidth: window.screen.width,
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
        statusBarHeight,
      })
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    networkType: () => {
      const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
      if (!navigator.onLine) return Promise.resolve('none')
      if (conn?.type === 'wifi' || conn?.type === 'ethernet') return Promise.resolve(conn.type)
      if (conn?.type === 'cellular') {
        const eff = conn.effectiveType
        return Promise.resolve(eff === '2g' || eff === '3g' || eff === '4g' ? eff : '4g')
      }
      return Promise.resolve('unknown')
    },
    setClipboard: async (text) => {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
      // Older webviews: the selection trick.
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('copy refused')
    },
    // With noopener, window.open always answers null, so only a throw tells of a failure.
    openExternal: (url) => {
      try {
        window.open(url, '_blank', 'noopener')
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)))
      }
      return Promise.resolve()
    },
    install: () => Promise.reject(unsupported),
    restart: () => window.location.reload(),
    compressImage: (path, quality) =>
      new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => {
          const canvas = document.createElement('canvas')
          canvas.width = img.naturalWidth
          canvas.height = img.naturalHeight
          const ctx = canvas.getContext('2d')
          if (!ctx) return reject(new Error('canvas unavailable'))
          ctx.drawImage(img, 0, 0)
          canvas.toBlob(
            (blob) => (blob ? resolve({ path: URL.createObjectURL(blob), size: blob.size }) : reject(new Error('compression failed'))),
            'image/jpeg',
            Math.min(100, Math.max(1, quality)) / 100,
          )
        }
        img.onerror = () => reject(new Error('picture unreadable'))
        img.src = path
      }),
    // A browser has no such permission: the question does not arise.
    hasStoragePermission: () => Promise.resolve(undefined),
    requestStoragePermission: () => Promise.resolve('granted'),
    openAppSettings: () => {},
    onAppShow: (fn) => {
      const listener = () => {
        if (document.visibilityState === 'visible') fn()
      }
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    onAppHide: (fn) => {
      const listener = () => {
        if (document.visibilityState === 'hidden') fn()
      }
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    position: () =>
      new Promise((resolve, reject) => {
        const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
        if (!geo) return reject(new PositionError('geolocation unavailable', { refused: false }))
        geo.getCurrentPosition(
          ({ coords }) => {
            if (!Number.isFinite(coords.longitude) || !Number.isFinite(coords.latitude)) {
              return reject(new PositionError('position unreadable', { refused: false }))
            }
            // Browsers report WGS-84; the map services of the app speak GCJ-02. The conversion
            // loads with the first position, not with the app.
            resolve(import('./gcj02').then((m) => m.wgs84ToGcj02(coords.longitude, coords.latitude)))
          },
          (err) => {
            // A page without TLS is refused by the browser itself, with the same code as a member's no.
            const refused = err.code === 1 && globalThis.isSecureContext !== false
            reject(new PositionError(err.message || `position failed (${err.code})`, { refused }))
          },
          // A district is all the app needs: a coarse, slightly old fix is fine.
          { enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000 },
        )
      }),
    pickImage: () =>
      new Promise((resolve) => {
        // The browser offers camera and album itself for an image input.
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const done = (path: string | null) => {
          input.remove()
          resolve(path)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done(file ? URL.createObjectURL(file) : null)
        })
        input.addEventListener('cancel', () => done(null))
        document.body.appendChild(input)
        input.click()
      }),
    pickImages: (max) =>
      new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = true
        input.style.display = 'none'
        const done = (paths: string[]) => {
          input.remove()
          resolve(paths)
        }
        input.addEventListener('change', () => done([...(input.files ?? [])].slice(0, Math.max(0, max)).map((file) => URL.createObjectURL(file))))
        input.addEventListener('cancel', () => done([]))
        document.body.appendChild(input)
        input.click()
      }),
    share: null,
    savePicture: (url, name) => {
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
      return Promise.resolve()
    },
    oauth: null,
    scanner: createLazyH5Scanner(),
  }
}
