/*
 * Runs the stepped drawing of parts against a hand-cranked frame queue. Each test changes the
 * total, awaits Vue's watcher, then releases frames one by one and compares the drawn counts.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { platform } from '~/platform'
import { installTestPlatform } from '~/platform/testing'
import { useFrameSteps } from './frame-steps'

/** Frames are drawn when the test says so. */
function framed() {
  installTestPlatform()
  const frames: (() => void)[] = []
  platform.clock.afterPaint = (fn) => void frames.push(fn)
  return async () => {
    // Emptying the queue first matters: a step queues its successor while it runs, and that one
    // must wait for the next frame.
    for (const f of frames.splice(0)) f()
    await nextTick()
  }
}

describe('useFrameSteps', () => {
  it('draws the first parts at once and a step more each frame, up to all of them', async () => {
    const frame = framed()
    const total = ref(0)
    const scope = effectScope()
    const drawn = scope.run(() => useFrameSteps({ total: () => total.value, first: 4, step: 3 }))!
    const seen = [drawn.value]
    total.value = 10
    await nextTick()
    seen.push(drawn.value)
    for (let i = 0; i < 4; i++) {
      await frame()
      seen.push(drawn.value)
    }
    // From 4, frames give 7, then min(10, 13) = 10; the third only ends the run and the fourth
    // finds nothing queued.
    expect(seen).toEqual([0, 4, 7, 10, 10, 10])
    scope.stop()
  })

  it('a new run starts over with the first parts; more parts join the steps', async () => {
    const frame = framed()
    const total = ref(10)
    const drawn = effectScope().run(() => useFrameSteps({ total: () => total.value, first: 5 }))!
    await frame()
    expect(drawn.value).toBe(10)
    // a list emptied and filled again: the old count is not drawn at once
    total.value = 0
    // Without this wait the watcher would see only 10 become 8 and keep 8 drawn.
    await nextTick()
    total.value = 8
    await nextTick()
    expect(drawn.value).toBe(5)
    total.value = 20
    await nextTick()
    expect(drawn.value).toBe(5)
    const after: number[] = []
    for (let i = 0; i < 3; i++) {
      await frame()
      after.push(drawn.value)
    }
    expect(after).toEqual([10, 15, 20])
    total.value = 3
    await nextTick()
    expect(drawn.value).toBe(3)
  })
})
