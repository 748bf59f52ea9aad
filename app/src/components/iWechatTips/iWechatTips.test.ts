/*
 * Mounts the WeChat notice under different user agents and checks that it covers the screen with
 * the picture for iOS or Android, or renders nothing elsewhere.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { iWechatTips } from '.'

const wechatIos = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.49 NetType/WIFI'
const wechatAndroid = 'Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36 Chrome/116.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560'

let test: TestPlatform
beforeEach(() => {
  test = installTestPlatform()
})

describe('iWechatTips', () => {
  it.each([
    [wechatIos, 'wechat-tips-ios.svg'],
    [wechatAndroid, 'wechat-tips-android.svg'],
  ])('inside WeChat covers the screen with the notice for the platform', (ua, picture) => {
    // The user agent is in place before mounting, so the component finds it on its first render.
    test.device.ua = ua
    const w = mount(iWechatTips)
    expect(w.find('.i-wechat-tips').exists()).toBe(true)
    // Only the file name is compared; the path in front of it depends on how assets are served.
    expect(w.find('img').attributes('src')).toContain(picture)
  })

  it('shows nothing in another browser', () => {
    test.device.ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Version/17.4 Mobile/15E148 Safari/604.1'
    expect(mount(iWechatTips).find('.i-wechat-tips').exists()).toBe(false)
  })
})
