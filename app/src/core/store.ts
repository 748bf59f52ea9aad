import { defineStore } from 'pinia'
import { platform } from '~/platform'
import { endLogin } from './api'
import { StorageKeys } from './storage-keys'
import type { AppOption, SystemInfo, UserInfo } from './types'

export interface GlobalState {
  network: boolean
  token: string | null
  user_info: UserInfo | null
  systemInfo: SystemInfo
  loading: boolean
  option: AppOption
  /** The backend's options have arrived once: until then `option` holds defaults only. */
  optionLoaded: boolean
  dev: string
  /**
   * Counts logins and logouts. A call remembers it when it starts: a reply to an earlier login
   * belongs to no one now and is dropped.
   */
  session: number
}

function initialState(): GlobalState {
  const token = platform.storage.get<string>(StorageKeys.token)
  const user = platform.storage.get<UserInfo>(StorageKeys.userInfo)
  return {
    network: true,
    token: typeof token === 'string' && token !== '' ? token : null,
    user_info: user && typeof user === 'object' ? user : null,
    systemInfo: { version: '', platform: '', statusBarHeight: 0 },
    loading: false,
    option: { app_status: 0 },
    optionLoaded: false,
    dev: 'H5',
    session: 0,
  }
}

/** Login and app state. Screens read it; only these actions change it. */
export const useGlobalStore = defineStore('global', {
  state: initialState,
  actions: {
    setDev(dev: string) {
      this.dev = dev
    },
    setNetwork(network: boolean) {
      this.network = network
    },
    setOption(option: AppOption) {
      this.option = option
      this.optionLoaded = true
    },
    loadingShow(title = '') {
      if (this.loading) return
      platform.ui.showLoading(title)
      this.loading = true
    },
    loadingHide() {
      // Each hide owns its timer: a show within the 500 ms finds the flag still set.
      platform.clock.setTimeout(() => {
        platform.ui.hideLoading()
        this.loading = false
      }, 500)
    },
    login(token: string) {
      platform.storage.set(StorageKeys.token, token)
      this.token = token
      this.session++
    },
    /** `tell`: ask the backend to end the login too (false when the backend has ended it already). */
    loginout(tell = true) {
      if (tell && this.token) endLogin(this.token)
      platform.storage.remove(StorageKeys.token)
      platform.storage.remove(StorageKeys.userInfo)
      this.user_info = null
      this.token = null
      this.session++
    },
    setUserInfo(partial: Partial<UserInfo>) {
      const next = { ...(this.user_info ?? {}), ...partial } as UserInfo
      platform.storage.set(StorageKeys.userInfo, next)
      this.user_info = next
    },
    setSystemInfo(partial: Partial<SystemInfo>) {
      this.systemInfo = { ...this.systemInfo, ...partial }
    },
  },
})

export type GlobalStore = ReturnType<typeof useGlobalStore>
