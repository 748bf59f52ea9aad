/*
 * Mounts the poster preview on a fake platform and drives it through its exposed show method and
 * real clicks. The tests read the document for what is on screen, the fake device for what was
 * saved and the fake ui for the toasts. A preview has to be opened with show before its buttons
 * can be pressed, and settle has to run after each step before anything is read.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { PosterPreview } from '.'

let test: TestPlatform
/**
 * Attached to the body because the helpers below search the whole document, not the wrapper.
 */
const mountPreview = (src: string) => mount(PosterPreview, { props: { src, name: '邀请海报.png' }, attachTo: document.body })
let wrapper: ReturnType<typeof mountPreview> | undefined
beforeEach(() => {
  document.body.innerHTML = ''
  test = installTestPlatform()
})
afterEach(() => wrapper?.unmount())

function open(src = 'http://127.0.0.1:8080/files/poster/7.png') {
  wrapper = mountPreview(src)
  return wrapper
}
const layer = () => document.querySelector<HTMLElement>('.poster-preview')
/**
 * A layer that is absent and one kept with display none both count as closed.
 */
const shown = () => !!layer() && layer()!.style.display !== 'none'
/**
 * Matches the visible text or the aria-label, so a button without text can be found as well.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.poster-preview button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)!
/**
 * Lets several rounds of Vue updates pass, then one timer turn, so that promises started by a
 * click have also run.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await wrapper!.vm.$nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

describe('PosterPreview', () => {
  it('closed until show; then the whole picture over the screen with the hint and the way to keep it', async () => {
    open()
    await settle()
    expect(shown()).toBe(false)
    wrapper!.vm.show()
    await settle()
    expect(shown()).toBe(true)
    expect(layer()!.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:8080/files/poster/7.png')
    expect(layer()!.textContent).toContain('长按图片可保存或分享')
    expect(button('保存图片')).toBeTruthy()
  })

  it.each<['h5' | 'app', string]>([
    ['h5', '图片已开始下载'],
    ['app', '已经保存到相册，可以分享了'],
  ])('keeping it on %s hands the picture and its name to the device and says so', async (runtime, toast) => {
    // Set before mounting; the same save call is expected on both runtimes and only the wording of
    // the toast differs.
    Object.assign(test.device, { runtime })
    open()
    wrapper!.vm.show()
    await settle()
    button('保存图片').click()
    await settle()
    expect(test.device.saved).toEqual([{ url: 'http://127.0.0.1:8080/files/poster/7.png', name: '邀请海报.png' }])
    expect(test.ui.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('a refused save points to the long press', async () => {
    test.device.saveFailure = new Error('denied')
    open()
    wrapper!.vm.show()
    await settle()
    button('保存图片').click()
    await settle()
    expect(test.ui.toasts.map((t) => t.title)).toEqual(['保存失败，请长按图片保存'])
  })

  it('the close button and a tap beside the picture close it and say so; a tap on the picture does not', async () => {
    open()
    wrapper!.vm.show()
    await settle()
    layer()!.querySelector('img')!.click()
    await settle()
    expect(shown()).toBe(true)
    button('关闭').click()
    await settle()
    expect(shown()).toBe(false)
    wrapper!.vm.show()
    await settle()
    // The click is sent to the layer itself, so its target is the area beside the picture.
    layer()!.click()
    await settle()
    expect(shown()).toBe(false)
    // One event for the button and one for the layer; the tap on the picture adds none.
    expect(wrapper!.emitted('close')).toHaveLength(2)
  })

  it('without a picture nothing opens', async () => {
    open('')
    wrapper!.vm.show()
    await settle()
    expect(shown()).toBe(false)
  })
})
