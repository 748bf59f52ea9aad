/*
 * Checks the payment countdown without a timer: the moments are passed in as numbers, so no clock
 * has to be faked. endSeconds cleans the backend's value, payDeadline turns it into an absolute
 * time, and countdownAt reads that deadline against a given now.
 */
import { describe, expect, it } from 'vitest'
import { countdownAt, countdownDisplay, endSeconds, payDeadline } from './countdown'

describe('endSeconds', () => {
  // 12.7 is cut to 12 rather than rounded, and Infinity becomes 0 rather than a countdown that
  // never ends.
  it.each<[unknown, number]>([
    [125, 125],
    ['125', 125],
    [12.7, 12],
    [0, 0],
    [-5, 0],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [Infinity, 0],
  ])('end_time %j → %i s', (end_time, expected) => {
    expect(endSeconds(end_time)).toBe(expected)
  })
})

describe('countdownDisplay', () => {
  it.each<[number, string, string]>([
    [125, '02', '05'],
    [59, '00', '59'],
    [60, '01', '00'],
    [600, '10', '00'],
    [5999, '99', '59'],
    // 100 minutes and more: three digits, not cut.
    [6000, '100', '00'],
    [0, '00', '00'],
    [-3, '00', '00'],
  ])('%i s → %s分%s秒', (seconds, minutes, secs) => {
    expect(countdownDisplay(seconds)).toEqual({ formattedMinutes: minutes, formattedSeconds: secs })
  })
})

describe('countdownAt', () => {
  const loadedAt = 1_000_000
  // 1_000_000 + 125 * 1000 = 1_125_000, the deadline shared by the table below.
  const deadline = payDeadline(loadedAt, 125)

  // Seconds are rounded up: at 124_001 ms after loading, 999 ms remain and count as 1, so the
  // order stays payable until the deadline itself.
  it.each<[string, number, { remainingTime: number; payable: boolean; formattedMinutes: string; formattedSeconds: string }]>([
    ['at load', loadedAt, { remainingTime: 125, payable: true, formattedMinutes: '02', formattedSeconds: '05' }],
    ['half a second in, the second is not over', loadedAt + 500, { remainingTime: 125, payable: true, formattedMinutes: '02', formattedSeconds: '05' }],
    ['one second in', loadedAt + 1000, { remainingTime: 124, payable: true, formattedMinutes: '02', formattedSeconds: '04' }],
    // Back from the gateway after a minute away: counted from the clock, not from ticks.
    ['a minute in the background', loadedAt + 60_000, { remainingTime: 65, payable: true, formattedMinutes: '01', formattedSeconds: '05' }],
    ['the last second', loadedAt + 124_001, { remainingTime: 1, payable: true, formattedMinutes: '00', formattedSeconds: '01' }],
    ['at the end', loadedAt + 125_000, { remainingTime: 0, payable: false, formattedMinutes: '00', formattedSeconds: '00' }],
    ['long after', loadedAt + 999_000, { remainingTime: 0, payable: false, formattedMinutes: '00', formattedSeconds: '00' }],
  ])('%s', (_, now, expected) => {
    expect(countdownAt(deadline, now)).toEqual(expected)
  })

  it('an order loaded with no time left is over at once', () => {
    expect(countdownAt(payDeadline(loadedAt, 0), loadedAt).payable).toBe(false)
    // endSeconds raises -30 to 0, so the deadline equals loadedAt instead of lying before it.
    expect(countdownAt(payDeadline(loadedAt, -30), loadedAt).payable).toBe(false)
  })
})
