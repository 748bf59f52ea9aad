/*
 * Pins how a score becomes five star fills and how a tap on a star becomes a rating.
 */
import { describe, expect, it } from 'vitest'
import { ratingAt, starFills } from './stars'

describe('stars', () => {
  it.each<[unknown, string]>([
    [5, 'FFFFF'],
    [3.5, 'FFFHE'],
    ['4', 'FFFFE'],
    [0.5, 'HEEEE'],
    [0, 'EEEEE'],
    [7, 'FFFFF'],
    ['x', 'EEEEE'],
    [null, 'EEEEE'],
  ])('score %j draws %s', (score, drawn) => {
    // Each fill is cut to its capital initial, so 3.5, which is seven halves, reads FFFHE.
    expect(starFills(score).map((f) => f[0]!.toUpperCase()).join('')).toBe(drawn)
  })

  it.each<[number, boolean, number]>([
    [0, true, 0.5],
    [0, false, 1],
    [3, true, 3.5],
    [4, false, 5],
  ])('a tap on star %i (left half: %s) rates %d', (index, left, rating) => {
    expect(ratingAt(index, left)).toBe(rating)
  })
})
