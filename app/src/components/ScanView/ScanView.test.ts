/*
 * Checks that the scanner view never leaves a camera running: after a cancel, a reopening, a code
 * read or an unmount. The fake device keeps a list of camera sessions with their stopped state,
 * and the first test replaces its startCamera to control when the camera starts. Each test opens
 * the view through its exposed method and flushes promises, because starting a camera is
 * asynchronous.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ComponentPublicInstance } from 'vue'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { ScanView, type ScanViewInstance } from '.'

let test: TestPlatform
let wrapper: VueWrapper<ComponentPublicInstance & ScanViewInstance>
const press = async (label: string) => {
  ;[...document.querySelectorAll<HTMLElement>('.scan-view button')].find((b) => b.textContent === label)!.click()
  await flushPromises()
}

beforeEach(() => {
  document.body.innerHTML = ''
  test = installTestPlatform()
  wrapper = mount(ScanView, { attachTo: document.body })
})
afterEach(() => wrapper.unmount())

describe('ScanView', () => {
  it('a camera that starts only after "取消" is turned off at once and reports nothing', async () => {
    const stops: number[] = []
    let start!: (onCode: (text: string) => void) => void
    // The promise stays pending until the test calls start, which makes the camera arrive after
    // the press on "取消". Its stop function records each call, so [1] means it was turned off
    // exactly once.
    test.device.scanner.startCamera = (_video, onCode) =>
      new Promise((resolve) => {
        start = () => resolve({ stop: () => void stops.push(1) })
        void onCode
      })
    wrapper.vm.open()
    await flushPromises()
    await press('取消')
    start(() => {})
    await flushPromises()
    expect(stops).toEqual([1])
    expect(wrapper.emitted('cancel')).toEqual([[]])
    expect(wrapper.emitted()).not.toHaveProperty('result')
  })

  it('opening again turns the first camera off; the code of the second is reported once', async () => {
    wrapper.vm.open()
    await flushPromises()
    wrapper.vm.open()
    await flushPromises()
    // Two openings give two sessions in order; the first must already be stopped while the second
    // still runs.
    const [first, second] = test.device.scanner.sessions
    expect(first!.stopped).toBe(true)
    expect(second!.stopped).toBe(false)
    test.device.scanner.show('hello')
    await flushPromises()
    expect(wrapper.emitted('result')).toEqual([['hello']])
    expect(second!.stopped).toBe(true)
  })

  it('closing with the component turns the camera off', async () => {
    wrapper.vm.open()
    await flushPromises()
    wrapper.unmount()
    expect(test.device.scanner.sessions[0]!.stopped).toBe(true)
    // The test has unmounted its own wrapper, so a fresh one is mounted for afterEach to unmount.
    wrapper = mount(ScanView, { attachTo: document.body })
  })
})
