import { platform } from '~/platform'
import { defaultTimeout, type HttpResponse } from '~/platform/http'
import { mendLists } from './reply-lists'
import { StorageKeys } from './storage-keys'
import type { GlobalStore } from './store'
import type { ApiPath, GetPath, ParamsOf, PostPath, ReplyOf } from '@orvanta/contract'
import type { ApiReply, LocalFailure, UploadReply } from './types'

export interface RequestOptions<P = Record<string, unknown>> {
  params?: P
  /** may show the loading indicator */
  loading?: boolean
  /** show it only once the call has run 1000 ms */
  delayed?: boolean
  loading_text?: string
  /** the token header to send in place of the stored one */
  token?: string
  /** the member sees nothing of the call: no indicator shown or hidden, no "check the network" dialog */
  quiet?: boolean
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

/** The options of a call to a path: `params` may be left out only when the path needs none. */
// NoInfer: the path alone picks P; inferring it from the parameters too is slow and gives worse errors.
export type CallArgs<P extends ApiPath> = Record<never, never> extends ParamsOf<P>
  ? [options?: RequestOptions<NoInfer<ParamsOf<P>>>]
  : [options: RequestOptions<NoInfer<ParamsOf<P>>> & { params: NoInfer<ParamsOf<P>> }]

/** An address outside the backend's paths, used as it is; its reply is known only as an envelope. */
export type OutsideAddress = `http${string}`

/**
 * Calls take a backend path of the contract: the parameters and the reply are the path's own.
 * A call resolves only with code 0.
 */
export interface ApiClient {
  // NoInfer on the reply too: a call inside an arrow typed `() => Promise<unknown>` must not be read backwards.
  post<P extends PostPath>(path: P, ...args: CallArgs<P>): Promise<NoInfer<ReplyOf<P>>>
  post(path: OutsideAddress, options?: RequestOptions): Promise<ApiReply>
  get<P extends GetPath>(path: P, ...args: CallArgs<P>): Promise<NoInfer<ReplyOf<P>>>
  get(path: OutsideAddress, options?: RequestOptions): Promise<ApiReply>
  /** Like post, but neither success nor refusal hides the indicator. */
  post2<P extends PostPath>(path: P, ...args: CallArgs<P>): Promise<NoInfer<ReplyOf<P>>>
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

/** A call on its way: its backend path and the session it was made in. */
interface Sent {
  path: string
  session: number
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const watchers = new Set<(call: Promise<unknown>) => void>()

  /**
   * Code 0 resolves, with the path's lists mended; -1 logs out and opens the login screen; anything
   * else rejects. A reply to a call made before the latest login or logout fails quietly, whatever
   * it says: its member record must not be stored for no one, nor its -1 end the new login.
   */
  function settle(call: Sent, res: HttpResponse, body: unknown, resolve: (reply: ApiReply) => void, reject: (err: unknown) => void): void {
    const store = deps.store()
    if (store.session !== call.session || res.status !== 200 || !isReply(body)) {
      reject({ message: '' } satisfies LocalFailure)
    } else if (body.code === 0) {
      resolve(mendLists(call.path, body))
    } else if (body.code === -1) {
      // The backend has ended this login already: nothing to tell it.
      store.loginout(false)
      store.loadingHide()
      reject(body)
      deps.reLaunch(loginRoute)
    } else {
      reject(body)
    }
  }

  /** No response: one "check the network" dialog per 5 s, however many calls fail. */
  function offline(reject: (err: unknown) => void, quiet = false): void {
    const store = deps.store()
    const { clock, ui } = platform
    if (quiet) return reject({ message: '网络错误' } satisfies LocalFailure)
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

  // The reply's shape is the contract's: the backend serializes every reply with the path's schema;
  // its lists are mended all the same, as a list that breaks it would blank the screen that draws it.
  function call<R>(kind: 'post' | 'get' | 'post2', path: string, options: RequestOptions<unknown> = {}): Promise<R> {
    const opts = { params: {}, loading: true, delayed: true, loading_text: 'loading', ...options }
    const store = deps.store()
    const { clock, storage, http } = platform
    const url = path.startsWith('http') ? path : deps.baseURL() + path
    const headers = {
      token: opts.token ?? (storage.get<string>(StorageKeys.token) || ''),
      version: store.systemInfo.version,
      platform: store.systemInfo.platform,
      'Content-Type': storage.get<string>(StorageKeys.contentType) || defaultContentType,
    }

    const sent: Sent = { path, session: store.session }
    let timer: number | undefined
    if (opts.quiet) opts.loading = false
    if (opts.loading && !opts.delayed) store.loadingShow(opts.loading_text)
    else if (opts.loading) timer = clock.setTimeout(() => store.loadingShow(opts.loading_text), indicatorDelay)

    return watched(
      new Promise<R>((resolve, reject) => {
        http.request({ url, method: kind === 'get' ? 'GET' : 'POST', headers, data: opts.params as Record<string, unknown>, timeout: defaultTimeout }).then(
          (res) => {
            clock.clearTimeout(timer)
            if (kind !== 'post2' && !opts.quiet) store.loadingHide()
            settle(sent, res, res.data, resolve as (reply: ApiReply) => void, reject)
          },
          () => {
            clock.clearTimeout(timer)
            offline(reject, opts.quiet)
          },
        )
      }),
    )
  }

  function upload(file: string | Blob): Promise<UploadReply> {
    const { storage, http } = platform
    const headers = { token: storage.get<string>(StorageKeys.token) || '' }
    const sent: Sent = { path: uploadPath, session: deps.store().session }
    return watched(
      new Promise<UploadReply>((resolve, reject) => {
        http.upload({ url: deps.baseURL() + uploadPath, file, name: uploadField, headers, timeout: defaultTimeout }).then(
          (res) => settle(sent, res, readJson(res.data), resolve as (reply: ApiReply) => void, reject),
          () => offline(reject),
        )
      }),
    )
  }

  // The one place where the path map meets the wire: each call is typed by its path above.
  return {
    post: ((path: string, options?: RequestOptions<unknown>) => call('post', path, options)) as unknown as ApiClient['post'],
    get: ((path: string, options?: RequestOptions<unknown>) => call('get', path, options)) as unknown as ApiClient['get'],
    post2: ((path: string, options?: RequestOptions<unknown>) => call('post2', path, options)) as unknown as ApiClient['post2'],
    upload,
    onRequest(fn) {
      watchers.add(fn)
      return () => watchers.delete(fn)
    },
  }
}

/** The client the screens use; installed by main.ts. */
export const api = {} as ApiClient

/**
 * Asks the backend to end the login of `token` (a logout, an account switch). Best effort: it
 * shows nothing, waits for nothing, and whatever becomes of it the app is logged out already.
 */
export function endLogin(token: string): void {
  try {
    api.post('/login/logout', { token, loading: false, quiet: true }).catch(() => {})
  } catch {
    // No client installed (a test of the store alone): there is no backend to tell.
  }
}

export function installApi(client: ApiClient): ApiClient {
  return Object.assign(api, client)
}
