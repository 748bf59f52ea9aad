import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen } from '~/testing/screen'

let s: Screen
afterEach(() => s?.close())

const merchant = { uid: '100003', shop_status: 2 }
type Entry = { id: number; jf_rate: number; is_default: number }

/** A backend holding a ratio list; the change paths answer as `answers` say. */
async function open(initial: Entry[], answers: Record<string, FakeAnswer> = {}) {
  // The list reply is a function that reads this variable at request time. A fixed reply would
  // keep returning the initial entries, and no reload could be observed.
  let held = initial
  s = await openScreen('/pages/shop/management', {
    user: merchant,
    replies: {
      '/shop/jf_list': () => okReply(held),
      '/shop/add_jf': answers['/shop/add_jf'] ?? okReply(),
      '/shop/set_jf_default': answers['/shop/set_jf_default'] ?? okReply(),
      '/shop/del_jf': answers['/shop/del_jf'] ?? okReply(),
    },
  })
  await s.flush()
  // Call hold before the action that triggers the reload; a later call would leave the screen with
  // the old list.
  return { hold: (next: Entry[]) => void (held = next) }
}

const rows = () => s.screen().findAll('.ratios__row').map((r) => ({ text: r.find('.ratios__rate').text(), on: r.find('.van-switch--on').exists() }))

describe('the ratio list', () => {
  it('shows each entry with its switch on for the default', async () => {
    await open([
      { id: 1, jf_rate: 10, is_default: 1 },
      { id: 2, jf_rate: 15, is_default: 0 },
    ])
    expect(rows()).toEqual([
      { text: '消费值比例10%', on: true },
      { text: '消费值比例15%', on: false },
    ])
  })

  it('choosing 30% in the picker sends 30, then reloads and closes the picker', async () => {
    const backend = await open([])
    await s.tap('添加比例')
    expect(s.wrapper.find('.van-picker__title').text()).toBe('消费值比例')
    // The picker is looked up from the wrapper and not from the current screen element, as are its
    // title and its confirm button below.
    const options = s.wrapper.findAll('.van-picker-column__item')
    expect(options.at(0)!.text()).toBe('5%')
    expect(options.at(-1)!.text()).toBe('30%')
    await options.at(-1)!.trigger('click')
    // The new entry is put in place before confirming, because confirming sends the change and
    // then loads the list again.
    backend.hold([{ id: 3, jf_rate: 30, is_default: 1 }])
    await s.wrapper.find('.van-picker__confirm').trigger('click')
    await s.flush()
    // The ratio travels as a string without the percent sign: the option 30% becomes '30'.
    expect(s.sent('/shop/add_jf')).toEqual([{ jf_rate: '30' }])
    expect(s.toasts()).toContain('添加成功')
    expect(rows()).toEqual([{ text: '消费值比例30%', on: true }])
  })

  it('turning off the default entry asks the backend to make that same entry the default', async () => {
    await open([{ id: 7, jf_rate: 12, is_default: 1 }])
    // Entry 7 is already the default, so this tap would switch it off. The screen has no request
    // for having no default; it names the same entry again and the switch stays on.
    await s.tapEl('.ratios__row .van-switch')
    expect(s.sent('/shop/set_jf_default')).toEqual([{ id: 7 }])
    expect(s.toasts()).toContain('设置成功')
    // The backend still holds it as the default, and the switch shows so.
    expect(rows()).toEqual([{ text: '消费值比例12%', on: true }])
  })

  it('a refused change says nothing and the switch keeps what the backend holds', async () => {
    await open(
      [
        { id: 7, jf_rate: 12, is_default: 1 },
        { id: 8, jf_rate: 20, is_default: 0 },
      ],
      { '/shop/set_jf_default': refusal('比例不存在') },
    )
    // Taps the switch of the second entry, id 8. After the refusal the states must still be on,
    // off, so the switch follows the loaded data and not the tap.
    await s.screen().findAll('.ratios__row .van-switch').at(1)!.trigger('click')
    await s.flush()
    expect(s.sent('/shop/set_jf_default')).toEqual([{ id: 8 }])
    // Even the backend's reason is not shown as a toast in this case.
    expect(s.toasts()).toEqual([])
    expect(rows().map((r) => r.on)).toEqual([true, false])
  })

  it('"删除" asks first and deletes only on confirm', async () => {
    const backend = await open([
      { id: 1, jf_rate: 10, is_default: 1 },
      { id: 2, jf_rate: 15, is_default: 0 },
    ])
    await s.screen().findAll('.ratios__delete').at(1)!.trigger('click')
    await s.flush()
    expect(s.test.ui.modals.at(-1)?.content).toBe('确定要删除吗')
    // Declining the dialog must send nothing; the same row is then tapped again to show that
    // declining leaves deletion available.
    await s.answerModal(false)
    expect(s.sent('/shop/del_jf')).toEqual([])
    await s.screen().findAll('.ratios__delete').at(1)!.trigger('click')
    await s.flush()
    // The shortened list is set while the dialog is still open, so the reload after the confirmed
    // deletion finds one entry left.
    backend.hold([{ id: 1, jf_rate: 10, is_default: 1 }])
    await s.answerModal(true)
    expect(s.sent('/shop/del_jf')).toEqual([{ id: 2 }])
    expect(s.toasts()).toContain('删除成功')
    expect(rows()).toEqual([{ text: '消费值比例10%', on: true }])
  })

  it('a failed first load shows the failed state below the bar', async () => {
    // Opens the screen directly because the helper above always lets the list load succeed.
    s = await openScreen('/pages/shop/management', { user: merchant, replies: { '/shop/jf_list': refusal('请先登录') } })
    await s.flush()
    expect(s.has('加载失败')).toBe(true)
    expect(s.toasts()).toEqual([])
  })
})
