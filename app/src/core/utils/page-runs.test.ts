/*
 * Checks the run token and the busy flag of the `createPageRuns` exported by `./paged-list`, using
 * page requests that the test answers by hand. The callbacks of a request write to a log that
 * several requests can share, so the assertions cover order as well as whether a callback ran.
 */
import { describe, expect, it } from 'vitest'
import { createPageRuns, type PageRequest } from './paged-list'

/** A page request that answers when the test says so, and logs what the list was told. */
function request(log: string[], name: string) {
  // Assigned only when `fetch` runs, as the promise executor is synchronous; answering before
  // `load` has called `fetch` would throw.
  let resolve!: (v: string) => void
  let reject!: (e: unknown) => void
  const page: PageRequest<string> = {
    fetch: () => {
      log.push(`${name} asked`)
      return new Promise<string>((res, rej) => ((resolve = res), (reject = rej)))
    },
    done: (reply) => void log.push(`${name} done ${reply}`),
    failed: (err) => void log.push(`${name} failed ${String(err)}`),
    settled: () => void log.push(`${name} settled`),
  }
  // Wrapped in arrows because `resolve` and `reject` are still unassigned when this object is
  // built.
  return { page, resolve: (v: string) => resolve(v), reject: (e: unknown) => reject(e) }
}

describe('createPageRuns', () => {
  it('asks at once and is busy until the page has settled', async () => {
    const runs = createPageRuns()
    const log: string[] = []
    const a = request(log, 'a')
    const loading = runs.load(a.page)
    expect(log).toEqual(['a asked'])
    expect(runs.busy()).toBe(true)
    a.resolve('p1')
    await loading
    expect(log).toEqual(['a asked', 'a done p1', 'a settled'])
    expect(runs.busy()).toBe(false)
  })

  it('after a restart the old page is told nothing and leaves the new one busy', async () => {
    const runs = createPageRuns()
    const log: string[] = []
    const old = request(log, 'old')
    const fresh = request(log, 'new')
    const first = runs.load(old.page)
    runs.restart()
    const second = runs.load(fresh.page)
    // The old load kept token 0 while the counter is now 1, so it returns before `done`, and its
    // `finally` leaves the busy flag set.
    old.resolve('late')
    await first
    expect(runs.busy()).toBe(true)
    fresh.reject('offline')
    await second
    expect(log).toEqual(['old asked', 'new asked', 'new failed offline', 'new settled'])
    expect(runs.busy()).toBe(false)
  })

  it('what `failed` throws rejects the load, and the page still settles', async () => {
    const runs = createPageRuns()
    const log: string[] = []
    const a = request(log, 'a')
    // Throwing out of the catch block still runs `finally`, so "a settled" is logged before the
    // rejection reaches the caller.
    a.page.failed = (err) => {
      throw err
    }
    const loading = runs.load(a.page)
    a.reject(new Error('timeout'))
    await expect(loading).rejects.toThrow('timeout')
    expect(log).toEqual(['a asked', 'a settled'])
    expect(runs.busy()).toBe(false)
  })
})
