/*
 * Checks `isPhone` in two ways: a table of single values covering type, length, separators and
 * prefixes, and a sweep over the hundred prefixes from 100 to 199.
 */
import { describe, expect, it } from 'vitest'
import { isPhone } from './phone'

// Every allowed third digit per prefix; every other prefix/third-digit pair must fail.
const allowed: Record<string, string> = {
  '13': '0123456789',
  '14': '01456789',
  '15': '012356789',
  '16': '2567',
  '17': '012345678',
  '18': '0123456789',
  '19': '012356789',
}

describe('isPhone', () => {
  // Values go through `String`, so the number 13912345678 passes, while an object with no
  // prototype can't be converted and gives false.
  it.each<[unknown, boolean]>([
    ['13912345678', true],
    ['14212345678', false],
    ['14312345678', false],
    ['15412345678', false],
    ['16112345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['12012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    [13912345678, true],
    ['+8613912345678', false],
    ['8613912345678', false],
    ['139 1234 5678', false],
    ['139-1234-5678', false],
    [' 13912345678', false],
    ['13912345678\n', false],
    ['１３９１２３４５６７８', false],
    ['', false],
    [null, false],
    [undefined, false],
    [Object.create(null), false],
  ])('%j → %s', (value, expected) => {
    expect(isPhone(value)).toBe(expected)
  })

  it('accepts exactly the listed prefixes', () => {
    const accepted: string[] = []
    for (let p = 10; p <= 19; p++) {
      for (let d = 0; d <= 9; d++) {
        // Three prefix digits and eight fixed ones make 11, so only the prefix decides.
        if (isPhone(`${p}${d}12345678`)) accepted.push(`${p}${d}`)
      }
    }
    // Integer-like keys enumerate in ascending order and the digits are listed ascending, so this
    // matches the order of the loops.
    const expected = Object.entries(allowed).flatMap(([p, digits]) => [...digits].map((d) => p + d))
    expect(accepted).toEqual(expected)
  })
})
