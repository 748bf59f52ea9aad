import { platform } from '~/platform'
import { defaultTimeout } from '~/platform/http'
import { StorageKeys } from './storage-keys'
import type { GlobalStore } from './store'
import type { ApiReply, LocalFailure } from './types'

export interface RequestOptions {
  params?: Record<string, unknown>
  /** may show the loading indicator */
  loading?: boolean
  /** show it only once the call has run 1000 ms */
  delayed?: boolean
  loading_text?: string
}

export const loginRoute = '/pages/TabBar/login'
const defaultContentType = 'application/json;charset-utf-8'
const indicatorDelay = 1000
const networkQuiet = 5000

export interface ApiClientDeps {
  store: () => GlobalStore
  baseURL: () => string
  /** Closes every screen and opens `url` alone. */
  reLaunch: (url: string) => void
}

export interface ApiClient {
  post<T = unknown>(path: string, options?: RequestOptions): Promise<ApiReply<T>>
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiReply<T>>
  /** Like post, but neither success nor refusal hides the indicator. */
  post2<T = unknown>(path: string, options?: RequestOptions): Promise<ApiReply<T>>
  /** Hears of every call as it starts (the request guard of the screens uses it). */
  onRequest(fn: (call: Promise<unknown>) => void): () => void
}

function isReply(body: unknown): body is ApiReply {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const watchers = new Set<(call: Promise<unknown>) => void>()

  function call<T>(kind: 'post' | 'get' | 'post2', path: string, options: RequestOptions = {}): Promise<ApiReply<T>> {
    const opts = { params: {}, loading: true, delayed: true, loading_text: 'loading', ...options }
    const store = deps.store()
    const { clock, storage, http, ui } = platform
    const url = path.startsWith('http') ? path : deps.baseURL() + path
    const headers = {
      token: storage.get<string>(StorageKeys.token) || '',
      version: store.systemInfo.version,
      platform: store.systemInfo.platform,
      'Content-Type': storage.get<string>(StorageKeys.contentType) || defaultContentType,
    }

    let timer: number | undefined
    if (opts.loading && !opts.delayed) store.loadingShow(opts.loading_text)
    else if (opts.loading) timer = clock.setTimeout(() => store.loadingShow(opts.loading_text), indicatorDelay)

    const result = new Promise<ApiReply<T>>((resolve, reject) => {
      http
        .request({ url, method: kind === 'get' ? 'GET' : 'POST', headers, data: opts.params, timeout: defaultTimeout })
        .then(
          (res) => {
            clock.clearTimeout(timer)
            if (kind !== 'post2') store.loadingHide()
            const body = res.data
            if (res.status !== 200 || !isReply(body)) {
              reject({ message: '' } satisfies LocalFailure)
            } else if (body.code === 0) {
              resolve(body as ApiReply<T>)
            } else if (body.code === -1) {
              store.loginout()
              store.loadingHide()
              reject(body)
              deps.reLaunch(loginRoute)
            } else {
              reject(body)
            }
          },
          () => {
            clock.clearTimeout(timer)
            store.loadingHide()
            if (store.network) {
              void ui.modal({ content: '请检查网络', showCancel: false, confirmColor: '#69B7FF' })
              store.setNetwork(false)
              clock.setTimeout(() => store.setNetwork(true), networkQuiet)
            }
            reject({ message: '网络错误' } satisfies LocalFailure)
          },
        )
    })
    for (const fn of watchers) fn(result)
    return result
  }

  return {
    post: (path, options) => call('post', path, options),
    get: (path, options) => call('get', path, options),
    post2: (path, options) => call('post2', path, options),
    onRequest(fn) {
      watchers.add(fn)
      return () => watchers.delete(fn)
    },
  }
}

/** The client the screens use; installed by main.ts. */
export const api = {} as ApiClient

export function installApi(client: ApiClient): ApiClient {
  return Object.assign(api, client)
}
