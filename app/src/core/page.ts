import { computed, getCurrentInstance, onUnmounted } from 'vue'
import { platform } from '~/platform'
import { navigateTo } from '~/platform/navigation'
import { api } from './api'
import { copyToClipboard } from './clipboard'
import { getAppImg, getImageSrc } from './images'
import { createRequestGuard } from './request-guard'
import { useGlobalStore } from './store'
import type { ApiFailure, UserInfo } from './types'

export const webViewRoute = '/pages/web-view/web-view'

/** The web page screen's address for a page and an optional title. */
export function webViewUrl(web: string, title?: string): string {
  let url = `${webViewRoute}?web=${encodeURIComponent(JSON.stringify(web))}`
  if (title) url += `&title=${encodeURIComponent(title)}`
  return url
}

/** The middle four digits of an 11-digit number hidden: 138****0001. */
export function plusXing(mobile: unknown): string {
  const text = mobile === undefined || mobile === null ? '' : String(mobile)
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

export function failureText(err: unknown): string {
  if (typeof err !== 'object' || err === null) return typeof err === 'string' ? err : ''
  const { msg, message } = err as { msg?: unknown; message?: unknown }
  if (typeof msg === 'string' && msg) return msg
  return typeof message === 'string' ? message : ''
}

/** Shows a backend refusal or a local failure briefly. */
export function apiErr(err: ApiFailure | unknown): void {
  const text = failureText(err)
  if (text) platform.ui.toast({ title: text, icon: 'none', duration: 2000 })
}

export function fail(message: string): void {
  platform.ui.toast({ title: message, icon: 'none' })
}

export function success(message: string): void {
  platform.ui.toast({ title: message, icon: 'success' })
}

/** Fetches the member record and merges it into the store. */
export async function getUserInfo(): Promise<Partial<UserInfo>> {
  const reply = await api.post('/user/info')
  const record = reply.data ?? {}
  useGlobalStore().setUserInfo(record)
  return record
}

/**
 * The operations every screen and widget inherits. Rich text is not among them: its sanitiser would
 * ride in every first load, so the few screens that show it import it from core/rich-text.
 */
export function usePage() {
  const store = useGlobalStore()
  const guard = createRequestGuard({ api, clock: platform.clock })
  if (getCurrentInstance()) onUnmounted(() => guard.dispose())

  return {
    /** What the screen answers when the host asks for content to share; no screen fills it. */
    share: { title: '', path: '', imageUrl: '' },
    user: computed(() => store.user_info),
    option: computed(() => store.option),
    openWin: (url: string) => void navigateTo(url),
    openWebView: (web: string, title?: string) => void navigateTo(webViewUrl(web, title)),
    apiErr,
    fail,
    success,
    isRequest: guard.isRequest,
    getUserInfo,
    loadingShow: (title = '') => store.loadingShow(title),
    loadingHide: () => store.loadingHide(),
    copy: (text: string) => copyToClipboard(text),
    getImageSrc,
    formatImageUrl: getImageSrc,
    getAppImg,
    showImg: (list: string[], current: number | string = 0) => {
      const at = typeof current === 'number' ? current : Math.max(0, list.indexOf(current))
      platform.ui.previewImages(list.map(getImageSrc), at)
    },
    plusXing,
    i18n_t: (phrase: string) => phrase,
  }
}

export type PageOps = ReturnType<typeof usePage>
