/*
 * Checks when the location widget asks for consent, when it locates, and what it stores and
 * reports. Creating the widget starts the flow: the stored "location" value leads to the consent
 * pop-up, straight to the position, or to nothing. A position found is reported and then looked up
 * at the map service, whose answer becomes a place name. Storage, device and HTTP belong to one
 * test platform per test, so creating a second widget in the same test shows what the first one
 * left behind.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '~/config'
import { PositionError } from '~/platform/device'
import { installTestPlatform, settle, type TestPlatform } from '~/platform/testing'
import { GetLocation } from '.'

const consentText = '为了提供准确的导航和地点服务，本应用需要获取您的位置信息。我们承诺仅在提供服务时使用，并严格保护您的隐私。'
const regeoPath = '/amap/v3/geocode/regeo'

/**
 * The names are unknown, not string, because the service's answers in these tests use an empty
 * array for a name it lacks.
 */
const regeo = (province: unknown, city: unknown, district: unknown) => ({
  body: { status: '1', info: 'OK', infocode: '10000', regeocode: { addressComponent: { country: '中国', province, city, district } } },
})

let test: TestPlatform
/**
 * A test may create several widgets, so all of them are collected here for unmounting.
 */
const mounted: VueWrapper[] = []

async function create(): Promise<VueWrapper<InstanceType<typeof GetLocation>>> {
  // The pop-up moves itself to the body; inline here, so each widget's own dialog is found.
  const w = mount(GetLocation, { attachTo: document.body, global: { stubs: { teleport: true } } })
  mounted.push(w)
  await settle()
  return w
}

const dialog = (w: VueWrapper) => w.find('[role="dialog"]')
/**
 * exists comes first, because with a stored answer there is no dialog at all and asking a missing
 * element for its visibility throws.
 */
const consentShown = (w: VueWrapper) => dialog(w).exists() && dialog(w).isVisible()
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!
/**
 * emitted gives undefined for an event that never fired; the fallback makes that an empty list.
 * Only the first argument, the name, is kept.
 */
const reported = (w: VueWrapper) => (w.emitted('changeAddress') ?? []).map((args) => args[0])

beforeEach(() => {
  test = installTestPlatform()
  settings.amapKey = 'test-key'
  // The default answer has no city but a district, so a plain creation reports 东城区. Tests register
  // the same path again to replace it.
  test.http.on(regeoPath, regeo('北京市', [], '东城区'))
})
afterEach(() => {
  // splice(0) empties the list as it hands the widgets over, so none is unmounted a second time
  // after the next test.
  for (const w of mounted.splice(0)) w.unmount()
})

