/*
 * Exercises the address list and the address form, mostly by following one record between them.
 * The list passes a record to the form as JSON in the `params` query, or in select mode hands it
 * to `AppBus` listeners and goes back. The form sends an add, edit or delete call and returns 800
 * ms after success, which makes the list load again. Where a test starts matters: a form reached
 * from the list returns to the list, one opened by its own address returns to the home tab. The
 * current screen is kept in `s`, which the helpers share.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppBus } from '~/core/bus'
import type { AddressRecord } from '~/features/addresses/address-form'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

const home: AddressRecord = {
  id: 3,
  name: '林小满',
  mobile: '13800000001',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园南路 18 号',
  address_all: '广东省深圳市南山区 科技园南路 18 号',
  is_default: 1,
}
/**
 * The city 市辖区 is missing from `address_all`. A list line joined from the separate parts would
 * contain it, so this record shows that the line is `address_all` as received.
 */
const office: AddressRecord = {
  id: 5,
  name: '周一鸣',
  mobile: '13800000002',
  province: '北京市',
  city: '市辖区',
  area: '东城区',
  address: '东华门大街 1 号',
  address_all: '北京市东城区 东华门大街 1 号',
  is_default: 0,
}
/**
 * The addresses go beside `code` in the body. Called with nothing, it is a successful answer with
 * an empty list.
 */
const listed = (...list: AddressRecord[]): FakeAnswer => ({ body: { code: 0, msg: 'ok', list } })

let s: Screen
afterEach(() => s?.close())

/** Opens `url` over the home tab, logged in. */
async function open(url: string, replies: ScreenOptions['replies'] = {}) {
  // The list reply is there for each test because the list page loads on every showing; a test's
  // own replies come later in the spread and win.
  s = await openScreen(url, { user: { mobile: '13800000001' }, replies: { '/user/address_list': listed(home, office), ...replies } })
  return s
}

const rows = () => s.screen().findAll('.address-list__row')
/**
 * Reads back the record that the list put in the form's query. Without `params` the parse throws,
 * which fails the test.
 */
const paramOf = () => JSON.parse(s.query().params!) as unknown

