import { createPinia, setActivePinia } from 'pinia'
import { settings, readSettings } from '~/config'
import type { CardShare, Device, DeviceFacts, NetworkType, OAuth, PermissionAnswer, ShareCard } from '../device'
import type { LngLat } from '../gcj02'
import type { DownloadedFile } from '../http'
import { installPlatform, type Platform } from '../index'
import type { OnScreen } from '../on-screen'
import { createMemoryStorage } from '../storage'
import type { CodeScanner } from '../scanner'
import type { ModalOptions, ToastOptions, UiFeedback } from '../ui'
import { createFakeClock, type FakeClock } from './fake-clock'
import { createFakeHistory, type FakeHistory } from './fake-history'
import { createFakeTransport, type FakeTransport } from './fake-http'

export { createFakeClock, settle } from './fake-clock'
export type { FakeClock } from './fake-clock'
export type { FakeTransport } from './fake-http'
export type { FakeHistory } from './fake-history'

/** A feedback stand-in that records what the member would have seen. */
export interface RecordingUi extends UiFeedback {
  toasts: ToastOptions[]
  /** How often a showing toast was taken off. */
  toastHides: number
  modals: (ModalOptions & { answer(confirm: boolean): void })[]
  /** Every showLoading / hideLoading, in order, with the time it happened. */
  loadingLog: { at: number; event: 'show' | 'hide'; title?: string }[]
  loadingVisible: boolean
  previews: { urls: string[]; current: number }[]
}

export function createRecordingUi(clock: FakeClock): RecordingUi {
  const ui: RecordingUi = {
    toasts: [],
    toastHides: 0,
    modals: [],
    loadingLog: [],
    loadingVisible: false,
    previews: [],
    toast: (opts) => void ui.toasts.push(opts),
    hideToast: () => void ui.toastHides++,
    modal: (opts) =>
      new Promise((resolve) => {
        ui.modals.push({ ...opts, answer: (confirm) => resolve({ confirm }) })
      }),
    showLoading(title) {
      ui.loadingVisible = true
      ui.loadingLog.push({ at: clock.now(), event: 'show', title })
    },
    hideLoading() {
      ui.loadingVisible = false
      ui.loadingLog.push({ at: clock.now(), event: 'hide' })
    },
    previewImages: (urls, current) => void ui.previews.push({ urls, current }),
  }
  return ui
}

export interface FakeDevice extends Device {
  facts_: DeviceFacts
  version: string
  network: NetworkType
  clipboard: string[]
  opened: string[]
  installed: DownloadedFile[]
  installFailure: { code: number; message: string } | null
  restarts: number
  /** Sizes returned by compressImage, by quality (default: 100 bytes). */
  compressedSize: (quality: number) => number
  storagePermission: boolean | undefined
  permissionAnswer: PermissionAnswer
  /** The browser's user agent. */
  ua: string
  /** What position() answers: a GCJ-02 point, or the refusal it rejects with. */
  positionAnswer: LngLat | Error
  positionCalls: number
  /** What pickImage() answers next: a path, or null for a cancelled pick. */
  pickAnswer: string | null
  /** What pickImages() answers next (cut to its max); empty for a cancelled pick. */
  picksAnswer: string[]
  /** Card sharing: null as in a browser; a test sets `recordingShare()` for a host that has it. */
  share: (CardShare & { cards: ShareCard[]; failure: unknown }) | null
  /** Pictures kept with savePicture, in order; `saveFailure` makes it reject instead. */
  saved: { url: string; name: string }[]
  saveFailure: Error | null
  oauth: OAuth | null
  scanner: FakeScanner
  /** The page goes to the background or comes back: what onAppHide / onAppShow hear. */
  appHide(): void
  appShow(): void
}

/** A scanner whose camera shows what the test holds up to it. */
export interface FakeScanner extends CodeScanner {
  /** What starting the camera rejects with; null starts it. */
  cameraFailure: Error | null
  /** Every camera session, in order. */
  sessions: { video: HTMLVideoElement; stopped: boolean }[]
  /** Holds a code up to the running camera: the one open session reports it and stops. */
  show(text: string): void
  /** What a picture reads as: its text, or the error decodePicture rejects with. */
  pictureAnswer: string | Error
  pictures: string[]
}

export function createFakeScanner(): FakeScanner {
  let deliver: ((text: string) => void) | null = null
  const scanner: FakeScanner = {
    cameraFailure: null,
    sessions: [],
    pictureAnswer: '',
    pictures: [],
    startCamera(video, onCode) {
      if (scanner.cameraFailure) return Promise.reject(scanner.cameraFailure)
      const session = { video, stopped: false }
      scanner.sessions.push(session)
      const stop = () => {
        session.stopped = true
        deliver = null
      }
      deliver = (text) => {
        stop()
        onCode(text)
      }
      return Promise.resolve({ stop })
    },
    show(text) {
      if (!deliver) throw new Error('no camera is running')
      deliver(text)
    },
    decodePicture(path) {
      scanner.pictures.push(path)
      const answer = scanner.pictureAnswer
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    },
  }
  return scanner
}

