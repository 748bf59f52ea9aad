/*
 * Exercises the functions behind a three-column region picker, first on a small tree whose
 * positions can be counted by hand, then on the real region data. Turns are replayed as [column,
 * index] pairs, each starting from the state the last one returned, and the result is checked both
 * as positions and as the names on show. Pre-selection yields the same kind of state, so the same
 * helpers read it. The last group leaves the functions aside and checks the order, code lengths
 * and nesting of the JSON itself.
 */
import { describe, expect, it } from 'vitest'
import regionsJson from './regions.json'
import { columnsOf, initialState, picked, preselect, turn, type PickerState, type Region } from './regions'

/**
 * The cast checks nothing at run time; the 'regions.json' group below is what tests the shape of
 * the data.
 */
const regions = regionsJson as Region[]

/**
 * Builds a record with no `childs` key at all, as level-3 records have.
 */
const leaf = (code: string, name: string): Region => ({ code, name })
/**
 * The uneven counts matter: province 0 has one city with 3 districts, province 1 has cities with
 * 2, 4 and 1, province 2 has cities with 3 and 1, and province 3 has none. Positions kept from one
 * province therefore run past the end in another, so a changed count here changes the expected
 * positions below.
 */
const tree: Region[] = [
  { code: '11', name: '北京市', childs: [{ code: '1101', name: '市辖区', childs: [leaf('110101', '东城区'), leaf('110102', '西城区'), leaf('110105', '朝阳区')] }] },
  {
    code: '13',
    name: '河北省',
    childs: [
      { code: '1301', name: '石家庄市', childs: [leaf('130102', '长安区'), leaf('130104', '桥西区')] },
      { code: '1302', name: '唐山市', childs: [leaf('130202', '路南区'), leaf('130203', '路北区'), leaf('130204', '古冶区'), leaf('130205', '开平区')] },
      { code: '1303', name: '秦皇岛市', childs: [leaf('130302', '海港区')] },
    ],
  },
  {
    code: '14',
    name: '山西省',
    childs: [
      { code: '1401', name: '太原市', childs: [leaf('140105', '小店区'), leaf('140106', '迎泽区'), leaf('140107', '杏花岭区')] },
      { code: '1402', name: '大同市', childs: [leaf('140213', '平城区')] },
    ],
  },
  { code: '81', name: '香港特别行政区', childs: [] },
]

/** What the member sees: the names in columns 2 and 3 and the three chosen names. */
function view(state: PickerState, source = tree) {
  // Reads through columnsOf, as picked does, so a state still flagged as initial gets its columns
  // from the tree and not from its own arrays.
  const [, cities, districts] = columnsOf(source, state)
  return {
    cities: cities.map((r) => r.name),
    districts: districts.map((r) => r.name),
    chosen: picked(source, state)?.map((r) => r.name),
  }
}

/**
 * Folds the steps over the initial state; with no steps the result is the initial state itself,
 * flag included.
 */
const run = (steps: [number, number][], source = tree) => steps.reduce((state, [column, index]) => turn(source, state, column, index), initialState(source))

