/*
 * Feeds sample user agents to wechatBrowserOf, which needs no component and no platform, and
 * compares the answer.
 */
import { describe, expect, it } from 'vitest'
import { wechatBrowserOf } from './wechat'

/**
 * The mini-program sample holds both the WeChat marker and "iPhone", so it would be taken for
 * "ios" if miniProgram were not ruled out first. The Android sample gets its answer because no
 * Apple device is named in it.
 */
const ua = {
  wechatIos:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003129) NetType/WIFI Language/zh_CN',
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
  miniProgram:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003129) NetType/WIFI Language/zh_CN miniProgram/wx1234567890abcdef',
  safari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  chromeAndroid: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
}

describe('wechatBrowserOf', () => {
  // The empty agent has no marker either and gives null, like an ordinary browser.
  it.each([
    [ua.wechatIos, 'ios'],
    [ua.wechatAndroid, 'android'],
    [ua.miniProgram, null],
    [ua.safari, null],
    [ua.chromeAndroid, null],
    ['', null],
  ])('%s', (agent, expected) => {
    expect(wechatBrowserOf(agent)).toBe(expected)
  })
})