export function createFakeDevice(): FakeDevice {
  const shown = new Set<() => void>()
  const hidden = new Set<() => void>()
  const listen = (set: Set<() => void>, fn: () => void) => {
    set.add(fn)
    return () => void set.delete(fn)
  }
  const device: FakeDevice = {
    runtime: 'h5',
    facts_: {
      platform: 'android',
      system: 'Android 14',
      screenHeight: 812,
      screenWidth: 375,
      windowHeight: 812,
      windowWidth: 375,
      statusBarHeight: 0,
    },
    version: '3.0.2',
    network: 'wifi',
    clipboard: [],
    opened: [],
    installed: [],
    installFailure: { code: -1, message: 'unsupported' },
    restarts: 0,
    compressedSize: () => 100,
    storagePermission: undefined,
    permissionAnswer: 'granted',
    ua: 'Mozilla/5.0 (Linux; Android 14) Mobile',
    userAgent: () => device.ua,
    appVersion: () => Promise.resolve(device.version),
    facts: () => Promise.resolve({ ...device.facts_ }),
    windowSize: () => ({ width: device.facts_.windowWidth, height: device.facts_.windowHeight }),
    networkType: () => Promise.resolve(device.network),
    setClipboard: (text) => {
      device.clipboard.push(text)
      return Promise.resolve()
    },
    openExternal: (url) => {
      device.opened.push(url)
      return Promise.resolve()
    },
    install: (file) => {
      if (device.installFailure) return Promise.reject(device.installFailure)
      device.installed.push(file)
      return Promise.resolve()
    },
    restart: () => void device.restarts++,
    compressImage: (path, quality) => Promise.resolve({ path: `${path}#q${quality}`, size: device.compressedSize(quality) }),
    hasStoragePermission: () => Promise.resolve(device.storagePermission),
    requestStoragePermission: () => Promise.resolve(device.permissionAnswer),
    openAppSettings: () => {},
    onAppShow: (fn) => listen(shown, fn),
    onAppHide: (fn) => listen(hidden, fn),
    appHide: () => hidden.forEach((fn) => fn()),
    appShow: () => shown.forEach((fn) => fn()),
    // 北京 东城区
    positionAnswer: { longitude: 116.4164, latitude: 39.9288 },
    positionCalls: 0,
    position: () => {
      device.positionCalls++
      const answer = device.positionAnswer
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer })
    },
    pickAnswer: 'blob:picked',
    pickImage: () => Promise.resolve(device.pickAnswer),
    picksAnswer: ['blob:picked-1'],
    pickImages: (max) => Promise.resolve(device.picksAnswer.slice(0, max)),
    share: null,
    saved: [],
    saveFailure: null,
    savePicture: (url, name) => {
      if (device.saveFailure) return Promise.reject(device.saveFailure)
      device.saved.push({ url, name })
      return Promise.resolve()
    },
    oauth: null,
    scanner: createFakeScanner(),
  }
  return device
}

/** A recording card share for a device that has one; `failure` set makes the next shares reject with it. */
export function recordingShare(): CardShare & { cards: ShareCard[]; failure: unknown } {
  const share = {
    cards: [] as ShareCard[],
    failure: null as unknown,
    shareCard(card: ShareCard) {
      share.cards.push(card)
      return share.failure ? Promise.reject(share.failure) : Promise.resolve()
    },
  }
  return share
}

export interface TestPlatform extends Platform {
  clock: FakeClock
  storage: ReturnType<typeof createMemoryStorage>
  http: FakeTransport
  ui: RecordingUi
  device: FakeDevice
  history: FakeHistory
  onScreen: FakeOnScreen
  titles: string[]
}

/** Elements count as on screen unless a test says otherwise. */
export interface FakeOnScreen extends OnScreen {
  /** What a newly watched element starts as. */
  initially: boolean
  set(el: Element, shown: boolean): void
  /** The elements watched now. */
  watched(): Element[]
}

export function createFakeOnScreen(): FakeOnScreen {
  const listeners = new Map<Element, Set<(shown: boolean) => void>>()
  const state = new Map<Element, boolean>()
  const fake: FakeOnScreen = {
    initially: true,
    watch(el, fn) {
      let set = listeners.get(el)
      if (!set) listeners.set(el, (set = new Set()))
      set.add(fn)
      fn(state.get(el) ?? fake.initially)
      return () => {
        set.delete(fn)
        if (set.size === 0) listeners.delete(el)
      }
    },
    set(el, shown) {
      state.set(el, shown)
      for (const fn of listeners.get(el) ?? []) fn(shown)
    },
    watched: () => [...listeners.keys()],
  }
  return fake
}

/**
 * Installs an in-memory platform (storage, fake clock, fake HTTP, recording UI) and a fresh
 * store, and fills the build settings with a loopback backend.
 */
export function installTestPlatform(opts: { storage?: Record<string, unknown>; baseURL?: string } = {}): TestPlatform {
  const clock = createFakeClock(0)
  const titles: string[] = []
  const test: TestPlatform = {
    clock,
    storage: createMemoryStorage(opts.storage),
    http: createFakeTransport(clock),
    ui: createRecordingUi(clock),
    device: createFakeDevice(),
    history: createFakeHistory(),
    onScreen: createFakeOnScreen(),
    appOrigin: 'http://127.0.0.1:8080',
    titles,
    setTitle: (title) => void titles.push(title),
  }
  installPlatform(test)
  Object.assign(
    settings,
    readSettings(
      {
        VITE_BASE_URL: opts.baseURL ?? 'http://127.0.0.1:8080',
        VITE_ACCOUNT_CIPHER_KEY: 'OrvantaAcct@Key1',
        VITE_ACCOUNT_CIPHER_IV: 'OrvantaAcct@IV01',
      },
      'http://127.0.0.1:8080',
    ),
  )
  setActivePinia(createPinia())
  return test
}