describe('GetLocation, never asked', () => {
  it('shows the consent text; 拒绝 stores "reject" and no later creation asks again', async () => {
    const first = await create()
    expect(consentShown(first)).toBe(true)
    expect(dialog(first).text()).toContain(consentText)

    await button(first, '拒绝').trigger('click')
    await settle()
    expect(consentShown(first)).toBe(false)
    // Compares the whole storage, so any other key written would fail as well.
    expect(test.storage.dump()).toEqual({ location: 'reject' })

    const later = await create()
    expect(consentShown(later)).toBe(false)
    expect(test.device.positionCalls).toBe(0)
    expect(test.http.requests).toEqual([])
    expect(reported(first)).toEqual([])
    expect(reported(later)).toEqual([])
  })

  it('a tap on the overlay closes it, stores nothing, and the next creation asks again', async () => {
    const first = await create()
    await first.find('.get-location__overlay').trigger('click')
    await settle()
    expect(consentShown(first)).toBe(false)
    // Closing by the overlay is no answer, unlike 拒绝: nothing is stored and the question stays
    // open.
    expect(test.storage.dump()).toEqual({})
    expect(test.device.positionCalls).toBe(0)

    const next = await create()
    expect(consentShown(next)).toBe(true)
  })

  it('确定 locates, stores true, asks the service for the point and reports the place', async () => {
    // Has more digits than the request may carry: 113.930412999 goes out as 113.930413 and
    // 22.5332874 as 22.533287, six decimals each, longitude first.
    test.device.positionAnswer = { longitude: 113.930412999, latitude: 22.5332874 }
    test.http.on(regeoPath, regeo('广东省', '深圳市', '南山区'))
    const w = await create()
    await button(w, '确定').trigger('click')
    await settle()

    expect(consentShown(w)).toBe(false)
    expect(test.device.positionCalls).toBe(1)
    expect(test.storage.dump()).toEqual({ location: true })
    expect(test.http.requests).toEqual([
      {
        url: 'http://127.0.0.1:8080/amap/v3/geocode/regeo',
        method: 'GET',
        headers: {},
        data: { key: 'test-key', location: '113.930413,22.533287' },
      },
    ])
    expect(reported(w)).toEqual(['南山区'])
  })

  it('确定 and then a position time-out: nothing stored, so the next creation asks again', async () => {
    // refused: false marks a failure that the member didn't choose, so it must not be stored as a
    // "reject".
    test.device.positionAnswer = new PositionError('Timeout expired', { refused: false })
    const w = await create()
    await button(w, '确定').trigger('click')
    await settle()
    expect(test.device.positionCalls).toBe(1)
    // Tapping 确定 alone stores nothing; true is written only once a position has been found.
    expect(test.storage.dump()).toEqual({})
    expect(reported(w)).toEqual([])

    const next = await create()
    expect(consentShown(next)).toBe(true)
  })
})

describe('GetLocation, already answered', () => {
  it('with true stored: no pop-up, locates at once', async () => {
    // Set before creation, because the widget reads the answer as it is created.
    test.storage.set('location', true)
    const w = await create()
    expect(dialog(w).exists()).toBe(false)
    expect(test.device.positionCalls).toBe(1)
    expect(test.http.requests.map((r) => r.data?.location)).toEqual(['116.4164,39.9288'])
    expect(reported(w)).toEqual(['东城区'])
  })

  it('reports the position found, also when the place lookup then fails; a refusal reports none', async () => {
    test.storage.set('location', true)
    test.device.positionAnswer = { longitude: 113.9304, latitude: 22.5333 }
    // The position succeeds and only the lookup after it fails, which separates the two events:
    // changePosition fires, changeAddress does not.
    test.http.on(regeoPath, { network: true })
    const w = await create()
    expect(w.emitted('changePosition')).toEqual([[{ longitude: 113.9304, latitude: 22.5333 }]])
    expect(reported(w)).toEqual([])

    test.device.positionAnswer = new PositionError('User denied Geolocation', { refused: true })
    await w.vm.locate()
    // Still the one event from creation; the refused second try adds none.
    expect(w.emitted('changePosition')).toHaveLength(1)
  })

  it('the member refusing the position: "reject" stored, no request, no event, never asked again', async () => {
    test.storage.set('location', true)
    test.device.positionAnswer = new PositionError('User denied Geolocation', { refused: true })
    const w = await create()
    // A refusal at the device overrides the consent given earlier, replacing the stored true.
    expect(test.storage.dump()).toEqual({ location: 'reject' })
    expect(test.http.requests).toEqual([])
    expect(reported(w)).toEqual([])

    const later = await create()
    expect(consentShown(later)).toBe(false)
    // The single call is that of the first widget; the later one stopped at the stored "reject".
    expect(test.device.positionCalls).toBe(1)
  })

  // The last row is a plain Error without a refused flag, and it must be treated like the
  // time-out, not like a refusal.
  it.each([
    ['timed out', new PositionError('Timeout expired', { refused: false })],
    ['unavailable', new PositionError('Position unavailable', { refused: false })],
    ['failing without a reason', new Error('geolocation unavailable')],
  ])('position %s: nothing stored, no event, and the next creation locates again', async (_label, failure) => {
    test.storage.set('location', true)
    test.device.positionAnswer = failure
    const w = await create()
    expect(test.storage.dump()).toEqual({ location: true })
    expect(test.http.requests).toEqual([])
    expect(reported(w)).toEqual([])

    test.device.positionAnswer = { longitude: 116.4164, latitude: 39.9288 }
    const later = await create()
    // One failed call and one new one: the stored true survived, so the second widget located
    // without asking.
    expect(test.device.positionCalls).toBe(2)
    expect(reported(later)).toEqual(['东城区'])
  })

  // The name falls back from district to city to province, and both [] and an empty text count as
  // missing. With no name left, or an answer that can't be used, nothing is reported.
  it.each<[string, Parameters<TestPlatform['http']['on']>[1], string[]]>([
    ['district empty: the city', regeo('广东省', '东莞市', []), ['东莞市']],
    ['district empty as text: the city', regeo('广东省', '东莞市', ''), ['东莞市']],
    ['district and city []: the province', regeo('北京市', [], []), ['北京市']],
    ['all names []', regeo([], [], []), []],
    ['status 0', { body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }, []],
    ['HTTP 500 with a well-formed body', { status: 500, ...regeo('广东省', '深圳市', '南山区') }, []],
    ['a text body', { body: 'Bad Gateway' }, []],
    ['network failure', { network: true }, []],
  ])('%s', async (_label, answer, expected) => {
    test.storage.set('location', true)
    test.http.on(regeoPath, answer)
    const w = await create()
    expect(reported(w)).toEqual(expected)
    // The stored consent depends on the position, not on the lookup, so it stays true in every
    // row.
    expect(test.storage.dump()).toEqual({ location: true })
  })
})

