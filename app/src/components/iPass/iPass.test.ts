/*
 * Drives the password pop-up the way a screen and its user do: the screen calls show and hide on
 * the instance, the user types and presses buttons. The helpers look in the document for the
 * dialog, while emitted events are read from the shared wrapper, so shown has to run before type
 * or press. Each helper waits a tick, as Vue updates the DOM asynchronously. Messages to the user
 * are read from the toasts that the test platform records.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ComponentPublicInstance } from 'vue'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { iPass, type IPassInstance } from '.'

const dialog = () => document.querySelector<HTMLElement>('.i-pass')
/**
 * Closed has two forms: the dialog is not in the document, or it is there with display "none", as
 * it may be after closing.
 */
const open = () => !!dialog() && dialog()!.style.display !== 'none'
/**
 * Matches the whole label and gives undefined when there is no such button, which the showCancel
 * test relies on.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.i-pass button')].find((b) => b.textContent === text)
const input = () => document.querySelector<HTMLInputElement>('.i-pass input')!

let test: TestPlatform
let wrapper: VueWrapper<ComponentPublicInstance & IPassInstance> | undefined
/**
 * The default title applies only when no props are passed at all: shown({ showCancel: false })
 * mounts without a title and so brings out the component's own heading.
 */
async function shown(props: Record<string, unknown> = { title: '请输入交易密码' }) {
  // Attached to the body, since the helpers search the document and a detached mount would not be
  // found there.
  wrapper = mount(iPass, { props, attachTo: document.body })
  wrapper.vm.show()
  await wrapper.vm.$nextTick()
  return wrapper
}
async function type(text: string) {
  input().value = text
  // Setting value from a script fires no event, so the component learns of the text only through
  // this one.
  input().dispatchEvent(new Event('input'))
  await wrapper!.vm.$nextTick()
}
async function press(text: string) {
  button(text)!.click()
  await wrapper!.vm.$nextTick()
}

beforeEach(() => {
  document.body.innerHTML = ''
  test = installTestPlatform()
})
afterEach(() => wrapper?.unmount())

describe('iPass', () => {
  it('shows the heading, a masked entry with it as placeholder, "取消" and "确认"', async () => {
    await shown()
    expect(open()).toBe(true)
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe('请输入交易密码')
    expect(input().type).toBe('password')
    expect(input().placeholder).toBe('请输入交易密码')
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确认'])
  })

  it('asks for digits: the phone brings up its number pad, not the full keyboard', async () => {
    await shown()
    expect(input().inputMode).toBe('numeric')
    // iOS opens its number pad for a digits-only pattern
    expect(input().pattern).toBe('[0-9]*')
    expect(input().type).toBe('password')
  })

  it('"确认" with an empty entry says so and stays open', async () => {
    await shown()
    await press('确认')
    // The empty entry is answered with a toast, and no "confirm" reaches the caller.
    expect(test.ui.toasts).toEqual([{ title: '请输入二级密码', icon: 'none' }])
    expect(wrapper!.emitted()).not.toHaveProperty('confirm')
    expect(open()).toBe(true)
  })

  it('"确认" twice with the same entry gives two "confirm" events and stays open for the caller', async () => {
    await shown()
    await type('123456')
    await press('确认')
    await press('确认')
    // Two presses give two events with the same password: the entry is neither cleared nor locked
    // after the first, so a caller can let the user try again.
    expect(wrapper!.emitted('confirm')).toEqual([['123456'], ['123456']])
    expect(open()).toBe(true)
    expect(test.ui.toasts).toEqual([])
  })

  it('hide and "取消" both close it with "cancel"; show empties the entry', async () => {
    await shown()
    await type('999')
    wrapper!.vm.hide()
    await wrapper!.vm.$nextTick()
    expect(open()).toBe(false)
    expect(wrapper!.emitted('cancel')).toHaveLength(1)

    wrapper!.vm.show()
    await wrapper!.vm.$nextTick()
    // The "999" typed before hide is gone after the second show.
    expect(input().value).toBe('')
    await press('取消')
    expect(open()).toBe(false)
    // emitted() keeps everything since mounting, so the second cancel brings the count to 2, one
    // from hide and one from the button.
    expect(wrapper!.emitted('cancel')).toHaveLength(2)
    expect(wrapper!.emitted()).not.toHaveProperty('confirm')
  })

  it('defaults to the heading "提示", and without showCancel offers "确认" alone', async () => {
    await shown({ showCancel: false })
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(button('取消')).toBeUndefined()
    expect(button('确认')).toBeDefined()
  })
})
