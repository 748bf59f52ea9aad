/*
 * Checks that device numbers keep their order and their repeats through splitting, adding and
 * unbinding. The add and unbind cases start from a list and compare the joined text, the same
 * comma form the split cases take in.
 */
import { describe, expect, it } from 'vitest'
import { joinVoices, splitVoices, withVoice, withoutVoice } from './voices'

describe('the device set', () => {
  it.each<[unknown, string[]]>([
    ['', []],
    [undefined, []],
    [null, []],
    ['B2', ['B2']],
    ['B2,A1,B2', ['B2', 'A1', 'B2']],
  ])('%j splits into %j', (voice_no, list) => {
    expect(splitVoices(voice_no)).toEqual(list)
  })

  it.each<[string, string[], string, string]>([
    ['appends after what is bound', ['B2'], 'A1', 'B2,A1'],
    ['binds the first device', [], 'A1', 'A1'],
    ['lists a number bound twice twice', ['A1'], 'A1', 'A1,A1'],
  ])('adding %s', (_, list, no, sent) => {
    expect(joinVoices(withVoice(list, no))).toBe(sent)
  })

  it.each<[string, string[], string, string]>([
    ['the only device leaves an empty set', ['A1'], 'A1', ''],
    ['removes the first occurrence only', ['A1', 'B2', 'A1'], 'A1', 'B2,A1'],
    ['keeps the order of the others', ['C3', 'B2', 'A1'], 'B2', 'C3,A1'],
    ['a number not in the set changes nothing', ['A1'], 'Z9', 'A1'],
  ])('unbinding: %s', (_, list, no, sent) => {
    // Unbinding the only device gives an empty list, which joins to ''. Splitting '' must give []
    // again, because a plain split would give [''], one blank device.
    expect(joinVoices(withoutVoice(list, no))).toBe(sent)
  })

  it('leaves the list it was given alone, so the set before a call can be put back', () => {
    const before = ['A1', 'B2']
    withVoice(before, 'C3')
    withoutVoice(before, 'A1')
    expect(before).toEqual(['A1', 'B2'])
  })
})
