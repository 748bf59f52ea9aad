/** One administrative region; level-3 records have no `childs`. */
export interface Region {
  code: string
  name: string
  childs?: Region[]
}

export type PickedRegion = [Region, Region, Region]

export interface PickerState {
  /** Shown position of each column. */
  multiIndex: [number, number, number]
  cityArr: Region[]
  districtArr: Region[]
  /** True until the first turn or pre-selection: the columns are the first province's. */
  isInitMultiArray: boolean
}

export type Columns = [Region[], Region[], Region[]]

const childrenOf = (region: Region | undefined): Region[] => region?.childs ?? []

export function initialState(tree: Region[]): PickerState {
  const cityArr = childrenOf(tree[0])
  return { multiIndex: [0, 0, 0], cityArr, districtArr: childrenOf(cityArr[0]), isInitMultiArray: true }
}

/**
 * State showing province `p`, city `c` and district `d`, with the lower positions
 * corrected so that what is shown is always what confirming reports.
 */
function settle(tree: Region[], p: number, c: number, d: number): PickerState {
  const province = tree[p]
  if (!province) return initialState(tree)
  const cities = childrenOf(province)
  // Taiwan, Hong Kong and Macao have no lower levels: the province fills all three columns.
  if (!cities.length) return { multiIndex: [p, 0, 0], cityArr: [province], districtArr: [province], isInitMultiArray: false }
  if (c >= cities.length) c = d = 0
  const districtArr = childrenOf(cities[c])
  if (d >= districtArr.length) d = 0
  return { multiIndex: [p, c, d], cityArr: cities, districtArr, isInitMultiArray: false }
}

export function columnsOf(tree: Region[], state: PickerState): Columns {
  const { cityArr, districtArr } = state.isInitMultiArray ? initialState(tree) : state
  return [tree, cityArr, districtArr]
}

/** State after the member turns `column` (0–2) to `index`. */
export function turn(tree: Region[], state: PickerState, column: number, index: number): PickerState {
  const [p, c, d] = state.multiIndex
  if (column === 0) return settle(tree, index, c, d)
  if (column === 1) return settle(tree, p, index, d)
  return settle(tree, p, c, index)
}

/** The shown record of each column, or undefined when a column is empty. */
export function picked(tree: Region[], state: PickerState): PickedRegion | undefined {
  const [provinces, cities, districts] = columnsOf(tree, state)
  const [p, c, d] = state.multiIndex
  const province = provinces[p]
  const city = cities[c]
  const district = districts[d]
  return province && city && district ? [province, city, district] : undefined
}

export interface Preselection {
  state: PickerState
  /** Joined names of the applied list; undefined when a code was applied. */
  joined?: string
}

/**
 * Pre-selects from a 6-character district code or a list of province, city and district
 * names. Undefined means the current state stays: a code of another length, or the same
 * names as `previousJoined` (screens often pass a fresh array with the same names).
 */
export function preselect(tree: Region[], region: string | readonly string[], previousJoined?: string): Preselection | undefined {
  let keys: (string | undefined)[]
  let matches: (record: Region, key: string) => boolean
  let joined: string | undefined
  if (typeof region === 'string') {
    if (region.length !== 6) return undefined
    keys = [region.slice(0, 2), region.slice(0, 4), region]
    matches = (record, key) => record.code === key
  } else {
    joined = region.join('')
    if (joined === previousJoined) return undefined
    keys = [region[0], region[1], region[2]]
    matches = (record, key) => record.name.includes(key)
  }
  const find = (list: Region[], key: string | undefined) => (key === undefined ? -1 : list.findIndex((record) => matches(record, key)))

  const p = find(tree, keys[0])
  if (p < 0) return { state: initialState(tree), joined }
  const c = find(childrenOf(tree[p]), keys[1])
  if (c < 0) return { state: settle(tree, p, 0, 0), joined }
  const d = find(childrenOf(childrenOf(tree[p])[c]), keys[2])
  return { state: settle(tree, p, c, Math.max(d, 0)), joined }
}
