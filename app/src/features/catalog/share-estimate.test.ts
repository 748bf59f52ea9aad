import { describe, expect, it } from 'vitest'
import { shareEstimate } from './share-estimate'

describe('shareEstimate', () => {
  it.each<[unknown, unknown, string]>([
    [100, 10, '10.00'],
    [0, 10, '0.00'],
    ['100.00', '10', '10.00'],
    // 1.125 is exact: the tie goes away from zero.
    [112.5, 1, '1.13'],
    // 1.005 is stored as 1.00499…: the double decides, not the decimal text.
    [100.5, 1, '1.00'],
    [150, 0.15, '0.22'],
    [33, 1, '0.33'],
    [100, undefined, '0.00'],
    ['', 10, '0.00'],
  ])('pv %j × factor %j → %s', (pv, factor, text) => {
    expect(shareEstimate(pv, factor)).toBe(text)
  })
})
