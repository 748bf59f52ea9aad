/*
 * Exercises the choice sheet through its show method and through taps on the rendered action
 * sheet. Whether it is open and what it lists are read from the document; what the caller learns
 * is read from the wrapper's events. Three ways of closing are told apart: a choice emits
 * "confirm", a tap outside emits "close", and the cancel button emits nothing.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import { iSelect } from '.'

/**
 * The records carry a code beyond the label that the sheet needs, so the tests can tell a record
 * handed back whole from a bare label.
 */
const companies = [
  { label: '顺丰速运', code: 'SF' },
  { label: '中通快递', code: 'ZTO' },
]

/**
 * Mounts and asks the sheet to open but does not wait for it; a caller has to await nextTick
 * before looking at the DOM. With an empty props object both title and list are left to their
 * defaults.
 */
function open(props: { title?: string; list?: { label: string; code?: string }[] }) {
  const wrapper = mount(iSelect, { props, attachTo: document.body })
  wrapper.vm.show()
  return wrapper
}
const sheet = () => document.querySelector<HTMLElement>('.i-select')
/**
 * False both when the sheet is not in the document and when it is there but hidden.
 */
const visible = () => !!sheet() && sheet()!.style.display !== 'none'
const items = () => [...document.querySelectorAll('.i-select .van-action-sheet__item')].map((b) => b.textContent)

let wrapper: ReturnType<typeof open> | undefined
beforeEach(() => {
  document.body.innerHTML = ''
  installTestPlatform()
})
afterEach(() => wrapper?.unmount())

describe('iSelect', () => {
  it('is closed until show, then lists every label under the title', async () => {
    // Mounted without the open helper, because that calls show at once and the closed state could
    // not be seen.
    wrapper = mount(iSelect, { props: { title: '选择快递', list: companies }, attachTo: document.body })
    expect(visible()).toBe(false)
    wrapper.vm.show()
    await wrapper.vm.$nextTick()
    expect(visible()).toBe(true)
    expect(document.querySelector('.i-select .van-action-sheet__header')?.textContent).toBe('选择快递')
    expect(items()).toEqual(['顺丰速运', '中通快递'])
    expect(document.querySelector('.i-select .van-action-sheet__cancel')?.textContent).toBe('取消')
    // No close cross: nothing draws from the icon font.
    expect(document.querySelector('.i-select .van-icon')).toBeNull()
  })

  it('a choice emits "confirm" with the whole record and closes', async () => {
    wrapper = open({ list: companies })
    await wrapper.vm.$nextTick()
    document.querySelectorAll<HTMLElement>('.i-select .van-action-sheet__item')[1]!.click()
    await wrapper.vm.$nextTick()
    // Index 1 is the second row, so the one event carries the ZTO record with its code.
    expect(wrapper.emitted('confirm')).toEqual([[companies[1]]])
    // Closing after a choice must not also count as dismissing the sheet.
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(visible()).toBe(false)
  })

  it('"取消" closes without an event; a tap outside emits "close"', async () => {
    wrapper = open({ list: companies })
    await wrapper.vm.$nextTick()
    document.querySelector<HTMLElement>('.i-select .van-action-sheet__cancel')!.click()
    await wrapper.vm.$nextTick()
    expect(visible()).toBe(false)
    expect(wrapper.emitted()).not.toHaveProperty('confirm')
    expect(wrapper.emitted()).not.toHaveProperty('close')

    wrapper.vm.show()
    await wrapper.vm.$nextTick()
    // The overlay is searched for in the whole document, not under .i-select like the sheet's own
    // parts.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await wrapper.vm.$nextTick()
    expect(visible()).toBe(false)
    // A single entry: the earlier cancel added no "close" to the history, only this tap did.
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(wrapper.emitted()).not.toHaveProperty('confirm')
  })

  it('with an empty list shows only "取消"', async () => {
    wrapper = open({})
    await wrapper.vm.$nextTick()
    expect(items()).toEqual([])
    // Without a title the header element is left out altogether, not drawn empty.
    expect(document.querySelector('.i-select .van-action-sheet__header')).toBeNull()
    expect(document.querySelector('.i-select .van-action-sheet__cancel')?.textContent).toBe('取消')
  })
})
