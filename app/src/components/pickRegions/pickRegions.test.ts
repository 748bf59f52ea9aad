/*
 * Plays a user of the region picker: tap the slot content to open it, turn its three columns, then
 * confirm or dismiss. The popup is looked up in the document, the results come from the wrapper's
 * getRegion and cancel events, and most tests compare the two, so that what is shown is also what
 * is reported. The region tree and the column logic are the real modules, wrapped only to count
 * their loading. The order of the tests matters, since the first one needs both modules still
 * unloaded.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pickRegions as PickRegions, type Region } from '.'

/**
 * vi.mock calls are moved above the imports, ahead of ordinary constants; hoisting the counters as
 * well makes sure they exist when a factory runs.
 */
const loads = vi.hoisted(() => ({ tree: 0, logic: 0 }))
// The factory runs when the module is first imported, so the counter marks that moment, and
// importOriginal still hands out the real data.
vi.mock('./regions.json', async (importOriginal) => {
  loads.tree++
  return importOriginal()
})
vi.mock('./regions', async (importOriginal) => {
  loads.logic++
  return importOriginal()
})

let wrapper: VueWrapper | undefined
// Unmounting takes the popup out of the document; clearing the variable keeps a test that mounts
// nothing from unmounting an old wrapper again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountPicker(props: { defaultRegion?: string | string[] } = {}) {
  wrapper = mount(PickRegions, { props, slots: { default: '<span class="trigger">所在地区</span>' }, attachTo: document.body })
  return wrapper
}

const popup = () => document.body.querySelector<HTMLElement>('.van-popup')
const columnEls = () => [...document.body.querySelectorAll('.van-picker-column')]
const options = (column: number) => [...(columnEls()[column]?.querySelectorAll('.van-picker-column__item') ?? [])]
const optionTexts = (column: number) => options(column).map((li) => li.textContent)
/**
 * The selected text of each column, left to right; an empty array when no columns are drawn.
 */
const shown = () => columnEls().map((column) => column.querySelector('.van-picker-column__item--selected')?.textContent)
const isOpen = () => popup() !== null && popup()!.style.display !== 'none'

/**
 * One round is not enough: a change in one column can cause a render that changes the next. Each
 * round empties the promise queue and then lets a timer run.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve))
  }
}

async function open(w: VueWrapper) {
  await w.find('.trigger').trigger('click')
  // The first opening waits for dynamic imports that take no fixed time, so this polls until the
  // popup shows and only then settles.
  await vi.waitFor(() => expect(isOpen()).toBe(true))
  await settle()
}

/** Taps an option of a column, by its text or its position. */
async function choose(column: number, option: string | number) {
  // A number is a zero-based position: 6 picks the seventh row.
  const li = typeof option === 'number' ? options(column)[option] : options(column).find((el) => el.textContent === option)
  // Fails with the column's actual options, which says more than a click on undefined would.
  if (!li) throw new Error(`no ${option} in column ${column + 1}: ${optionTexts(column).join(' ')}`)
  ;(li as HTMLElement).click()
  await settle()
}

/**
 * Flicks a column up by `px` over 100 ms, fast enough for the column to glide on. Nothing
 * ends the glide here (no transition runs), so the column is still on its way afterwards.
 */
async function flick(column: number, px: number) {
  const el = columnEls()[column] as HTMLElement
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    // A plain Event has no touches, so the property is added by hand; on touchend the list is
    // empty, as no finger is left on the screen.
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 100, clientY: y }] })
    el.dispatchEvent(event)
  }
  // The clock is faked so that the speed does not depend on the machine: 80 px between 10 000 and
  // 10 100 is 0.8 px per ms on every run.
  const now = vi.spyOn(Date, 'now')
  now.mockReturnValue(10_000)
  touch('touchstart', 300)
  now.mockReturnValue(10_050)
  touch('touchmove', 300 - px / 2)
  touch('touchmove', 300 - px)
  now.mockReturnValue(10_100)
  touch('touchend', 300 - px)
  // Restored before waiting, so that nothing after the gesture sees a frozen time.
  now.mockRestore()
  await flushPromises()
}

async function confirm(w: VueWrapper) {
  document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
  // Takes the latest getRegion event and its first argument, or undefined if none was emitted.
  return w.emitted('getRegion')?.at(-1)?.[0] as [Region, Region, Region] | undefined
}

/**
 * Goes through the counting mock too, but the module is cached after its first import and comes
 * back without another load.
 */
const regions = async () => (await import('./regions.json')).default as Region[]
const codes = (region?: Region[]) => region?.map((r) => r.code)
const names = (region?: Region[]) => region?.map((r) => r.name)

