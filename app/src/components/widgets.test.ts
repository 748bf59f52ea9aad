/*
 * Mounts four small display components and checks the markup they produce. A fresh test platform
 * is installed before each test; the test then sets the screen measures in the global store or the
 * browser's user agent on the test device, and mounts only after that.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { useGlobalStore } from '~/core/store'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import iEmpty from './iEmpty.vue'
import { iIcon } from './iIcon'
import iStatusTop from './iStatusTop.vue'
import { iWechatTips } from './iWechatTips'

/**
 * MicroMessenger in the user agent marks WeChat's built-in browser; iPhone or Android in the same
 * string decides which picture is expected.
 */
const wechatIos = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.49 NetType/WIFI'
const wechatAndroid = 'Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36 Chrome/116.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560'

let test: TestPlatform
beforeEach(() => {
  test = installTestPlatform()
})

describe('iIcon', () => {
  it('draws the named glyph in its colour, sized in responsive pixels of the screen width', () => {
    // A screen is 750rpx wide, so at 375 px an icon of 40rpx is 40 × 375 / 750 = 20 px.
    useGlobalStore().setSystemInfo({ windowWidth: 375 })
    const w = mount(iIcon, { props: { name: 'iconfont-icon-sousuo', color: '#ff0000', size: '40rpx' } })
    expect(w.find('svg').attributes('width')).toBe('20px')
    expect(w.find('svg').attributes('style')).toContain('color: #ff0000')
    expect(w.find('svg').element.innerHTML).toContain('<circle')
  })

  it('defaults to #333333 at 20rpx, draws nothing for an unknown name, and emits "click"', async () => {
    // At 750 px one rpx equals one pixel, so the default 20rpx gives 20px.
    useGlobalStore().setSystemInfo({ windowWidth: 750 })
    const w = mount(iIcon, { props: { name: 'no-such-glyph' } })
    expect(w.find('svg').attributes('width')).toBe('20px')
    expect(w.find('svg').attributes('style')).toContain('color: #333333')
    expect(w.find('svg').element.innerHTML).toBe('')
    await w.find('svg').trigger('click')
    // One emission with no arguments: the DOM event is not handed on to the parent.
    expect(w.emitted('click')).toEqual([[]])
  })
})

describe('iEmpty', () => {
  it('shows the empty-state picture above "~ 暂无数据 ~"', () => {
    const w = mount(iEmpty)
    expect(w.find('img').attributes('src')).toMatch(/empty-ioc\.png/)
    expect(w.text()).toBe('~ 暂无数据 ~')
  })
})

describe('iStatusTop', () => {
  it('is as tall as the status bar, in the given colour and opacity', () => {
    useGlobalStore().setSystemInfo({ statusBarHeight: 24 })
    const w = mount(iStatusTop, { props: { bgColor: '#3C9CFF', bgOpacity: '0.4' } })
    const style = w.find('.i-status-top').attributes('style')
    expect(style).toContain('height: 24px')
    expect(style).toContain('opacity: 0.4')
    // The DOM may rewrite a hex colour as rgb(), so both spellings pass.
    expect(style).toMatch(/background: (#3C9CFF|rgb\(60, 156, 255\))/i)
  })
})

describe('iWechatTips', () => {
  it.each([
    [wechatIos, 'wechat-tips-ios.svg'],
    [wechatAndroid, 'wechat-tips-android.svg'],
  ])('inside WeChat covers the screen with the notice for the platform', (ua, picture) => {
    test.device.ua = ua
    const w = mount(iWechatTips)
    expect(w.find('.i-wechat-tips').exists()).toBe(true)
    expect(w.find('img').attributes('src')).toContain(picture)
  })

  it('shows nothing in another browser', () => {
    // Also an iPhone, but without the MicroMessenger mark, so the platform alone must not bring up
    // the notice.
    test.device.ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Version/17.4 Mobile/15E148 Safari/604.1'
    expect(mount(iWechatTips).find('.i-wechat-tips').exists()).toBe(false)
  })
})
