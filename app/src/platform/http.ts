/** The HTTP road of the app. Answers carry their status; only a missing response rejects. */
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** POST: sent as JSON, or as a form when the Content-Type header says so. GET: the query. */
  data?: Record<string, unknown>
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the body is JSON, the text otherwise. */
  data: unknown
}

/** No response arrived: no network, refused connection or time-out. */
export class NetworkError extends Error {
  override name = 'NetworkError'
}

export interface UploadRequest {
  url: string
  /** A picture path handed out by the picker (a blob: address on H5) or the file itself. */
  file: string | Blob
  name: string
  headers: Record<string, string>
  timeout?: number
}

export interface DownloadedFile {
  /** Where the file can be read (a blob: address on H5). */
  path: string
  bytes: Uint8Array
  /** The address it came from, after redirects. */
  url: string
}

/** 3 receiving, 4 finished; `status` is the HTTP status (0 when the transfer failed without one). */
export interface DownloadEvent {
  state: 3 | 4
  status: number
  downloadedSize: number
  totalSize: number
  file?: DownloadedFile
}

export interface DownloadTask {
  abort(): void
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, onEvent: (event: DownloadEvent) => void, timeout?: number): DownloadTask
}

export const defaultTimeout = 60_000

const formType = /^application\/x-www-form-urlencoded/i

export function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const query = data ? encodeForm(data) : ''
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function contentType(headers: Record<string, string>): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === 'content-type') return v
  return ''
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** One time-out over the whole reply, headers and body: a body that stalls fails like no answer. */
async function fetchWithin<T>(url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>): Promise<{ status: number; data: T }> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    return { status: res.status, data: await read(res) }
  } catch (err) {
    throw new NetworkError(err instanceof Error ? err.message : String(err))
  } finally {
    clearTimeout(timer)
  }
}

/** A GET the page itself started before the app ran (index.html does, for the first screen's data). */
export interface EarlyReply {
  url: string
  reply: Promise<Response>
}

export function createFetchTransport(early?: EarlyReply): HttpTransport {
  let waiting = early
  // The first GET of that address takes the reply on its way; if it failed, it is asked again.
  async function takeEarly(url: string, timeout: number): Promise<HttpResponse | undefined> {
    if (!waiting || waiting.url !== url) return undefined
    const { reply } = waiting
    waiting = undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), timeout)))
    try {
      return await Promise.race([reply.then(async (res) => ({ status: res.status, data: await readBody(res) })), late])
    } catch {
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async request(req) {
      const timeout = req.timeout ?? defaultTimeout
      const init: RequestInit = { method: req.method, headers: req.headers, credentials: 'include' }
      let url = req.url
      if (req.method === 'GET') {
        url = withQuery(url, req.data)
        const taken = await takeEarly(url, timeout)
        if (taken) return taken
      } else {
        init.body = formType.test(contentType(req.headers)) ? encodeForm(req.data ?? {}) : JSON.stringify(req.data ?? {})
      }
      return fetchWithin(url, init, timeout, readBody)
    },

    async upload(req) {
      const blob = typeof req.file === 'string' ? await (await fetch(req.file)).blob() : req.file
      const form = new FormData()
      form.append(req.name, blob, blob instanceof File ? blob.name : 'image')
      const init: RequestInit = { method: 'POST', headers: req.headers, body: form, credentials: 'include' }
      return fetchWithin(req.url, init, req.timeout ?? defaultTimeout, (res) => res.text())
    },

    download(url, onEvent, timeout = defaultTimeout) {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), timeout)
      const failed = (status: number, received = 0, total = 0) =>
        onEvent({ state: 4, status, downloadedSize: received, totalSize: total })
      void (async () => {
        let res: Response
        try {
          res = await fetch(url, { signal: ctrl.signal })
        } catch {
          failed(0)
          return
        }
        if (res.status !== 200 || !res.body) {
          failed(res.status || 0)
          return
        }
        const total = Number(res.headers.get('content-length')) || 0
        const reader = res.body.getReader()
        const chunks: Uint8Array[] = []
        let received = 0
        try {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.byteLength
            onEvent({ state: 3, status: 200, downloadedSize: received, totalSize: total })
          }
        } catch {
          failed(0, received, total)
          return
        } finally {
          clearTimeout(timer)
        }
        const bytes = new Uint8Array(received)
        let at = 0
        for (const c of chunks) {
          bytes.set(c, at)
          at += c.byteLength
        }
        const path = URL.createObjectURL(new Blob([bytes]))
        onEvent({ state: 4, status: 200, downloadedSize: received, totalSize: total || received, file: { path, bytes, url: res.url || url } })
      })()
      return {
        abort: () => {
          clearTimeout(timer)
          ctrl.abort()
        },
      }
    },
  }
}
