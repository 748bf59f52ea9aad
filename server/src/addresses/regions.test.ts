/*
 * Checks that broken region files are refused, that the app's own tree loads and resolves a code,
 * and that region names join into one address line. Names repeated between levels and grouping
 * entries are left out of that line.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readRegionTree, regionLine, splitRegion } from './regions.ts'

/**
 * Made while the module loads, because the it.each table below already writes its files while the
 * tests are being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'regions-'))
const file = (name: string, text: string) => {
  const path = join(dir, name)
  writeFileSync(path, text)
  return path
}

describe('the region tree', () => {
  it.each([
    ['missing', join(dir, 'none.json'), /could not be read/],
    ['not JSON', file('bad.json', '{'), /could not be read/],
    ['a district with lower levels', file('deep.json', JSON.stringify([{ code: '11', name: '北京市', childs: [{ code: '1101', name: '市辖区', childs: [{ code: '110101', name: '东城区', childs: [] }] }] }])), /not a list of regions/],
    ['empty', file('empty.json', '[]'), /not a list of regions/],
  ])('refuses a tree file that is %s', (_, path, message) => {
    expect(() => readRegionTree(path)).toThrow(message)
  })

  it('is the tree of the app, whole', () => {
    const index = readRegionTree()
    expect(index.provinces.size).toBe(34)
    // The middle level is a grouping entry: splitRegion needs it to find the code, while
    // regionLine drops it.
    expect(splitRegion(index, '新疆维吾尔自治区-自治区直辖县级行政区划-石河子市')).toMatchObject({ code: '659001' })
  })

  it.each([
    [{ province: '北京市', city: '市辖区', area: '东城区' }, '北京市东城区'],
    [{ province: '湖北省', city: '省直辖县级行政区划', area: '仙桃市' }, '湖北省仙桃市'],
    [{ province: '广东省', city: '深圳市', area: '南山区' }, '广东省深圳市南山区'],
    [{ province: '澳门特别行政区', city: '澳门特别行政区', area: '澳门特别行政区' }, '澳门特别行政区'],
  ])('writes %o as %s', (region, line) => {
    expect(regionLine(region)).toBe(line)
  })
})
