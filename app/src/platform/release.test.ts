/*
 * Checks that a release platform is named only for the app runtime on android or ios; a browser
 * reporting the same names, an empty name or another host gives null.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Device, DeviceFacts } from './device'
import { releasePlatform } from './release'

describe('releasePlatform', () => {
  it.each<[Device['runtime'], string, string | null]>([
    ['app', 'android', 'android'],
    ['app', 'ios', 'ios'],
    ['app', 'windows', null],
    ['app', '', null],
    ['h5', 'android', null],
    ['h5', 'ios', null],
    ['h5', 'mac', null],
  ])('%s on %j: %j', async (runtime, platform, expected) => {
    const facts = vi.fn(() => Promise.resolve({ platform } as DeviceFacts))
    await expect(releasePlatform({ runtime, facts })).resolves.toBe(expected)
  })
})
