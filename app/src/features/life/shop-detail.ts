/** The photo addresses of a "," joined text; empty parts are dropped. */
export function splitImages(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The merchant page as a shared card or link opens it, with the sharer as the referrer. */
export const sharePath = (sharerId: number | string, uid: string) => `/pages/shop/shopDetail?i=${encodeURIComponent(String(sharerId))}&shop_id=${encodeURIComponent(uid)}`

/** The web address of a shared merchant page, for clients without mini-programs and for H5. */
export const shareLink = (h5Base: string, sharerId: number | string, uid: string) => `${h5Base}${sharePath(sharerId, uid)}`

/** What a share tap does, by who is logged in. */
export function shareStep(user: { id?: unknown } | null | undefined): 'login' | 'no-id' | 'share' {
  if (!user) return 'login'
  if (user.id === undefined || user.id === null || user.id === '') return 'no-id'
  return 'share'
}

export const CALL_TEXT =
  '为了更方便地为您提供快速拨号功能，我们需要您的授权来访问手机拨号权限。这样，您可以直接在应用内拨打电话，无需手动输入号码。请放心，我们会严格保护您的隐私，您的个人信息不会被用于其他用途'

/** The dialer's address for a shop phone; null when there is no number to call. */
export function telLink(mobile: string | null | undefined): string | null {
  const digits = (mobile ?? '').replace(/[\s-]/g, '')
  return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : null
}
