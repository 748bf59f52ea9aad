/*
 * Drives the phone binding pop-up as a member would, by typing, tapping and waiting, and checks
 * the requests sent, the toasts shown and the member kept in the store. Each test begins with the
 * pop-up open for a signed-in member without a number. Answers are registered per path on the test
 * platform's HTTP before the tap that needs them, and the closing delay and the retry pass only
 * when the clock is ticked.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '~/config'
import { createApiClient, installApi } from '~/core/api'
import { useGlobalStore } from '~/core/store'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { okReply, refusal } from '~/testing/screen'
import { BindPhone } from '.'

let test: TestPlatform
let w: VueWrapper<InstanceType<typeof BindPhone>>

beforeEach(async () => {
  test = installTestPlatform({ storage: { token: 't', user_info: { id: 1, mobile: '' } } })
  const store = useGlobalStore()
  // Requests go through a real API client bound to the same store the tests read, so a reloaded
  // member shows up in useGlobalStore.
  installApi(createApiClient({ store: () => store, baseURL: () => settings.baseURL, reLaunch: () => {} }))
  test.http.on('/login/sendCode', okReply())
  w = mount(BindPhone, { attachTo: document.body })
  w.vm.show()
  await flushPromises()
})
afterEach(() => w.unmount())

const input = (placeholder: string) => w.find(`[placeholder="${placeholder}"]`)
/**
 * Matches the whole label, so the code button is found under its current text, such as "59s". The
 * "!" only quiets the type checker: a missing button is still undefined, which is what makes
 * toBeDefined a real check.
 */
const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
const tap = async (text: string) => {
  await button(text).trigger('click')
  await flushPromises()
}
/**
 * Compares the end of the URL, so the base URL doesn't matter, and gives the request data in
 * sending order.
 */
const sent = (path: string) => test.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)
const toasts = () => test.ui.toasts.map((t) => t.title)

describe('BindPhone', () => {
  it('opens centred with its title, and a tap outside does not close it', async () => {
    expect(w.text()).toContain('填写手机号')
    await w.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(w.find('.bind-phone').isVisible()).toBe(true)
  })

  it.each([
    ['', '123456', '请输入手机号'],
    ['13900000003', '', '请输入短信验证码'],
  ])('number %j, code %j → %s and nothing sent', async (phone, code, text) => {
    await input('请输入手机号绑定').setValue(phone)
    await input('请输入短信验证码').setValue(code)
    await tap('提交绑定')
    expect(toasts()).toEqual([text])
    // The toast alone would not prove that the check comes before the request; the empty list
    // does.
    expect(sent('/user/setPhone')).toEqual([])
  })

  it('the code goes to the typed number with "register" and counts down', async () => {
    await tap('获取验证码')
    expect(toasts()).toEqual(['请输入手机号'])
    await input('请输入手机号绑定').setValue('13900000003')
    await tap('获取验证码')
    // One request after two taps: the first, without a number, was stopped by its toast.
    expect(sent('/login/sendCode')).toEqual([{ mobile: '13900000003', event: 'register' }])
    await test.clock.tick(1000)
    expect(button('59s')).toBeDefined()
  })

  it('a refused binding shows the message and stays open with the entries', async () => {
    test.http.on('/user/setPhone', refusal('验证码错误'))
    await input('请输入手机号绑定').setValue('13900000003')
    await input('请输入短信验证码').setValue('000000')
    await tap('提交绑定')
    expect(toasts()).toEqual(['验证码错误'])
    // Waits past the 600 ms after which a successful binding would close, so a late "confirm"
    // would be caught.
    await test.clock.tick(1000)
    expect(w.emitted('confirm')).toBeUndefined()
    expect((input('请输入手机号绑定').element as HTMLInputElement).value).toBe('13900000003')
  })

  it('binds, refreshes the member before "confirm", and closes 600 ms later', async () => {
    test.http.on('/user/setPhone', okReply())
    test.http.on('/user/info', okReply({ id: 1, mobile: '13900000003' }))
    await input('请输入手机号绑定').setValue('13900000003')
    await input('请输入短信验证码').setValue('123456')
    await tap('提交绑定')
    expect(sent('/user/setPhone')).toEqual([{ new_mobile: '13900000003', new_sms_code: '123456' }])
    expect(test.ui.toasts.at(-1)).toEqual({ title: '绑定成功', icon: 'success' })
    // Read before the clock moves, while "confirm" is still to come: whoever handles that event
    // finds the new number in the store.
    expect(useGlobalStore().user_info?.mobile).toBe('13900000003')
    // 599 ms and then 1 more pin the delay to exactly 600.
    await test.clock.tick(599)
    expect(w.emitted('confirm')).toBeUndefined()
    await test.clock.tick(1)
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[]])
    expect(w.find('.bind-phone').isVisible()).toBe(false)
  })

  it('a binding whose refresh fails still closes with the new number, and the refresh is tried again', async () => {
    test.http.on('/user/setPhone', okReply())
    test.http.on('/user/info', refusal('服务繁忙'))
    await input('请输入手机号绑定').setValue('13900000003')
    await input('请输入短信验证码').setValue('123456')
    await tap('提交绑定')
    expect(test.ui.toasts.at(-1)).toEqual({ title: '绑定成功', icon: 'success' })
    // The member request was refused, so this number can't come from the server's record; it is
    // the one just bound.
    expect(useGlobalStore().user_info?.mobile).toBe('13900000003')
    await test.clock.tick(600)
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[]])
    expect(w.find('.bind-phone').isVisible()).toBe(false)
    // Replaces the refusal for the same path, so the next try succeeds. Its nickname appears
    // nowhere else and proves that this answer reached the store.
    test.http.on('/user/info', okReply({ id: 1, mobile: '13900000003', nickname: '小满' }))
    await test.clock.tick(3000)
    await flushPromises()
    // The refused request and one retry; a retry that kept running after success within this time
    // would make it more.
    expect(sent('/user/info')).toHaveLength(2)
    expect(useGlobalStore().user_info?.nickname).toBe('小满')
  })
})
