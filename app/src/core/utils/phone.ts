// Mainland mobile numbers by carrier prefix; \d without the u flag is ASCII only, so full-width digits fail.
const mobile = /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

/** Whether the value reads as an 11-digit mainland mobile number (no country code, no separators). */
export function isPhone(value: unknown): boolean {
  let text: string
  try {
    text = String(value)
  } catch {
    // Objects without a usable toString (e.g. null prototype).
    return false
  }
  return mobile.test(text)
}
