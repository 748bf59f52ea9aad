/*
 * These tests cover the list of bound devices, which arrives as a comma-separated string in the
 * route. Each binding or unbinding posts the complete new set, not just the change, so the tests
 * compare both the sent string and the rows. Refused changes must bring back the set held before.
 * The pop-up is reached through the document body, and one helper runs the full path of opening
 * it, typing a number and submitting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer, FakeHandler } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen } from '~/testing/screen'

let s: Screen
afterEach(() => s?.close())

/**
 * The numbers are encoded because the set contains commas and is placed in a query string.
 */
async function open(voice_no: string, bind: FakeHandler | FakeAnswer = okReply()) {
  s = await openScreen(`/pages/shop/voiceList?voice_no=${encodeURIComponent(voice_no)}`, { user: { shop_status: 2 }, replies: { '/shop/bind_voice': bind } })
  return s
}

const rows = () => s.screen().findAll('.voice-list__no').map((r) => r.text())
const popup = () => document.body.querySelector<HTMLElement>('.bind-voice')
const entry = () => document.body.querySelector<HTMLInputElement>('.bind-voice__input')!

async function add(no: string) {
  await s.tap('添加设备')
  entry().value = no
  // Assigning the value from code fires no event, so the input event is sent by hand for the
  // screen to notice the new number.
  entry().dispatchEvent(new Event('input'))
  await s.flush()
  document.body.querySelector<HTMLElement>('.bind-voice__submit')!.click()
  await s.flush()
}

describe('the device list', () => {
  it('shows no rows for an empty set, only "添加设备"', async () => {
    await open('')
    expect(rows()).toEqual([])
    expect(s.has('添加设备')).toBe(true)
  })

  it('appends a new number after those bound, posts the whole set and closes the pop-up', async () => {
    await open('B2')
    await add('A1')
    expect(s.sent('/shop/bind_voice')).toEqual([{ voice_no: 'B2,A1' }])
    expect(rows()).toEqual(['设备编号：B2', '设备编号：A1'])
    expect(s.toasts()).toEqual(['绑定成功'])
    // The closed pop-up stays in the document and is merely hidden, so its display style is
    // checked, not its absence.
    expect(popup()?.style.display).toBe('none')
    // The number stays in the field for the next opening.
    await s.tap('添加设备')
    expect(entry().value).toBe('A1')
  })

  it('asks for a number before binding and keeps the pop-up open', async () => {
    await open('B2')
    // An empty field is stopped before any request is sent, and the pop-up stays open for another
    // attempt.
    await add('')
    expect(s.toasts()).toEqual(['请输入设备ID'])
    expect(s.requestsTo('/shop/bind_voice')).toEqual([])
    expect(popup()?.style.display).not.toBe('none')
  })

  // The second row shows removal by position: from A1,B2,A1 the entry at 0 goes and B2,A1 remains,
  // whereas removing by value would leave B2 alone. Unbinding the last device posts an empty
  // string, which stands for the empty set.
  it.each<[string, string, number, string, string[]]>([
    ['the only device', 'A1', 0, '', []],
    ['the first of a number bound twice', 'A1,B2,A1', 0, 'B2,A1', ['设备编号：B2', '设备编号：A1']],
  ])('unbinds %s', async (_, voice_no, at, sent, left) => {
    await open(voice_no)
    await s.screen().findAll('.voice-list__unbind')[at]!.trigger('click')
    await s.flush()
    expect(s.sent('/shop/bind_voice')).toEqual([{ voice_no: sent }])
    expect(rows()).toEqual(left)
    expect(s.toasts()).toEqual(['解绑成功'])
  })

  it('puts the list back to what the backend holds when a binding is refused, and still closes the pop-up', async () => {
    await open('B2', refusal('设备已被其他商家绑定'))
    await add('A1')
    expect(s.toasts()).toEqual(['设备已被其他商家绑定'])
    // The row for A1 must be gone again, since the backend did not accept it.
    expect(rows()).toEqual(['设备编号：B2'])
    expect(popup()?.style.display).toBe('none')
    // The next binding starts from the backend's set, not from the refused one.
    s.test.http.on('/shop/bind_voice', okReply())
    await add('C3')
    // B2,A1,C3 here would mean that the refused number had stayed in the set.
    expect(s.sent('/shop/bind_voice').at(-1)).toEqual({ voice_no: 'B2,C3' })
  })

  it('puts an unbound device back when the unbinding is refused', async () => {
    await open('A1,B2', refusal('网络繁忙，请稍后再试'))
    await s.screen().findAll('.voice-list__unbind')[0]!.trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(['网络繁忙，请稍后再试'])
    // The device returns to its old first place and is not appended at the end.
    expect(rows()).toEqual(['设备编号：A1', '设备编号：B2'])
  })

  it('puts a scanned code into the field', async () => {
    await open('')
    await s.tap('添加设备')
    document.body.querySelector<HTMLElement>('.bind-voice__scan')!.click()
    await s.flush()
    // The scanner must have been started by the scan button before a code is shown to it.
    s.test.device.scanner.show('SN-2024-0001')
    await s.flush()
    expect(entry().value).toBe('SN-2024-0001')
  })
})