describe('GetLocation.locate', () => {
  it('reports the same place once and a new place again', async () => {
    test.storage.set('location', true)
    const w = await create()
    expect(reported(w)).toEqual(['东城区'])

    await w.vm.locate()
    expect(test.device.positionCalls).toBe(2)
    // The device was asked again, but the name equals the last one reported, so no second event
    // follows.
    expect(reported(w)).toEqual(['东城区'])

    test.device.positionAnswer = { longitude: 113.9304, latitude: 22.5333 }
    test.http.on(regeoPath, regeo('广东省', '深圳市', '南山区'))
    await w.vm.locate()
    expect(reported(w)).toEqual(['东城区', '南山区'])
  })

  it('a failed lookup keeps the last name, so the same place after it is not reported again', async () => {
    test.storage.set('location', true)
    const w = await create()
    test.http.on(regeoPath, { network: true })
    await w.vm.locate()
    test.http.on(regeoPath, regeo('北京市', [], '东城区'))
    await w.vm.locate()
    // Creation, the failed lookup and the one after it. All three were really sent, so the single
    // report comes from comparing names and not from a skipped request.
    expect(test.http.requests).toHaveLength(3)
    expect(reported(w)).toEqual(['东城区'])
  })

  it('calls while one lookup runs share it', async () => {
    test.storage.set('location', true)
    // The delay keeps the first lookup open after create returns, so the next call arrives while
    // it is still running.
    test.http.on(regeoPath, { ...regeo('北京市', [], '东城区'), delay: 1000 })
    const w = await create()
    // Not awaited yet: the answer comes only when the clock moves, so waiting here would never
    // end.
    const again = w.vm.locate()
    await test.clock.tick(1000)
    await again
    expect(test.device.positionCalls).toBe(1)
    expect(test.http.requests).toHaveLength(1)
    expect(reported(w)).toEqual(['东城区'])
  })

  it('after a refusal it does nothing', async () => {
    // Calling locate directly doesn't get round a stored refusal: no pop-up, no position call and
    // no request.
    test.storage.set('location', 'reject')
    const w = await create()
    await w.vm.locate()
    expect(consentShown(w)).toBe(false)
    expect(test.device.positionCalls).toBe(0)
    expect(test.http.requests).toEqual([])
  })
})
