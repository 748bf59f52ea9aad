/**
 * Which notice WeChat's in-app browser needs, from its user agent: "ios" or "android", or null
 * anywhere else. A mini-program's web view carries the same marker but has no way out to a
 * browser, so it gets no notice.
 */
export function wechatBrowserOf(userAgent: string): 'ios' | 'android' | null {
  if (!/MicroMessenger/i.test(userAgent) || /miniProgram/i.test(userAgent)) return null
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}