describe('address list', () => {
  it('shows each address: name, phone, "默认" on the default one, the whole address, an edit icon', async () => {
    await open('/pages/user/address-list')
    // For an address that is not the default, the third span is absent rather than empty, so the
    // inner lists differ in length.
    expect(rows().map((r) => r.findAll('.address-list__who span').map((x) => x.text()))).toEqual([
      ['林小满', '13800000001', '默认'],
      ['周一鸣', '13800000002'],
    ])
    expect(rows().map((r) => r.find('.address-list__line').text())).toEqual([home.address_all, office.address_all])
    expect(rows().every((r) => r.find('[aria-label="编辑"]').exists())).toBe(true)
  })

  it('shows the empty state for no address, and the add button opens the form without a query', async () => {
    await open('/pages/user/address-list', { '/user/address_list': listed() })
    expect(s.has('~ 暂无数据 ~')).toBe(true)
    await s.tap('添加地址')
    expect(s.route()).toBe('pages/user/add-address')
    expect(s.query()).toEqual({})
  })

  it('in view mode a tap on the text does nothing; the edit icon opens the form with the record', async () => {
    await open('/pages/user/address-list')
    // Listening here proves a silence: in view mode neither tap may announce an address.
    const heard: unknown[] = []
    const off = AppBus.on('on-select-address', (a) => heard.push(a))
    await rows()[1]!.find('.address-list__text').trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/user/address-list')
    await rows()[1]!.find('[aria-label="编辑"]').trigger('click')
    await s.flush()
    // Unsubscribes before the last checks, so a failure in them leaves no listener behind on the
    // bus.
    off()
    expect(heard).toEqual([])
    expect(s.route()).toBe('pages/user/add-address')
    expect(paramOf()).toEqual(office)
  })

  it('in select mode a tap on the text hands the record over and goes back; the edit icon still edits', async () => {
    await open('/pages/user/address-list?type=select')
    const heard: unknown[] = []
    const off = AppBus.on('on-select-address', (a) => heard.push(a))
    // Editing goes first because choosing closes the list. It must open the form without
    // announcing the address.
    await rows()[0]!.find('[aria-label="编辑"]').trigger('click')
    await s.flush()
    expect(s.route()).toBe('pages/user/add-address')
    expect(heard).toEqual([])
    await s.navigator.navigateBack()
    await s.flush()
    await rows()[1]!.find('.address-list__text').trigger('click')
    await s.flush()
    off()
    expect(heard).toEqual([office])
    // The list was opened straight over the home tab, so going back from it lands there.
    expect(s.route()).toBe('pages/TabBar/home')
  })

  it('loads again on every return, so what the form changed shows at once', async () => {
    await open('/pages/user/address-list')
    await s.tap('添加地址')
    // Swapped while the form is on top. Both the order and the default mark change, so rows left
    // over from the first load could not pass.
    s.test.http.on('/user/address_list', listed({ ...office, is_default: 1 }, { ...home, is_default: 0 }))
    await s.navigator.navigateBack()
    await s.flush()
    expect(s.sent('/user/address_list')).toHaveLength(2)
    expect(rows().map((r) => r.find('.address-list__name').text())).toEqual(['周一鸣', '林小满'])
    expect(rows()[0]!.text()).toContain('默认')
  })

  it('a failed first load says so and offers to try again; a failed later load keeps the list', async () => {
    await open('/pages/user/address-list', { '/user/address_list': refusal('服务繁忙，请稍后再试') })
    expect(s.toasts()).toEqual(['服务繁忙，请稍后再试'])
    expect(s.has('加载失败')).toBe(true)
    s.test.http.on('/user/address_list', listed(home))
    await s.tap('重试')
    expect(rows()).toHaveLength(1)
    await s.tap('添加地址')
    // A broken connection rather than a refusal: the one loaded row has to survive this kind of
    // failure too.
    s.test.http.on('/user/address_list', { network: true })
    await s.navigator.navigateBack()
    await s.flush()
    expect(rows()).toHaveLength(1)
    expect(s.has('加载失败')).toBe(false)
  })
})

/** The picker's columns and options, in the pop-up. */
const column = (i: number) => [...document.body.querySelectorAll('.van-picker-column')][i]!
/**
 * Picks a region as a member would: open the field, choose from left to right, confirm. Names may
 * stop early; the columns after the last one then keep what the picker itself selects. The pop-up
 * is searched in `document.body`, not in the screen.
 */
async function pick(...names: string[]) {
  await s.screen().find('.add-address__field--pick').trigger('click')
  // The picker does not have to be there right after the tap, so this looks up to 20 times, 5 ms
  // apart. If it never comes, the next step fails on a missing column.
  for (let i = 0; i < 20 && !document.body.querySelector('.van-picker__confirm'); i++) {
    await new Promise((r) => setTimeout(r, 5))
    await s.flush()
  }
  for (const [i, name] of names.entries()) {
    // The column is looked up inside the loop, after the previous choice has been flushed, since
    // choosing a province changes what the later columns offer.
    const option = [...column(i).querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === name)
    if (!option) throw new Error(`no ${name} in column ${i + 1}`)
    option.click()
    await s.flush()
  }
  document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await s.flush()
}

/**
 * An undefined field is left untouched, while an empty string would be typed in.
 */
async function fill(values: { name?: string; mobile?: string; address?: string }) {
  if (values.name !== undefined) await s.type('请输入联系人姓名', values.name)
  if (values.mobile !== undefined) await s.type('请输入联系电话', values.mobile)
  if (values.address !== undefined) await s.type('请输入详细地址', values.address)
}

/**
 * The JSON must be encoded, or an '&' or '#' in an address would cut the parameter short.
 */
const editUrl = (record: AddressRecord) => `/pages/user/add-address?params=${encodeURIComponent(JSON.stringify(record))}`
/**
 * Tells the two modes apart: 保存 alone means a new address, 删除 before it means an existing one.
 */
