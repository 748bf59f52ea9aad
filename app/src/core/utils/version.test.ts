/*
 * Checks the version comparison as a table, including uneven lengths, empty texts and parts that
 * are not numbers.
 */
import { describe, expect, it } from 'vitest'
import { isNewerVersion } from './version'

describe('isNewerVersion', () => {
  it.each([
    ['3.0.10', '3.0.2', true],
    ['3.0.2', '3.0.10', false],
    ['3.0.2', '3.0.2', false],
    ['3.0.2.1', '3.0.2', true],
    ['3.0.2.0', '3.0.2', true],
    ['3.0.2', '3.0.2.0', false],
    ['3.1', '3.0.9', true],
    ['2.9.9', '3.0.0', false],
    ['10.0.0', '9.9.9', true],
    ['', '3.0.2', false],
    ['3.0.2', '', false],
    ['', '', false],
    ['3.0.2.0.5', '3.0.2.0', false],
    ['3.0.x', '3.0.0', false],
    ['3.0.1', '3.0.x', true],
    ['3.0.2-beta', '3.0.1', true],
  ])('%j vs %j → %s', (remote, installed, expected) => {
    expect(isNewerVersion(remote, installed)).toBe(expected)
  })
})
