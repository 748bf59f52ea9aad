/*
 * Pins where boundedSlides cuts a list: below, at and just above the default bound, far beyond it,
 * and with a bound passed in.
 */
import { describe, expect, it } from 'vitest'
import { boundedSlides } from './slides'

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('boundedSlides', () => {
  it.each([
    ['no slides', 0, []],
    ['fewer than the bound, all', 3, [0, 1, 2]],
    ['exactly the bound, all', 10, numbers(10)],
    ['one more, the first ten', 11, numbers(10)],
    ['5,000, the first ten', 5_000, numbers(10)],
  ])('%s', (_, n, shown) => {
    expect(boundedSlides(numbers(n))).toEqual(shown)
  })

  it('keeps the given list untouched and takes a bound of its own', () => {
    const list = numbers(12)
    // With a bound of 4 the result is a new array from slice, so the caller's list still holds its
    // twelve.
    expect(boundedSlides(list, 4)).toEqual([0, 1, 2, 3])
    expect(list).toHaveLength(12)
  })
})
