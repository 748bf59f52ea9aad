import { describe, expect, it } from 'vitest'
import { rpx } from './rpx'

describe('rpx', () => {
  it.each([
    ['20rpx', 375, '10px'],
    ['20rpx', 414, '11.04px'],
    [40, 750, '40px'],
    ['36', 375, '18px'],
    ['0.5rpx', 375, '0.25px'],
    ['16px', 375, '16px'],
    ['1.2em', 375, '1.2em'],
    // Before the device facts are known the phone width of the design is used.
    ['20rpx', 0, '10px'],
  ])('%s at %i wide is %s', (size, width, css) => {
    expect(rpx(size, width)).toBe(css)
  })
})
