/*
 * Mounts the account chooser with or without choices and checks what it lists, what it emits and
 * where it leads. Navigation is replaced by a mock, so the way to the account list is checked by
 * its path alone. The shared open helper mounts, confirms that nothing shows yet, and then calls
 * show.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import { SelectAccount, type AccountChoice } from '.'

/**
 * vi.mock is lifted above the imports, so the mock its factory uses has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet. The other exports of the navigation
 * module stay real.
 */
const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('~/platform/navigation', async (actual) => ({ ...(await actual<object>()), navigateTo }))

const choices: AccountChoice[] = [
  { id: 3, label: '支付宝 l***n@example.com 林小满' },
  { id: 4, label: '工商银行 尾号3446 林小满' },
]

const popup = () => document.querySelector<HTMLElement>('.select-account')
/**
 * The popup may be missing from the document or merely hidden; both count as not visible.
 */
const visible = () => !!popup() && popup()!.style.display !== 'none'
const rows = () => [...document.querySelectorAll('.select-account__item')].map((r) => r.textContent)
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.select-account button')].find((b) => b.textContent === text)!

let wrapper: ReturnType<typeof mount<typeof SelectAccount>> | undefined
async function open(props: { title?: string; list?: AccountChoice[] }) {
  wrapper = mount(SelectAccount, { props, attachTo: document.body })
  expect(visible()).toBe(false)
  wrapper.vm.show()
  await wrapper.vm.$nextTick()
  return wrapper
}

beforeEach(() => {
  document.body.innerHTML = ''
  // The mock lives as long as the test module, so calls from an earlier test would otherwise still
  // be counted.
  navigateTo.mockClear()
  installTestPlatform()
})
afterEach(() => wrapper?.unmount())

describe('SelectAccount', () => {
  it('lists the labels, with a title line only when given; a choice emits it whole and closes', async () => {
    const w = await open({ list: choices })
    expect(visible()).toBe(true)
    expect(document.querySelector('.select-account__title')).toBeNull()
    expect(rows()).toEqual(choices.map((c) => c.label))
    document.querySelectorAll<HTMLElement>('.select-account__item')[1]!.click()
    await w.vm.$nextTick()
    // The outer list holds the emits and the inner one the arguments: a single emit carrying the
    // whole second choice, id and label, not just the id 4.
    expect(w.emitted('confirm')).toEqual([[choices[1]]])
    expect(visible()).toBe(false)
  })

  it('with a title draws it above the choices', async () => {
    await open({ title: '选择提现账户', list: choices })
    expect(document.querySelector('.select-account__title')?.textContent).toBe('选择提现账户')
  })

  it('without choices offers "去添加", which closes and opens the account list', async () => {
    // The list prop is left out entirely, which has to behave as no choices.
    const w = await open({})
    expect(popup()?.textContent).toContain('还未绑定提现账户，请先添加')
    button('去添加').click()
    await w.vm.$nextTick()
    expect(navigateTo).toHaveBeenCalledWith('/pages/wallet/account')
    expect(visible()).toBe(false)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('"取消" closes without a choice', async () => {
    const w = await open({ list: choices })
    button('取消').click()
    await w.vm.$nextTick()
    expect(visible()).toBe(false)
    expect(w.emitted('confirm')).toBeUndefined()
  })
})
