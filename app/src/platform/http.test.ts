import { afterEach, describe, expect, it, vi } from 'vitest'
import { NetworkError, createFetchTransport, type DownloadEvent } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function stubFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const fetch = vi.fn((url: string, init: RequestInit = {}) => Promise.resolve(answer(url, init)))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('fetch transport', () => {
  it('sends JSON by default and a form when the content type says so, with cookies', async () => {
    const fetch = stubFetch(() => new Response('{"code":0}', { status: 200 }))
    const http = createFetchTransport()
    const json = { 'Content-Type': 'application/json;charset-utf-8' }
    const form = { 'Content-Type': 'application/x-www-form-urlencoded;charset-utf-8' }
    await http.request({ url: 'http://h/a', method: 'POST', headers: json, data: { name: '林 小满', n: 1 } })
    await http.request({ url: 'http://h/a', method: 'POST', headers: form, data: { name: '林 小满', n: 1 } })
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', credentials: 'include', body: '{"name":"林 小满","n":1}' })
    expect(fetch.mock.calls[1]![1]!.body).toBe('name=%E6%9E%97%20%E5%B0%8F%E6%BB%A1&n=1')
  })

  it('answers the first GET of an address with the reply the page started for it, once; a failed one is asked again', async () => {
    const fetch = stubFetch(() => new Response('{"code":0,"n":2}'))
    const early = { url: 'http://h/index/data', reply: Promise.resolve(new Response('{"code":0,"n":1}')) }
    const http = createFetchTransport(early)
    await expect(http.request({ url: 'http://h/index/other', method: 'GET', headers: {} })).resolves.toEqual({ status: 200, data: { code: 0, n: 2 } })
    await expect(http.request({ url: 'http://h/index/data', method: 'POST', headers: {} })).resolves.toMatchObject({ data: { n: 2 } })
    await expect(http.request({ url: 'http://h/index/data', method: 'GET', headers: {} })).resolves.toEqual({ status: 200, data: { code: 0, n: 1 } })
    await expect(http.request({ url: 'http://h/index/data', method: 'GET', headers: {} })).resolves.toMatchObject({ data: { n: 2 } })
    expect(fetch).toHaveBeenCalledTimes(3)

    const lost = createFetchTransport({ url: 'http://h/index/data', reply: Promise.reject(new TypeError('Failed to fetch')) })
    await expect(lost.request({ url: 'http://h/index/data', method: 'GET', headers: {} })).resolves.toMatchObject({ data: { n: 2 } })
  })

  it('puts GET parameters in the query and leaves undefined ones out', async () => {
    const fetch = stubFetch(() => new Response('{}'))
    await createFetchTransport().request({ url: 'http://h/list?x=1', method: 'GET', headers: {}, data: { page: 2, kw: 'a&b', gone: undefined } })
    expect(fetch.mock.calls[0]![0]).toBe('http://h/list?x=1&page=2&kw=a%26b')
    expect(fetch.mock.calls[0]![1]!.body).toBeUndefined()
  })

  it('answers every status with its body and rejects only without a response', async () => {
    stubFetch(() => new Response('Bad gateway', { status: 502 }))
    await expect(createFetchTransport().request({ url: 'http://h/a', method: 'POST', headers: {} })).resolves.toEqual({ status: 502, data: 'Bad gateway' })
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createFetchTransport().request({ url: 'http://h/a', method: 'POST', headers: {} })).rejects.toBeInstanceOf(NetworkError)
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const call = createFetchTransport().request({ url: 'http://h/slow', method: 'POST', headers: {}, timeout: 60_000 })
    const settled = expect(call).rejects.toBeInstanceOf(NetworkError)
    await vi.advanceTimersByTimeAsync(60_000)
    await settled
  })

  // Headers arrive at once, then the body never ends: as fetch does, aborting the signal errors the stream.
  function stallingBody(_url: string, init: RequestInit = {}) {
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        ctrl.enqueue(new TextEncoder().encode('{"code":'))
        init.signal?.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')))
      },
    })
    return Promise.resolve(new Response(body, { status: 200 }))
  }

  it.each([
    ['a request', (http: ReturnType<typeof createFetchTransport>) => http.request({ url: 'http://h/slow', method: 'POST', headers: {}, timeout: 60_000 })],
    ['an upload', (http: ReturnType<typeof createFetchTransport>) => http.upload({ url: 'http://h/up', file: new Blob(['x']), name: 'file', headers: {}, timeout: 60_000 })],
  ])('gives up on %s whose body stalls after the headers', async (_, call) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', stallingBody)
    let outcome: unknown = 'pending'
    call(createFetchTransport()).then(
      () => (outcome = 'resolved'),
      (err: unknown) => (outcome = err),
    )
    await vi.advanceTimersByTimeAsync(59_000)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(outcome).toBeInstanceOf(NetworkError)
  })

  it('downloads with progress events and hands over the bytes', async () => {
    const body = new Uint8Array(3000).fill(7)
    stubFetch(() => new Response(body, { status: 200, headers: { 'content-length': '3000' } }))
    const events: DownloadEvent[] = []
    await new Promise<void>((done) =>
      createFetchTransport().download('http://h/x.apk', (e) => {
        events.push(e)
        if (e.state === 4) done()
      }),
    )
    const last = events.at(-1)!
    expect(events.slice(0, -1).every((e) => e.state === 3 && e.status === 200 && e.totalSize === 3000)).toBe(true)
    expect(last).toMatchObject({ state: 4, status: 200, downloadedSize: 3000, totalSize: 3000 })
    expect(last.file?.bytes).toEqual(body)
  })

  it.each([
    ['a 404', () => Promise.resolve(new Response('no', { status: 404 })), 404],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('a download that fails with %s ends with that status', async (_, answer, status) => {
    vi.stubGlobal('fetch', answer)
    const end = await new Promise<DownloadEvent>((done) => createFetchTransport().download('http://h/x.apk', (e) => e.state === 4 && done(e)))
    expect(end).toMatchObject({ state: 4, status })
    expect(end.file).toBeUndefined()
  })
})
