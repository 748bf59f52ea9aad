/*
 * Mounts the carousel on a test platform and checks how it moves on its timer, under a finger, and
 * when its slides change. Time passes only as a test ticks the platform's clock, so intervals,
 * transitions and drag speeds are exact numbers. mountSwipe hands back readers of the rendered
 * track and a list that fills as change events arrive; drag plays one whole touch. The platform
 * has to be installed before a carousel is mounted, which beforeEach does for every test, along
 * with a fresh clock and screen state.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { AutoSwipe, type AutoSwipeExpose, type AutoSwipeSlot } from '.'

let test: TestPlatform
beforeEach(() => {
  test = installTestPlatform()
})
// The layout test spies on prototypes shared by all elements; left in place, those spies would
// count reads in later tests too.
afterEach(() => vi.restoreAllMocks())

/**
 * dragStep asks for more than a quarter of the width: with 300 px that is more than 75 px, so a
 * drag of 100 is far enough and one of 40 is not.
 */
const WIDTH = 300

/**
 * The props given are spread last, so a test names just what differs from three looping slides at
 * 1000 ms. The returned changes array is the live one: its length grows as the clock ticks.
 */
function mountSwipe(props: { autoplay?: number; loop?: boolean; items?: string[] } = {}) {
  const changes: number[] = []
  const wrapper = mount(AutoSwipe, {
    attachTo: document.body,
    props: { items: ['a', 'b', 'c'], autoplay: 1000, loop: true, onChange: (i: number) => changes.push(i), ...props },
    slots: {
      default: ({ item, near }: AutoSwipeSlot) => h('span', { class: 'slide', 'data-near': String(near) }, String(item)),
    },
  })
  // A DOM without layout reports a width of 0, which would make nearly any drag count as far. The
  // own property hides the prototype's getter, and being configurable it can be deleted again by
  // the layout test.
  Object.defineProperty(wrapper.element, 'clientWidth', { configurable: true, value: WIDTH })
  const track = () => (wrapper.find('.auto-swipe__track').element as HTMLElement).style
  /** The slide the track shows: its transform is a whole number of widths, no pixels. */
  const shown = () => {
    // Group 1 is the percentage that picks the place, group 2 the finger's offset in px. Any other
    // form of transform throws instead of passing as some slide.
    const m = /translate3d\(calc\((-?\d+)% \+ (-?\d+)px\)/.exec(track().transform)
    if (!m) throw new Error(`unexpected transform ${track().transform}`)
    // -100% gives index 1, which on a looping track is the real first slide, since index 0 holds
    // the copy of the last. A px offset is appended only when it isn't 0, so "a" means at rest and
    // "a-50px" means pulled to the left.
    return wrapper.findAll('.auto-swipe__item')[-Number(m[1]) / 100]!.text() + (m[2] === '0' ? '' : `${m[2]}px`)
  }
  // Lists the near slides in track order, copies included, so one text can appear twice.
  const near = () => wrapper.findAll('.auto-swipe__item').filter((el) => el.find('.slide').attributes('data-near') === 'true').map((el) => el.text())
  const vm = wrapper.vm as unknown as AutoSwipeExpose
  return { wrapper, changes, el: wrapper.element as Element, track, shown, near, vm }
}

/**
 * The clock ticks between the last move and the release, so ms is the length of the whole touch.
 * Together with dx it sets the speed: -30 px in 50 ms is 0.6 px per ms.
 */
async function drag(wrapper: ReturnType<typeof mountSwipe>['wrapper'], dx: number, ms: number) {
  await wrapper.trigger('touchstart', { touches: [{ clientX: 200, clientY: 50 }] })
  await wrapper.trigger('touchmove', { touches: [{ clientX: 200 + dx / 2, clientY: 51 }] })
  await wrapper.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 52 }] })
  await test.clock.tick(ms)
  await wrapper.trigger('touchend', { touches: [] })
}