describe('turning the columns', () => {
  it('starts on the first province, its first city and district', () => {
    const state = initialState(tree)
    expect(state).toMatchObject({ multiIndex: [0, 0, 0], isInitMultiArray: true })
    expect(view(state)).toEqual({ cities: ['市辖区'], districts: ['东城区', '西城区', '朝阳区'], chosen: ['北京市', '市辖区', '东城区'] })
  })

  it('fills columns 2 and 3 with a province that has no lower levels', () => {
    // The positions go [1,0,0], [1,1,0], [1,1,3]; province 3 then has no cities, so the old 1 and
    // 3 are dropped and the province becomes the single entry of both lower columns.
    const state = run([[0, 1], [1, 1], [2, 3], [0, 3]])
    expect(state.multiIndex).toEqual([3, 0, 0])
    expect(view(state)).toEqual({ cities: ['香港特别行政区'], districts: ['香港特别行政区'], chosen: ['香港特别行政区', '香港特别行政区', '香港特别行政区'] })
    expect(picked(tree, state)?.map((r) => r.code)).toEqual(['81', '81', '81'])
  })

  // The city is checked before the district. From [1,1,2] a turn to province 0 finds city 1 out of
  // range and resets both, although district 2 exists there. From [1,1,3] a turn to province 2
  // keeps city 1, but that city has one district, so only the district drops to 0.
  it.each<[string, [number, number][], [number, number, number], string[]]>([
    ['city beyond the new province falls back to its first city and district', [[0, 1], [1, 1], [2, 3], [0, 0]], [0, 0, 0], ['北京市', '市辖区', '东城区']],
    ['city beyond, even when the district would fit', [[0, 1], [1, 1], [2, 2], [0, 0]], [0, 0, 0], ['北京市', '市辖区', '东城区']],
    ['valid city kept, district beyond its districts reset', [[0, 1], [1, 1], [2, 3], [0, 2]], [2, 1, 0], ['山西省', '大同市', '平城区']],
    ['valid city and district both kept', [[0, 1], [2, 1], [0, 2]], [2, 0, 1], ['山西省', '太原市', '迎泽区']],
    ['back from Hong Kong to a province', [[0, 3], [0, 1]], [1, 0, 0], ['河北省', '石家庄市', '长安区']],
    ['column 2 to a city with fewer districts resets the district', [[0, 1], [1, 1], [2, 3], [1, 0]], [1, 0, 0], ['河北省', '石家庄市', '长安区']],
    ['column 2 keeps a district that still fits', [[0, 1], [1, 1], [2, 1], [1, 0]], [1, 0, 1], ['河北省', '石家庄市', '桥西区']],
    ['column 3 only moves the district', [[0, 1], [1, 1], [2, 3]], [1, 1, 3], ['河北省', '唐山市', '开平区']],
  ])('%s', (_name, steps, positions, chosen) => {
    const state = run(steps)
    expect(state.isInitMultiArray).toBe(false)
    expect(state.multiIndex).toEqual(positions)
    expect(view(state).chosen).toEqual(chosen)
  })

  it('shows the districts of the chosen city after column 2 moves', () => {
    expect(view(run([[0, 1], [1, 1]])).districts).toEqual(['路南区', '路北区', '古冶区', '开平区'])
    // City 1 does not exist in province 0, so the third column must follow the corrected city 0,
    // not the position held before the turn.
    expect(view(run([[0, 1], [1, 1], [0, 0]])).districts).toEqual(['东城区', '西城区', '朝阳区'])
  })
})

describe('preselect', () => {
  // A code is looked up by its prefixes: 130203 gives 13, 1302 and 130203, hence [1,1,1]. A
  // missing city falls back to the first city and district, a missing district only to the first
  // district. Names match by containment, so '省' lands on position 1 because the first province's
  // name lacks it.
  it.each<[string, string | string[], string[], [number, number, number]]>([
    ['a district code', '130203', ['河北省', '唐山市', '路北区'], [1, 1, 1]],
    ['an unknown city code', '139901', ['河北省', '石家庄市', '长安区'], [1, 0, 0]],
    ['an unknown district code', '130299', ['河北省', '唐山市', '路南区'], [1, 1, 0]],
    ['a Hong Kong code', '810000', ['香港特别行政区', '香港特别行政区', '香港特别行政区'], [3, 0, 0]],
    ['full names', ['河北省', '唐山市', '古冶区'], ['河北省', '唐山市', '古冶区'], [1, 1, 2]],
    ['parts of names, taking the first that contains each', ['省', '唐山', '开平'], ['河北省', '唐山市', '开平区'], [1, 1, 3]],
    ['parts of names deeper in the lists', ['山西', '原', '花岭'], ['山西省', '太原市', '杏花岭区'], [2, 0, 2]],
    ['an unknown city name', ['河北省', '邯郸市', '丛台区'], ['河北省', '石家庄市', '长安区'], [1, 0, 0]],
    ['a province without lower levels by name', ['香港特别行政区', '', ''], ['香港特别行政区', '香港特别行政区', '香港特别行政区'], [3, 0, 0]],
  ])('%s', (_name, region, chosen, positions) => {
    // The result is undefined only for a code of another length or a repeated names list, and no
    // case here is either.
    const state = preselect(tree, region)!.state
    expect(state.isInitMultiArray).toBe(false)
    expect(state.multiIndex).toEqual(positions)
    expect(view(state).chosen).toEqual(chosen)
  })

  // Without a province the lower names are not searched, even though 唐山市 and 路北区 exist in the
  // tree. The result still carries a state, so the caller's columns return to the start.
  it.each<[string | string[]]>([['990101'], [['火星', '唐山市', '路北区']]])('no province for %j starts over', (region) => {
    expect(preselect(tree, region)?.state).toEqual(initialState(tree))
  })

  // Length alone decides: '1302' is a city in this tree and is still ignored.
  it.each(['441900003', '1302', ''])('ignores the code %j', (code) => {
    expect(preselect(tree, code)).toBeUndefined()
  })

  it('applies a names list only when its names differ from the last applied', () => {
    const first = preselect(tree, ['河北省', '唐山市', '路北区'])!
    // A new array with equal names is skipped because the joined text is compared, not the array.
    expect(preselect(tree, ['河北省', '唐山市', '路北区'], first.joined)).toBeUndefined()
    expect(view(preselect(tree, ['河北省', '唐山市', '开平区'], first.joined)!.state).chosen).toEqual(['河北省', '唐山市', '开平区'])
    // A code leaves no joined names behind, so a names list applied after it is not taken for a
    // repeat.
    expect(preselect(tree, '130203')?.joined).toBeUndefined()
  })

  it('finds real regions by code and by names', () => {
    expect(picked(regions, preselect(regions, '440305')!.state)?.map((r) => r.code)).toEqual(['44', '4403', '440305'])
    expect(picked(regions, preselect(regions, ['广东省', '深圳市', '南山区'])!.state)?.map((r) => r.name)).toEqual(['广东省', '深圳市', '南山区'])
  })
})