const buttons = () => s.screen().findAll('.add-address__foot button').map((b) => b.text())
const switchOn = () => s.screen().find('.van-switch').classes().includes('van-switch--on')

describe('address form', () => {
  it('starts empty in add mode, the default switch on, with "保存" only', async () => {
    await open('/pages/user/add-address')
    expect(s.screen().find('.i-top-bar').text()).toContain('添加收货地址')
    expect(['请输入联系人姓名', '请输入联系电话', '请选择收货地区', '请输入详细地址'].map(s.value)).toEqual(['', '', '', ''])
    expect(switchOn()).toBe(true)
    expect(buttons()).toEqual(['保存'])
  })

  // The boolean says whether a region is picked. The first gap is reported in the order name,
  // phone, region, detail: with name, region and detail filled, the phone is named. The phone
  // '138' passes, so the form asks only that something is there.
  it.each<[string, { name?: string; mobile?: string; address?: string }, boolean, string]>([
    ['nothing', {}, false, '请输入收货人姓名'],
    ['a name', { name: '林小满' }, true, '请输入收货人手机号码'],
    ['a name and a phone', { name: '林小满', mobile: '138' }, false, '请选择所在地区'],
    ['all but the detail', { name: '林小满', mobile: '138' }, true, '请输入详细地址'],
    ['all but the phone', { name: '林小满', address: '1 号' }, true, '请输入收货人手机号码'],
  ])('with %s filled, "保存" says what is missing first and sends nothing', async (_, values, region, message) => {
    await open('/pages/user/add-address')
    await fill(values)
    if (region) await pick('北京市', '市辖区', '东城区')
    await s.tap('保存')
    expect(s.toasts()).toEqual([message])
    expect(s.sent('/user/address_add')).toEqual([])
    expect(s.value('请输入联系人姓名')).toBe(values.name ?? '')
  })

  it('adds the address with the picked names as its region, then goes back 800 ms later', async () => {
    // Starts from the list, so that the return and the second load it causes can be checked.
    await open('/pages/user/address-list', { '/user/address_add': okReply() })
    await s.tap('添加地址')
    await fill({ name: '林小满', mobile: '13800000001', address: '科技园南路 18 号' })
    await pick('广东省', '深圳市', '南山区')
    expect(s.value('请选择收货地区')).toBe('广东省-深圳市-南山区')
    await s.tap('保存')
    // The three names go out as one `area` string joined with '-'. `is_default` is 1 because the
    // switch starts on and nobody touched it.
    expect(s.sent('/user/address_add')).toEqual([{ name: '林小满', mobile: '13800000001', area: '广东省-深圳市-南山区', address: '科技园南路 18 号', is_default: 1 }])
    expect(s.lastToast()).toEqual({ title: '添加成功', icon: 'success' })
    await s.tick(799)
    expect(s.route()).toBe('pages/user/add-address')
    await s.tick(1)
    expect(s.route()).toBe('pages/user/address-list')
    expect(s.sent('/user/address_list')).toHaveLength(2)
  })

  it('sends is_default 0 with the switch turned off, and a region of one name three times', async () => {
    await open('/pages/user/add-address', { '/user/address_add': okReply() })
    await fill({ name: '林小满', mobile: '852 6123 4567', address: '弥敦道 1 号' })
    // One name is enough here: the other two columns follow with the same name, and the region
    // still has three parts.
    await pick('香港特别行政区')
    await s.tapEl('.van-switch')
    expect(switchOn()).toBe(false)
    await s.tap('保存')
    // The phone number keeps its spaces: it is sent as typed.
    expect(s.sent('/user/address_add')).toEqual([
      { name: '林小满', mobile: '852 6123 4567', area: '香港特别行政区-香港特别行政区-香港特别行政区', address: '弥敦道 1 号', is_default: 0 },
    ])
  })

  it('a second tap on "保存" while the first is on its way sends nothing', async () => {
    await open('/pages/user/add-address', { '/user/address_add': { body: { code: 0, msg: 'ok' }, delay: 3000 } })
    await fill({ name: '林小满', mobile: '13800000001', address: '1 号' })
    await pick('北京市', '市辖区', '东城区')
    await s.tap('保存')
    // Half of the 3000 ms answer time, so the second tap falls while the first request is still
    // open. The same wait again brings the answer in.
    await s.tick(1500)
    await s.tap('保存')
    expect(s.sent('/user/address_add')).toHaveLength(1)
    await s.tick(1500)
    expect(s.lastToast()?.title).toBe('添加成功')
  })

  it('shows a refusal and keeps what the member typed', async () => {
    await open('/pages/user/add-address', { '/user/address_add': refusal('收货人手机号码不正确，请检查后再试') })
    await fill({ name: '林小满', mobile: 'abc', address: '1 号' })
    await pick('北京市', '市辖区', '东城区')
    await s.tap('保存')
    expect(s.toasts()).toEqual(['收货人手机号码不正确，请检查后再试'])
    // Well past the 800 ms after which a success would have gone back, so staying on the form is
    // no matter of timing.
    await s.tick(2000)
    expect(s.route()).toBe('pages/user/add-address')
    expect([s.value('请输入联系人姓名'), s.value('请输入联系电话'), s.value('请选择收货地区')]).toEqual(['林小满', 'abc', '北京市-市辖区-东城区'])
  })

  it.each([
    ['the default', home, true],
    ['another', office, false],
  ])('opens %s address for editing, its region rebuilt, and saves it with its id', async (_, record, on) => {
    // Opened without a list below it, which is why saving ends on the home tab.
    await open(editUrl(record), { '/user/address_edit': okReply() })
    expect(s.screen().find('.i-top-bar').text()).toContain('编辑收货地址')
    expect(switchOn()).toBe(on)
    expect(buttons()).toEqual(['删除', '保存'])
    await s.type('请输入详细地址', '新地址 9 号')
    await s.tap('保存')
    // The record has no joined region, so the form builds one from its parts: 广东省-深圳市-南山区 for
    // `home`. Fields left alone must come back unchanged beside the new detail.
    expect(s.sent('/user/address_edit')).toEqual([
      { id: record.id, name: record.name, mobile: record.mobile, area: `${record.province}-${record.city}-${record.area}`, address: '新地址 9 号', is_default: on ? 1 : 0 },
    ])
    expect(s.lastToast()).toEqual({ title: '保存成功', icon: 'success' })
    await s.tick(800)
    expect(s.route()).toBe('pages/TabBar/home')
  })

  it('deletes only after "确认" in the dialog, and goes back 800 ms later', async () => {
    await open('/pages/user/address-list', { '/user/address_delete': okReply() })
    await rows()[1]!.find('[aria-label="编辑"]').trigger('click')
    await s.flush()
    await s.tap('删除')
    // The dialog is searched from `s.wrapper`, the whole mounted app, and not from the current
    // screen.
    expect(s.wrapper.find('.i-confirm').text()).toContain('是否要删除这个地址？')
    // Cancelling must send nothing and leave the form usable, as the second 删除 then shows.
    await s.tap('取消')
    expect(s.sent('/user/address_delete')).toEqual([])
    await s.tap('删除')
    await s.tap('确认')
    expect(s.sent('/user/address_delete')).toEqual([{ id: office.id }])
    expect(s.lastToast()).toEqual({ title: '删除成功', icon: 'success' })
    await s.tick(800)
    expect(s.route()).toBe('pages/user/address-list')
    expect(s.sent('/user/address_list')).toHaveLength(2)
  })

  it('a parameter that holds no address opens the empty form', async () => {
    // The value decodes to '{broken', which is not JSON; the form then starts in add mode instead
    // of failing.
    await open('/pages/user/add-address?params=%7Bbroken')
    expect(s.screen().find('.i-top-bar').text()).toContain('添加收货地址')
    expect(buttons()).toEqual(['保存'])
  })
})