describe('AutoSwipe', () => {
  it('moves on its interval only while it is on screen', async () => {
    const { wrapper, changes, el } = mountSwipe()
    // Steps fall at 1000, 2000 and 3000 ms; the extra 500 keeps the count away from the edge of a
    // fourth.
    await test.clock.tick(3500)
    const seen = changes.length
    expect(seen).toBe(3)
    test.onScreen.set(el, false)
    await test.clock.tick(5000)
    expect(changes.length).toBe(seen)
    test.onScreen.set(el, true)
    await test.clock.tick(2500)
    expect(changes.length).toBeGreaterThan(seen)
    wrapper.unmount()
    // An interval or transition timer that outlived the component would still be counted here.
    expect(test.clock.pending()).toBe(0)
  })

  it('stays still while the page is hidden and moves again once it shows', async () => {
    const { wrapper, changes, vm } = mountSwipe()
    test.device.appHide()
    await test.clock.tick(5000)
    expect([changes, vm.interval()]).toEqual([[], 0])
    test.device.appShow()
    await test.clock.tick(2500)
    expect(changes.length).toBeGreaterThan(0)
    expect(vm.interval()).toBe(1000)
    wrapper.unmount()
  })

  it('starts still when it is drawn below the fold, and lets go of its watch when it goes', async () => {
    // Must be set before mounting, so that the carousel's first answer about being on screen is
    // already no.
    test.onScreen.initially = false
    const { wrapper, changes, el } = mountSwipe()
    await test.clock.tick(5000)
    expect(changes).toEqual([])
    expect(test.onScreen.watched()).toContain(el)
    wrapper.unmount()
    expect(test.onScreen.watched()).not.toContain(el)
  })

  it('goes from the last slide on to the first through a copy of it, then stands on the real one', async () => {
    const { wrapper, changes, shown, track } = mountSwipe({ autoplay: 1000 })
    // the copy of the last slide stands before the first
    expect(wrapper.findAll('.auto-swipe__item').map((el) => el.text())).toEqual(['c', 'a', 'b', 'c', 'a'])
    expect([shown(), track().transition]).toEqual(['a', 'none'])
    const steps: string[] = []
    // a step every second, half a second each to move
    await test.clock.tick(1000)
    // Samples at 1000, 1500, up to 3500 ms, so moving and resting states alternate. The last round
    // doesn't tick, or the step at 4000 would begin before the transform is checked.
    for (let i = 0; i < 6; i++) {
      steps.push(`${shown()} ${track().transition}`)
      if (i < 5) await test.clock.tick(500)
    }
    expect(steps).toEqual(['b transform 500ms', 'b none', 'c transform 500ms', 'c none', 'a transform 500ms', 'a none'])
    // the last step moved to the copy and jumped back unseen: the real first slide, four widths left of the copy
    expect(track().transform).toBe('translate3d(calc(-100% + 0px), 0, 0)')
    // The copy of the first slide stands at place 4, and slideAt gives ((4 - 1) % 3 + 3) % 3 = 0
    // for it. The jump to the real slide adds no second change.
    expect(changes).toEqual([1, 2, 0])
  })

  it('without a loop goes back to the first slide after the last, with no copies', async () => {
    const { wrapper, changes, shown } = mountSwipe({ loop: false })
    expect(wrapper.findAll('.auto-swipe__item').map((el) => el.text())).toEqual(['a', 'b', 'c'])
    // Three steps: to b, to c, then back to a. stepTo clamps a step of 1 from place 2 to 2, so the
    // return to the start can't be such a step.
    await test.clock.tick(3000)
    expect([shown(), changes]).toEqual(['a', [1, 2, 0]])
  })

  it('reads no layout to mount or to move on its own', async () => {
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get'),
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
      vi.spyOn(window, 'getComputedStyle'),
    ]
    // Mounted after the spies are set, so reads during mounting are counted as well.
    const { changes, el } = mountSwipe({ autoplay: 1000 })
    // the test's own width stands in the way of the spy
    Reflect.deleteProperty(el, 'clientWidth')
    await test.clock.tick(4000)
    expect(changes.length).toBe(4)
    expect(reads.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0, 0])
  })

  it('marks the slide shown and the next one near, the one before too once a finger is on it, and keeps them', async () => {
    const { wrapper, near } = mountSwipe({ items: ['a', 'b', 'c', 'd'], autoplay: 0 })
    // the copy of a after d is near with it
    expect(near()).toEqual(['a', 'b', 'a'])
    await wrapper.trigger('touchstart', { touches: [{ clientX: 100, clientY: 10 }] })
    await wrapper.trigger('touchend', { touches: [] })
    // The touch adds d, the slide before a, both as the real slide and as the copy at the front.
    // Only c is still left out.
    expect(near()).toEqual(['d', 'a', 'b', 'd', 'a'])
    ;(wrapper.vm as unknown as AutoSwipeExpose).next()
    await test.clock.tick(600)
    // Now b is shown and c comes next. The slides marked earlier stay marked, so all six places
    // are near.
    expect(near()).toEqual(['d', 'a', 'b', 'c', 'd', 'a'])
  })

  // Columns: name, dx, ms, slide shown, changes. -40 px in 600 ms is under 75 px and about 0.07 px
  // per ms, so it falls back; -30 px in 50 ms is short too, but beats the 0.25 px per ms of a
  // flick. Dragging right from a reaches c through the copy in front of it.
  it.each([
    ['a long drag to the left', -100, 400, 'b', [1]],
    ['a long drag to the right', 100, 400, 'c', [2]],
    ['a short slow drag', -40, 600, 'a', []],
    ['a quick flick', -30, 50, 'b', [1]],
    ['an upward pan', 0, 100, 'a', []],
  ])('%s ends on the right slide', async (_, dx, ms, end, changed) => {
    const { wrapper, shown, changes } = mountSwipe({ autoplay: 0 })
    await drag(wrapper, dx, ms)
    await test.clock.tick(500)
    expect([shown(), changes]).toEqual([end, changed])
  })

  it('follows the finger while it drags and holds still meanwhile', async () => {
    const { wrapper, shown, changes } = mountSwipe({ autoplay: 1000 })
    await wrapper.trigger('touchstart', { touches: [{ clientX: 200, clientY: 50 }] })
    await wrapper.trigger('touchmove', { touches: [{ clientX: 150, clientY: 50 }] })
    await test.clock.tick(3000)
    // Three intervals pass with the finger down and no step is taken; the track just keeps the 50
    // px offset.
    expect([shown(), changes]).toEqual(['a-50px', []])
    await wrapper.trigger('touchend', { touches: [] })
    await test.clock.tick(1000)
    // 50 px over 3000 ms is neither far nor quick, so the release itself changes nothing and the
    // one change comes from the timer.
    expect(changes).toEqual([1])
  })

  it('at the end of a carousel that does not loop, a drag on springs back', async () => {
    const { wrapper, shown, changes } = mountSwipe({ loop: false, autoplay: 0, items: ['a', 'b'] })
    // 90 px is more than 75, so dragStep answers -1; stepTo then clamps place 0 - 1 to 0, and no
    // change is reported.
    await drag(wrapper, 90, 300)
    await test.clock.tick(500)
    expect([shown(), changes]).toEqual(['a', []])
  })

  it('a drag is not a tap on the slide under the finger; a tap is', async () => {
    const taps: string[] = []
    const wrapper = mount(AutoSwipe, {
      attachTo: document.body,
      props: { items: ['a', 'b'], loop: true },
      slots: { default: ({ item }: AutoSwipeSlot) => h('button', { class: 'slide', onClick: () => taps.push(String(item)) }, String(item)) },
    })
    Object.defineProperty(wrapper.element, 'clientWidth', { value: WIDTH })
    await drag(wrapper, -120, 300)
    // Dispatched touch events bring no click of their own, so the click a browser may send after a
    // touch is triggered by hand. It must not reach the slide's button.
    await wrapper.findAll('.slide')[1]!.trigger('click')
    expect(taps).toEqual([])
    await wrapper.trigger('touchstart', { touches: [{ clientX: 100, clientY: 10 }] })
    await wrapper.trigger('touchend', { touches: [] })
    // With two looping slides the track reads b, a, b, a; index 2 is the real b that the drag
    // moved to.
    await wrapper.findAll('.slide')[2]!.trigger('click')
    expect(taps).toEqual(['b'])
  })

  it('keeps the slide shown when the slides change, or the last one when it is gone', async () => {
    const { wrapper, shown, vm } = mountSwipe({ autoplay: 0 })
    // Two calls with no time between them still count as two steps, from a to c.
    vm.next()
    vm.next()
    await test.clock.tick(600)
    expect(shown()).toBe('c')
    await wrapper.setProps({ items: ['a', 'b', 'c', 'd'] })
    expect(shown()).toBe('c')
    // The place is kept by index, not by value: index 2 no longer exists, so the last one, 1, is
    // shown.
    await wrapper.setProps({ items: ['x', 'y'] })
    expect([shown(), vm.active()]).toEqual(['y', 1])
    // A single slide doesn't loop even with loop set, so there are no copies, and no indicators
    // either.
    await wrapper.setProps({ items: ['x'] })
    expect(wrapper.findAll('.auto-swipe__item').map((el) => el.text())).toEqual(['x'])
    expect([shown(), wrapper.find('.auto-swipe__indicators').exists()]).toEqual(['x', false])
  })
})
