import type { DOMWrapper } from '@vue/test-utils'
// Loaded here so the confirmation widget's lazy dialog opens within one flush.
import '~/components/confirm/ConfirmDialog.vue'
import { settings } from '~/config'
import { createApiClient, installApi } from '~/core/api'
import { useGlobalStore } from '~/core/store'
import type { AppOption, UserInfo } from '~/core/types'
import type { HttpRequest } from '~/platform/http'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import type { FakeAnswer, FakeHandler } from '~/platform/testing/fake-http'
import { mountStack, type MountedStack } from '~/platform/testing/mount-stack'

export interface ScreenOptions {
  /** logged in as this member (a token is stored too) */
  user?: Partial<UserInfo>
  option?: Partial<AppOption>
  storage?: Record<string, unknown>
  /** backend answers, by path ending */
  replies?: Record<string, FakeHandler | FakeAnswer>
  /** runs once the API client is installed, before the first screen opens (what main.ts starts at boot) */
  boot?: () => void
}

export const okReply = (data?: unknown, extra: Record<string, unknown> = {}): FakeAnswer => ({ body: { code: 0, msg: 'ok', data, ...extra } })
export const refusal = (msg: string, code = 1): FakeAnswer => ({ body: { code, msg } })

export type Screen = Awaited<ReturnType<typeof openScreen>>

/**
 * One screen of the app on the test platform, opened from the home tab with the real API client,
 * store and page stack; helpers type, tap and read what the member would see.
 */
export async function openScreen(url: string, opts: ScreenOptions = {}) {
  const storage: Record<string, unknown> = { ...opts.storage }
  if (opts.user) Object.assign(storage, { token: 'token-1', user_info: { id: 1, uid: '100001', ...opts.user } })
  const test: TestPlatform = installTestPlatform({ storage })
  const store = useGlobalStore()
  if (opts.option) store.setOption({ app_status: 1, ...opts.option } as AppOption)
  for (const [path, answer] of Object.entries(opts.replies ?? {})) test.http.on(path, answer)
  const mounted: { stack?: MountedStack } = {}
  installApi(createApiClient({ store: () => store, baseURL: () => settings.baseURL, reLaunch: (to) => void mounted.stack?.navigator.reLaunch(to) }))
  opts.boot?.()
  const stack = (mounted.stack = await mountStack(test))
  await stack.navigator.navigateTo(url)
  await stack.flush()
  const { wrapper, navigator } = stack
  // Lazy screens take real time to load: wait for every page on the stack to be mounted.
  const flush = async () => {
    await stack.flush()
    for (let i = 0; i < 3; i++) {
      await navigator.idle()
      await Promise.all(navigator.getCurrentPages().map((p) => p.mounted))
      await stack.flush()
    }
  }

  const current = () => navigator.getCurrentPages().at(-1)!
  const screen = () => wrapper.findAll(`[data-route="${current().route}"]`).at(-1)!
  const byPlaceholder = (text: string) => {
    const el = screen().find(`[placeholder="${text}"]`)
    if (!el.exists()) throw new Error(`no entry "${text}"`)
    return el as DOMWrapper<HTMLInputElement>
  }
  /** The innermost element whose own text is exactly `text`, on the screen or in a pop-up. */
  const byText = (text: string) => {
    const all = [...screen().findAll('*'), ...wrapper.findAll('.van-popup *')]
    const hit = all.reverse().find((el) => el.text().trim() === text && el.isVisible())
    if (!hit) throw new Error(`nothing reads "${text}"`)
    return hit
  }
  const requestsTo = (path: string): HttpRequest[] => test.http.requests.filter((r) => r.url.split('?')[0]!.endsWith(path))

  return {
    test,
    store,
    navigator,
    wrapper,
    flush,
    screen,
    route: () => current().route,
    query: () => current().query,
    depth: () => navigator.getCurrentPages().length,
    has: (text: string) => screen().text().includes(text),
    async type(placeholder: string, value: string) {
      await byPlaceholder(placeholder).setValue(value)
    },
    value: (placeholder: string) => byPlaceholder(placeholder).element.value,
    async tap(text: string) {
      await byText(text).trigger('click')
      await flush()
    },
    async tapEl(selector: string) {
      await screen().find(selector).trigger('click')
      await flush()
    },
    requestsTo,
    sent: (path: string) => requestsTo(path).map((r) => r.data),
    toasts: () => test.ui.toasts.map((t) => t.title),
    lastToast: () => test.ui.toasts.at(-1),
    async answerModal(confirm: boolean) {
      const modal = test.ui.modals.at(-1)
      if (!modal) throw new Error('no dialog shown')
      modal.answer(confirm)
      await flush()
    },
    async tick(ms: number) {
      await test.clock.tick(ms)
      await flush()
    },
    close() {
      navigator.stop()
      wrapper.unmount()
    },
  }
}
