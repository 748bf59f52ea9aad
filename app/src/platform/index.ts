import type { Clock } from './clock'
import type { Device } from './device'
import type { BrowserHistory } from './history'
import type { HttpTransport } from './http'
import type { OnScreen } from './on-screen'
import type { KeyValueStore } from './storage'
import type { UiFeedback } from './ui'

export interface Platform {
  clock: Clock
  storage: KeyValueStore
  http: HttpTransport
  ui: UiFeedback
  device: Device
  history: BrowserHistory
  /** Whether elements are within the window. */
  onScreen: OnScreen
  /** Where the app itself is served from (its storage belongs to this origin). */
  appOrigin: string
  /** Sets the window title (the browser tab on H5). */
  setTitle(title: string): void
}

/**
 * The one place screens and core reach the host. `main.ts` installs the H5 implementation;
 * tests install fakes.
 */
export const platform = {} as Platform

export function installPlatform(impl: Platform): Platform {
  return Object.assign(platform, impl)
}

export type { Clock, Device, BrowserHistory, HttpTransport, KeyValueStore, OnScreen, UiFeedback }
