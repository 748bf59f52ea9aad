/*
 * Tests debounce on a fake clock that moves only by tick, so each delay is exact to the
 * millisecond. Each case makes calls, advances the clock and looks at what reached the wrapped
 * function.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '~/platform/testing/fake-clock'
import { debounce } from './debounce'

describe('debounce', () => {
  it('runs once, wait ms after the last call, with its arguments', async () => {
    const clock = createFakeClock()
    const fn = vi.fn<(q: string, n: number) => void>()
    const search = debounce(fn, 500, clock)
    search('a', 1)
    await clock.tick(200)
    search('ab', 2)
    await clock.tick(200)
    search('abc', 3)
    await clock.tick(499)
    expect(fn).not.toHaveBeenCalled()
    await clock.tick(1)
    // The calls came at 0, 200 and 400 ms; each restarted the wait, so the run falls at 400 + 500
    // = 900.
    expect(clock.now()).toBe(900)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fn).toHaveBeenCalledWith('abc', 3)
    await clock.tick(5000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs once per separated burst', async () => {
    const clock = createFakeClock()
    const fn = vi.fn<(n: number) => void>()
    const d = debounce(fn, 300, clock)
    d(1)
    d(2)
    await clock.tick(300)
    d(3)
    await clock.tick(100)
    d(4)
    await clock.tick(300)
    // The first burst runs at 300 ms. The call with 4 at 400 replaces the one with 3 and runs at
    // 700.
    expect(fn.mock.calls).toEqual([[2], [4]])
  })

  it('waits 300 ms by default', async () => {
    const clock = createFakeClock()
    const fn = vi.fn()
    // Passing undefined selects the default wait while still handing in the clock.
    debounce(fn, undefined, clock)()
    await clock.tick(299)
    expect(fn).not.toHaveBeenCalled()
    await clock.tick(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('cancel drops the pending run and leaves later calls working', async () => {
    const clock = createFakeClock()
    const fn = vi.fn<(n: number) => void>()
    const d = debounce(fn, 300, clock)
    d(1)
    await clock.tick(100)
    d.cancel()
    await clock.tick(1000)
    expect(fn).not.toHaveBeenCalled()
    // No timer may be left behind: cancel has to clear it, not just ignore it when it fires.
    expect(clock.pending()).toBe(0)
    d(2)
    await clock.tick(300)
    expect(fn.mock.calls).toEqual([[2]])
  })
})
