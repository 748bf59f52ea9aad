/*
 * Covers the notice about credit that is about to lapse: how much is left, the date it ends, and
 * whether the notice appears. Amount and date come out together or both empty, so one unreadable
 * input blanks the pair.
 */
import { describe, expect, it } from 'vitest'
import { dateAfter, lapseFigures, lapseShown } from './lapse-notice'

describe('lapse notice figures', () => {
  // For the first row, 12.50 - 2.00 leaves 10.5, and 30 January plus 3 days is 2 February. In
  // plain floating point, 0.3 - 0.1 would give 0.19999999999999998 instead of 0.2.
  it.each<[string, Parameters<typeof lapseFigures>[0], unknown, { overCount: string; overDate: string }]>([
    ['what is left, trailing zeros gone', { real_money: '12.50', use_money: '2.00', create_time: '2024-01-30 10:20:30' }, 3, { overCount: '10.5', overDate: '2024-02-02' }],
    ['exact, not binary', { real_money: '0.3', use_money: '0.1', create_time: '2024-12-30 00:00:00' }, 5, { overCount: '0.2', overDate: '2025-01-04' }],
    ['nothing used', { real_money: '8', use_money: '0', create_time: '2024-02-28 23:59:59' }, 1, { overCount: '8', overDate: '2024-02-29' }],
    ['all used: no notice', { real_money: '5.00', use_money: '5', create_time: '2024-01-30 10:20:30' }, 3, { overCount: '', overDate: '' }],
    ['more used than credited: no notice', { real_money: '5', use_money: '6', create_time: '2024-01-30' }, 3, { overCount: '', overDate: '' }],
    ['no item', undefined, 3, { overCount: '', overDate: '' }],
    ['an unreadable amount', { real_money: 'abc', use_money: '0', create_time: '2024-01-30' }, 3, { overCount: '', overDate: '' }],
    ['an unreadable time', { real_money: '5', use_money: '0', create_time: '昨天' }, 3, { overCount: '', overDate: '' }],
  ])('%s', (_, item, out_gx, figures) => {
    expect(lapseFigures(item, out_gx)).toEqual(figures)
  })

  // 2024 is a leap year and 2023 is not, hence the two February results. 30 February must give ''
  // and not roll over into March.
  it.each([
    ['2024-01-30 10:20:30', 3, '2024-02-02'],
    ['2023-12-31 23:59:59', 1, '2024-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-03-10', 0, '2024-03-10'],
    ['2024-02-30', 1, ''],
    ['', 1, ''],
  ])('%s plus %i days is %s', (time, days, date) => {
    expect(dateAfter(time, days)).toBe(date)
  })

  // The count is text, so '0' is truthy and needs its own case beside ''.
  it.each([
    [true, '10.5', true],
    [true, '', false],
    [true, '0', false],
    [false, '10.5', false],
  ])('logged in %s, count "%s": shown %s', (loggedIn, count, shown) => {
    expect(lapseShown(loggedIn, count)).toBe(shown)
  })
})
