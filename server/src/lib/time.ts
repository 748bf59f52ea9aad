const CHINA_OFFSET_MS = 8 * 3_600_000

/** A moment as the app shows it, in China time (UTC+8, no daylight saving): "2026-12-01 10:20". */
export function chinaMinute(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** The moment of a China-time wall clock text "2026-12-01 10:20". */
export function fromChinaMinute(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
}

export const DAY_MS = 86_400_000

/** A moment to the second, China time: "2026-12-01 10:20:30". */
export function chinaSecond(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The China calendar day of a moment: "2026-12-01". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The moment the China calendar day of `ms` began. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}
