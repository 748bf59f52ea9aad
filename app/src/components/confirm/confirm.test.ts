/*
 * Drives the confirm pop-up through show and its buttons, checking what is drawn and which events
 * come out. The dialog itself is loaded on demand, so nothing exists in the document before the
 * first show, and each step has to settle before it is read. The tests look in the document for
 * the pop-up and in the wrapper for the events.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ComponentPublicInstance } from 'vue'
import { installTestPlatform } from '~/platform/testing'
import { confirm, type ConfirmInstance } from '.'

/**
 * A closed dialog may stay in the document with display none, so hidden ones are left out of the
 * count.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>('.i-confirm')].filter((d) => d.style.display !== 'none')
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.i-confirm button')].find((b) => b.textContent === text)!

/**
 * Promises are flushed on both sides of a timer turn, because loading the dialog and drawing it
 * take more than one round.
 */
async function settle() {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

let wrapper: VueWrapper<ComponentPublicInstance & ConfirmInstance> | undefined
// The dialog is a lazy chunk; loading it once here keeps each test's waits short.
beforeAll(() => import('./ConfirmDialog.vue'))
beforeEach(() => {
  document.body.innerHTML = ''
  installTestPlatform()
})
afterEach(() => wrapper?.unmount())

describe('confirm', () => {
  it('draws nothing until shown, then the question with "取消" and "确认"', async () => {
    wrapper = mount(confirm, { props: { content: '确定删除该账户吗？' }, attachTo: document.body })
    await settle()
    expect(document.querySelector('.i-confirm')).toBeNull()
    wrapper.vm.show()
    await settle()
    expect(dialogs()).toHaveLength(1)
    expect(dialogs()[0]!.querySelector('.van-dialog__message')?.textContent).toBe('确定删除该账户吗？')
    expect([...dialogs()[0]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确认'])
  })

  it('opened twice in a row is one pop-up, and each press gives one event', async () => {
    wrapper = mount(confirm, { props: { content: '确认退出登录？' }, attachTo: document.body })
    const vm = wrapper.vm
    // Two calls with no wait between them, so the second comes before the dialog is drawn; it must
    // not add another.
    vm.show()
    vm.show()
    await settle()
    expect(dialogs()).toHaveLength(1)

    button('确认').click()
    await settle()
    expect(wrapper.emitted('confirm')).toEqual([[]])
    expect(dialogs()).toHaveLength(0)

    // The same after a close: a reused dialog has to open again and give one event, not one per
    // show.
    vm.show()
    vm.show()
    await settle()
    expect(dialogs()).toHaveLength(1)
    button('取消').click()
    await settle()
    expect(wrapper.emitted('cancel')).toEqual([[]])
    // Still the one from the first round, so cancelling does not confirm as well.
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect(dialogs()).toHaveLength(0)
  })

  it('takes other button texts, and a tap outside does not close it', async () => {
    wrapper = mount(confirm, { props: { content: '?', cancel_text: '再想想', confirm_text: '好的' }, attachTo: document.body })
    wrapper.vm.show()
    await settle()
    expect([...dialogs()[0]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['再想想', '好的'])
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle()
    expect(dialogs()).toHaveLength(1)
    // The outside tap must neither close the pop-up nor count as a cancel.
    expect(wrapper.emitted()).not.toHaveProperty('cancel')
  })
})
