/*
 * Pins the renewal delay for long, short, zero, negative and non-numeric lifetimes.
 */
import { describe, expect, it } from 'vitest'
import { codeRenewalDelay, fallbackRenewalMs } from './pay-code'

describe('renewal of the green-points code', () => {
  // For 20 s, a fifth (4 s) is below the 10 s margin, so 16 s remain.
  it.each([
    [60, 50_000],
    [300, 290_000],
    [20, 16_000],
    [5, 4_000],
    [1, 1_000],
    [0.5, 1_000],
    [0, fallbackRenewalMs],
    [-3, fallbackRenewalMs],
    [undefined, fallbackRenewalMs],
    ['60', fallbackRenewalMs],
    [Number.NaN, fallbackRenewalMs],
  ])('a code good for %s s is renewed after %i ms', (expires_in, delay) => {
    expect(codeRenewalDelay(expires_in)).toBe(delay)
  })
})
