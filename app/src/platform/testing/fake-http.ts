/*
 * Answers HTTP calls from handlers and scripts that a test registers. Requests and uploads are
 * recorded first, then share one path that finds a handler, waits out its delay on the given clock
 * and settles. Downloads skip the handlers and replay a list of events through the same clock.
 */
import type { Clock } from '../clock'
import { NetworkError, type DownloadEvent, type HttpRequest, type HttpResponse, type HttpTransport, type UploadRequest } from '../http'

/**
 * Without a status the answer is 200. An error status still resolves; only the `network` form
 * rejects.
 */
export type FakeAnswer =
  | { status?: number; body: unknown; delay?: number }
  | { network: true; delay?: number }

export type FakeHandler = (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>

export interface FakeTransport extends HttpTransport {
  /** Every request, in the order sent. */
  readonly requests: HttpRequest[]
  readonly uploads: UploadRequest[]
  /** Answers requests whose address ends with `path` (the last one registered wins). */
  on(path: string, handler: FakeHandler | FakeAnswer): void
  /** Scripted download events for an address. */
  onDownload(url: string, events: (DownloadEvent & { delay?: number })[]): void
}

/** Answers after `delay` ms of the given clock, so tests decide when replies arrive. */
export function createFakeTransport(clock: Clock): FakeTransport {
  const handlers: [string, FakeHandler][] = []
  const downloads = new Map<string, (DownloadEvent & { delay?: number })[]>()
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []

  const find = (url: string): FakeHandler | undefined => {
    // The query is cut off before matching: "/api/list?page=2" is compared as "/api/list", which a
    // handler for "/list" answers. The search runs from the end, so a later handler overrides an
    // earlier one.
    const path = url.split('?')[0] ?? url
    for (let i = handlers.length - 1; i >= 0; i--) if (path.endsWith(handlers[i]![0])) return handlers[i]![1]
    return undefined
  }

  const answer = async (req: HttpRequest): Promise<HttpResponse> => {
    const handler = find(req.url)
    const result: FakeAnswer = handler ? await handler(req) : { status: 404, body: 'no fake for ' + req.url }
    const delay = result.delay ?? 0
    return new Promise<HttpResponse>((resolve, reject) => {
      const settle = () =>
        'network' in result ? reject(new NetworkError('fake network failure')) : resolve({ status: result.status ?? 200, data: result.body })
      // The delay counts from when the handler has answered. Without one the reply needs no tick
      // of the clock.
      if (delay > 0) clock.setTimeout(settle, delay)
      else settle()
    })
  }

  return {
    requests,
    uploads,
    on(path, handler) {
      handlers.push([path, typeof handler === 'function' ? handler : () => handler])
    },
    onDownload(url, events) {
      downloads.set(url, events)
    },
    request(req) {
      requests.push(req)
      return answer(req)
    },
    upload(req) {
      uploads.push(req)
      // Handlers see an upload as a POST whose data holds just the name; it is listed in
      // `uploads`, not in `requests`.
      return answer({ url: req.url, method: 'POST', headers: req.headers, data: { name: req.name } })
    },
    download(url, onEvent) {
      // Matched by the exact address, query included, unlike the handlers.
      const events = downloads.get(url) ?? [{ state: 4, status: 404, downloadedSize: 0, totalSize: 0 }]
      let aborted = false
      let at = 0
      for (const { delay = 0, ...event } of events) {
        // Delays add up, each counting from the event before: 10, 0 and 20 fire at 10, 10 and 30
        // ms.
        at += delay
        clock.setTimeout(() => {
          if (!aborted) onEvent(event)
        }, at)
      }
      // Aborting leaves the timers in the clock; they still fire, but their events are dropped.
      return { abort: () => void (aborted = true) }
    },
  }
}