describe('pickRegions', () => {
  // Runs first: the tree is imported once per file, on the first open.
  it('fetches the tree and the column logic only when first opened', async () => {
    const w = mountPicker()
    await settle()
    expect(w.text()).toBe('所在地区')
    // Mounting alone loads nothing, so a screen that merely contains the picker does not pay for
    // the tree.
    expect(loads).toEqual({ tree: 0, logic: 0 })
    expect(popup()).toBeNull()
    await open(w)
    expect(loads).toEqual({ tree: 1, logic: 1 })
    expect(shown()).toEqual(['北京市', '市辖区', '东城区'])
  })

  it('opens on the first province and confirms its first district', async () => {
    const w = mountPicker()
    await open(w)
    expect(shown()).toEqual(['北京市', '市辖区', '东城区'])
    expect(optionTexts(0)).toHaveLength(34)
    expect([...document.body.querySelectorAll('.van-picker__toolbar button')].map((b) => b.textContent)).toEqual(['取消', '确认'])
    const region = await confirm(w)
    expect(names(region)).toEqual(['北京市', '市辖区', '东城区'])
    // The reported record holds code and name only, without a childs list.
    expect(region?.[2]).toEqual({ code: '110101', name: '东城区' })
    expect(w.emitted('cancel')).toBeUndefined()
    expect(isOpen()).toBe(false)
  })

  it('shows and confirms Hong Kong in all three columns', async () => {
    const w = mountPicker()
    await open(w)
    await choose(0, '香港特别行政区')
    expect([optionTexts(1), optionTexts(2)]).toEqual([['香港特别行政区'], ['香港特别行政区']])
    expect(shown()).toEqual(['香港特别行政区', '香港特别行政区', '香港特别行政区'])
    // The region fills all three levels itself, so its code 81 is reported three times and the
    // caller still gets a full triple.
    expect(codes(await confirm(w))).toEqual(['81', '81', '81'])
  })

  it('confirming while a flicked column still glides reports where it comes to rest, as the columns show', async () => {
    const w = mountPicker()
    await open(w)
    // 80 px in 100 ms carries the provinces eight rows on: to 上海市.
    await flick(0, 80)
    // Confirms without waiting for the glide to end; the city and district must already belong to
    // the province it will stop on.
    const region = await confirm(w)
    expect(shown()).toEqual(['上海市', '市辖区', '黄浦区'])
    expect(names(region)).toEqual(['上海市', '市辖区', '黄浦区'])
    await open(w)
    expect(shown()).toEqual(['上海市', '市辖区', '黄浦区'])
  })

  it.each([
    // city position beyond the new province: its first city and district
    { from: '河北省', city: 6, district: 2, to: '天津市', expected: ['天津市', '市辖区', '和平区'] },
    { from: '广东省', city: 18, district: 0, to: '北京市', expected: ['北京市', '市辖区', '东城区'] },
    // city position that exists in the new province is kept
    { from: '广东省', city: 5, district: 1, to: '河北省', expected: ['河北省', '保定市', '莲池区'] },
    // kept city with fewer districts: its first district
    { from: '河北省', city: 6, district: 18, to: '广东省', expected: ['广东省', '江门市', '蓬江区'] },
  ])('turning $from at city $city to $to shows what confirming gives', async ({ from, city, district, to, expected }) => {
    // The columns are set from left to right, because turning one can reset those to its right.
    // The province is then turned once more, and this last turn is what is tested. From 河北省 with
    // city 6 and district 18 to 广东省, position 6 exists and gives 江门市, but district 18 does not, so
    // the district falls back to the first, 蓬江区.
    const w = mountPicker()
    await open(w)
    await choose(0, from)
    await choose(1, city)
    await choose(2, district)
    await choose(0, to)
    // The expected options are read from the tree itself, so both columns are checked in full and
    // not just at the selected row.
    const cities = (await regions()).find((r) => r.name === to)?.childs ?? []
    const shownCity = cities.find((r) => r.name === expected[1])
    expect(optionTexts(1)).toEqual(names(cities))
    expect(optionTexts(2)).toEqual(names(shownCity?.childs))
    expect(shown()).toEqual(expected)
    expect(names(await confirm(w))).toEqual(expected)
  })

  it.each([
    ['the cancel button', () => document.body.querySelector<HTMLElement>('.van-picker__cancel')!.click()],
    ['a tap outside', () => document.body.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('dismissing by %s emits only cancel and keeps the positions', async (_how, dismiss) => {
    const w = mountPicker()
    await open(w)
    await choose(0, '广东省')
    await choose(1, '深圳市')
    dismiss()
    await settle()
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.emitted('getRegion')).toBeUndefined()
    expect(isOpen()).toBe(false)
    await open(w)
    // The reopened picker still stands on 深圳市 with its first district, although that choice was
    // not confirmed.
    expect(shown()).toEqual(['广东省', '深圳市', '罗湖区'])
  })

  // The default may be a district code or three names. The nine-digit code opens on the first
  // region, as if no default had been given.
  it.each<[string | string[], string[]]>([
    ['441900003', ['北京市', '市辖区', '东城区']],
    ['110101', ['北京市', '市辖区', '东城区']],
    ['440305', ['广东省', '深圳市', '南山区']],
    [['广东省', '深圳市', '南山区'], ['广东省', '深圳市', '南山区']],
  ])('defaultRegion %j opens on %j', async (defaultRegion, expected) => {
    const w = mountPicker({ defaultRegion })
    await open(w)
    expect(shown()).toEqual(expected)
    expect(names(await confirm(w))).toEqual(expected)
  })

  it('follows a changed defaultRegion, but not the same names again', async () => {
    const w = mountPicker({ defaultRegion: ['广东省', '深圳市', '南山区'] })
    await open(w)
    await choose(2, '福田区')
    // A new array with the same names: the comparison goes by content, so a parent that re-renders
    // with a fresh array does not undo the user's choice of 福田区.
    await w.setProps({ defaultRegion: ['广东省', '深圳市', '南山区'] })
    await settle()
    expect(shown()).toEqual(['广东省', '深圳市', '福田区'])
    await w.setProps({ defaultRegion: ['河北省', '唐山市', '路北区'] })
    await settle()
    expect(shown()).toEqual(['河北省', '唐山市', '路北区'])
    // Changing from names to a code works as well: 130102 moves all three columns to 长安区 while the
    // picker is open.
    await w.setProps({ defaultRegion: '130102' })
    await settle()
    expect(shown()).toEqual(['河北省', '石家庄市', '长安区'])
    expect(names(await confirm(w))).toEqual(['河北省', '石家庄市', '长安区'])
  })
})