describe('regions.json', () => {
  const wholeCities = ['441900', '442000', '460400', '620200']
  // Pairs each city with its province, since a city record has no link to its parent.
  const cities = regions.flatMap((province) => (province.childs ?? []).map((city) => ({ province, city })))

  it('lists the 31 provinces in code order, then Taiwan, Hong Kong and Macao without lower levels', () => {
    expect(regions).toHaveLength(34)
    const mainland = regions.slice(0, 31).map((r) => r.code)
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(mainland).toEqual([...mainland].sort())
    expect(mainland.every((code) => /^\d{2}$/.test(code))).toBe(true)
    expect([regions[0]?.name, regions[30]?.name]).toEqual(['北京市', '新疆维吾尔自治区'])
    expect(regions.slice(0, 31).every((r) => r.childs?.length)).toBe(true)
    expect(regions.slice(31)).toEqual([
      { code: '71', name: '台湾省', childs: [] },
      { code: '81', name: '香港特别行政区', childs: [] },
      { code: '82', name: '澳门特别行政区', childs: [] },
    ])
  })

  it('orders cities and districts by code, with codes of the right length inside their parent', () => {
    // Collects the offending codes so that one failing run names them all.
    const faults: string[] = []
    for (const { province, city } of cities) {
      const whole = wholeCities.includes(city.code)
      if (!(whole ? /^\d{6}$/ : /^\d{4}$/).test(city.code) || !city.code.startsWith(province.code)) faults.push(city.code)
      const districts = city.childs ?? []
      if (!districts.length) faults.push(`${city.code} has no districts`)
      const codes = districts.map((d) => d.code)
      if (codes.join() !== [...codes].sort().join()) faults.push(`${city.code} out of order`)
      for (const district of districts) {
        // A town code is compared with the first four digits of its city only, so 441900003 is
        // held against 4419; an ordinary district must begin with the whole city code.
        const ok = whole ? /^\d{9}$/.test(district.code) && district.code.startsWith(city.code.slice(0, 4)) : /^\d{6}$/.test(district.code) && district.code.startsWith(city.code)
        // Tests for the key itself, so even an empty `childs` on a third-level record is a fault.
        if (!ok || 'childs' in district) faults.push(district.code)
      }
    }
    for (const province of regions) {
      const codes = (province.childs ?? []).map((c) => c.code)
      if (codes.join() !== [...codes].sort().join()) faults.push(`${province.code} out of order`)
    }
    expect(faults).toEqual([])
  })

  it('gives the four cities without districts their towns as the third level', () => {
    const found = cities.filter(({ city }) => city.code.length === 6)
    expect(found.map(({ city }) => [city.code, city.name])).toEqual([
      ['441900', '东莞市'],
      ['442000', '中山市'],
      ['460400', '儋州市'],
      ['620200', '嘉峪关市'],
    ])
    expect(found[0]?.city.childs?.[0]).toEqual({ code: '441900003', name: '东城街道' })
    expect(found.every(({ city }) => (city.childs?.length ?? 0) > 1)).toBe(true)
  })

  it('keeps the known first path and the municipality levels', () => {
    const first = regions[0]?.childs?.[0]
    expect([regions[0]?.code, first?.code, first?.name, first?.childs?.[0]]).toEqual(['11', '1101', '市辖区', { code: '110101', name: '东城区' }])
    // A municipality may have two second-level entries, so code must not count on a single one.
    expect(regions.find((r) => r.code === '50')?.childs?.map((c) => [c.code, c.name])).toEqual([
      ['5001', '市辖区'],
      ['5002', '县'],
    ])
  })
})
