import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { SwipeItem } from '~/components/vant/swipe'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { AutoSwipe } from '.'

let test: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  test = installTestPlatform()
})
afterEach(() => vi.useRealTimers())

function mountSwipe(interval = 1000) {
  const changes: number[] = []
  const wrapper = mount(AutoSwipe, {
    attachTo: document.body,
    props: { autoplay: interval, loop: true, onChange: (i: number) => changes.push(i) },
    slots: { default: () => [1, 2, 3].map((n) => h(SwipeItem, { key: n }, () => `slide ${n}`)) },
  })
  return { wrapper, changes, el: wrapper.element as Element }
}

/** Lets the carousel's timers and its animation frames run for `ms`. */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('AutoSwipe', () => {
  it('moves on its interval only while it is on screen', async () => {
    const { wrapper, changes, el } = mountSwipe()
    await run(3500)
    const seen = changes.length
    expect(seen).toBeGreaterThanOrEqual(2)
    test.onScreen.set(el, false)
    await run(5000)
    expect(changes.length).toBe(seen)
    test.onScreen.set(el, true)
    await run(2500)
    expect(changes.length).toBeGreaterThan(seen)
    wrapper.unmount()
  })

  it('stays still while the page is hidden and moves again once it shows', async () => {
    const { wrapper, changes } = mountSwipe()
    test.device.appHide()
    await run(5000)
    expect(changes).toEqual([])
    test.device.appShow()
    await run(2500)
    expect(changes.length).toBeGreaterThan(0)
    wrapper.unmount()
  })

  it('starts still when it is drawn below the fold, and lets go of its watch when it goes', async () => {
    test.onScreen.initially = false
    const { wrapper, changes, el } = mountSwipe()
    await run(5000)
    expect(changes).toEqual([])
    expect(test.onScreen.watched()).toContain(el)
    wrapper.unmount()
    expect(test.onScreen.watched()).not.toContain(el)
  })
})
