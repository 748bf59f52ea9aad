import { platform } from '~/platform'
import { defaultTimeout, type HttpResponse } from '~/platform/http'
import { StorageKeys } from './storage-keys'
import type { GlobalStore } from './store'
import type { ApiReply, LocalFailure, UploadReply } from './types'

export interface RequestOptions {
  params?: Record<string, unknown>
  /** may show the loading indicator */
  loading?: boolean
  /** show it only once the call has run 1000 ms */
  delayed?: boolean
  loading_text?: string
}

export const loginRoute = '/pages/TabBar/login'
const uploadPath = '/index/upload'
/** The multipart field the backend reads the picture from. */
const uploadField = 'images'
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
  /**
   * Uploads one picture (a picker path or the file itself). Replies and failures are those of
   * the other calls; it shows no loading indicator of its own.
   */
  upload(file: string | Blob): Promise<UploadReply>
  /** Hears of every call as it starts (the request guard of the screens uses it). */
  onRequest(fn: (call: Promise<unknown>) => void): () => void
}

function isReply(body: unknown): body is ApiReply {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

/** The upload transport answers the body as text; the fake one may hand over the record itself. */
function readJson(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return data
  }
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const watchers = new Set<(call: Promise<unknown>) => void>()

  /** Code 0 resolves; -1 logs out and opens the login screen; anything else rejects. */
  function settle<R extends ApiReply>(res: HttpResponse, body: unknown, resolve: (reply: R) => void, reject: (err: unknown) => void): void {
    const store = deps.store()
    if (res.status !== 200 || !isReply(body)) {
      reject({ message: '' } satisfies LocalFailure)
    } else if (body.code === 0) {
      resolve(body as R)
    } else if (body.code === -1) {
      store.loginout()
      store.loadingHide()
      reject(body)
      deps.reLaunch(loginRoute)
    } else {
      reject(body)
    }
  }

  /** No response: one "check the network" dialog per 5 s, however many calls fail. */
  function offline(reject: (err: unknown) => void): void {
    const store = deps.store()
    const { clock, ui } = platform
    store.loadingHide()
    if (store.network) {
      void ui.modal({ content: '请检查网络', showCancel: false, confirmColor: '#69B7FF' })
      store.setNetwork(false)
      clock.setTimeout(() => store.setNetwork(true), networkQuiet)
    }
    reject({ message: '网络错误' } satisfies LocalFailure)
  }

  function watched<R>(result: Promise<R>): Promise<R> {
    for (const fn of watchers) fn(result)
    return result
  }

  function call<T>(kind: 'post' | 'get' | 'post2', path: string, options: RequestOptions = {}): Promise<ApiReply<T>> {
    const opts = { params: {}, loading: true, delayed: true, loading_text: 'loading', ...options }
    const store = deps.store()
    const { clock, storage, http } = platform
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

    return watched(
      new Promise<ApiReply<T>>((resolve, reject) => {
        http.request({ url, method: kind === 'get' ? 'GET' : 'POST', headers, data: opts.params, timeout: defaultTimeout }).then(
          (res) => {
            clock.clearTimeout(timer)
            if (kind !== 'post2') store.loadingHide()
            settle<ApiReply<T>>(res, res.data, resolve, reject)
          },
          () => {
            clock.clearTimeout(timer)
            offline(reject)
          },
        )
      }),
    )
  }

  function upload(file: string | Blob): Promise<UploadReply> {
    const { storage, http } = platform
    const headers = { token: storage.get<string>(StorageKeys.token) || '' }
    return watched(
      new Promise<UploadReply>((resolve, reject) => {
        http.upload({ url: deps.baseURL() + uploadPath, file, name: uploadField, headers, timeout: defaultTimeout }).then(
          (res) => settle<UploadReply>(res, readJson(res.data), resolve, reject),
          () => offline(reject),
        )
      }),
    )
  }

  return {
    post: (path, options) => call('post', path, options),
    get: (path, options) => call('get', path, options),
    post2: (path, options) => call('post2', path, options),
    upload,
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
