/*
 * Opens the permission pop-up in its two forms and checks its texts, its events and whether the
 * device is asked. With a title and a text the agree button asks for storage, and the device's
 * prepared answer decides between closing, offering the settings page and staying open. Without
 * arguments agreeing succeeds at once and cancelling is silent. The dialog is looked up in the
 * whole document, so every test starts from an empty body.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ComponentPublicInstance } from 'vue'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { CameraAuth, type CameraAuthInstance } from '.'

const dialog = () => document.querySelector<HTMLElement>('.camera-auth')
/**
 * Hidden with display none counts as closed, just like absent, since a closed dialog may stay in
 * the document.
 */
const open = () => !!dialog() && dialog()!.style.display !== 'none'
const press = async (text: string) => {
  ;[...document.querySelectorAll<HTMLElement>('.camera-auth button')].find((b) => b.textContent === text)!.click()
  await flushPromises()
}

let test: TestPlatform
let wrapper: VueWrapper<ComponentPublicInstance & CameraAuthInstance> | undefined
/**
 * The tuple type allows no arguments or both, matching the two forms; a title without a text
 * doesn't compile.
 */
async function shown(...args: [] | [string, string]) {
  wrapper = mount(CameraAuth, { attachTo: document.body })
  wrapper.vm.show(...args)
  await flushPromises()
}

beforeEach(() => {
  // The lookups take the first match in the document, so a dialog left by an earlier test would be
  // found in place of the new one.
  document.body.innerHTML = ''
  test = installTestPlatform()
})
afterEach(() => wrapper?.unmount())

describe('CameraAuth with a title and a text', () => {
  const args: [string, string] = ['存储权限使用说明', '保存图片需要访问您的相册。']

  it('shows them over a 0.6 dimmed background with "取消" and "点击授权"', async () => {
    await shown(...args)
    expect(open()).toBe(true)
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe(args[0])
    expect(dialog()!.querySelector('.van-dialog__message')?.textContent).toBe(args[1])
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '点击授权'])
    expect(document.querySelector<HTMLElement>('.van-overlay')!.style.background).toBe('rgba(0, 0, 0, 0.6)')
  })

  it('"点击授权" asks for storage; granted closes it with "success"', async () => {
    // The spy only counts: the call still goes through to the test device, whose permissionAnswer
    // decides the result.
    const ask = vi.spyOn(test.device, 'requestStoragePermission')
    await shown(...args)
    await press('点击授权')
    expect(ask).toHaveBeenCalledTimes(1)
    expect(wrapper!.emitted('success')).toEqual([[]])
    expect(open()).toBe(false)
  })

  it('refused for good: "温馨提示" offers the settings page, and the pop-up stays', async () => {
    test.device.permissionAnswer = 'denied-always'
    const settings = vi.spyOn(test.device, 'openAppSettings')
    await shown(...args)
    await press('点击授权')
    // toMatchObject leaves room for the modal's other fields, such as the answer function used
    // next.
    expect(test.ui.modals).toMatchObject([{ title: '温馨提示', content: '还没有该权限，立即去设置开启？', cancelText: '取消', confirmText: '去设置' }])
    // The modal stays pending until answered; true stands for its confirm button.
    test.ui.modals[0]!.answer(true)
    await flushPromises()
    expect(settings).toHaveBeenCalledTimes(1)
    // Going to the settings page is not yet a grant, so there is no "success" and the member can
    // tap again on return.
    expect(wrapper!.emitted()).not.toHaveProperty('success')
    expect(open()).toBe(true)
  })

  it('a plain refusal changes nothing; "取消" closes with "cancel"', async () => {
    test.device.permissionAnswer = 'denied'
    await shown(...args)
    await press('点击授权')
    // Unlike "denied-always", a plain "denied" brings no settings offer, because the system can
    // still be asked again.
    expect(test.ui.modals).toEqual([])
    expect(open()).toBe(true)
    await press('取消')
    expect(wrapper!.emitted('cancel')).toEqual([[]])
    expect(wrapper!.emitted()).not.toHaveProperty('success')
    expect(open()).toBe(false)
  })
})

describe('CameraAuth, fixed form', () => {
  it('explains the camera and album; "点击授权" succeeds at once without asking', async () => {
    const ask = vi.spyOn(test.device, 'requestStoragePermission')
    await shown()
    expect(dialog()!.querySelector('.van-dialog__header')?.textContent).toBe('手机相机/存储权限使用说明')
    expect(dialog()!.querySelector('.van-dialog__message')?.textContent).toBe(
      '修改头像功能需要使用相机或查看相册图片，请您允许Orvanta打开摄像头以及访问设备上的照片、媒体内容和文件。',
    )
    await press('点击授权')
    expect(ask).not.toHaveBeenCalled()
    expect(wrapper!.emitted('success')).toEqual([[]])
    expect(open()).toBe(false)
  })

  it('"取消" closes without an event', async () => {
    await shown()
    await press('取消')
    expect(open()).toBe(false)
    // emitted() can also hold native events such as click, so only the two names of the component
    // are looked for.
    expect(Object.keys(wrapper!.emitted()).filter((e) => e === 'cancel' || e === 'success')).toEqual([])
  })
})
