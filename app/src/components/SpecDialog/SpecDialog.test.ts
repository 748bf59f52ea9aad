/*
 * Opens the specification dialog on one goods item with two weights and checks the price, the
 * bonus line and the confirmed combination. The wrapper is queried directly, and the dialog is
 * opened through its exposed show method, which takes the mode and the goods. Both tests use mode
 * 1, where confirming hands the chosen combination to the caller.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type ComponentPublicInstance } from 'vue'
import { installTestPlatform } from '~/platform/testing'
import { SpecDialog, type ActiveSpec, type SpecDialogInstance, type SpecGoods } from '.'

/**
 * price_data is in the opposite order to the options, so matching by position would fail: option 1
 * (2kg) belongs to sku a at 400, option 2 (5kg) to sku b at 900. The goods' own price of 500
 * equals neither, which shows whose price is drawn.
 */
const goods: SpecGoods = {
  id: 3,
  type: 2,
  name: '五常大米',
  image: '/g3.png',
  price: '500',
  spec_data: [{ spec_name: '重量', spec_list: [{ id: 1, name: '2kg' }, { id: 2, name: '5kg' }] }],
  price_data: [
    { sepc_id_join: 2, sku_id: 'b', price: '900', stock: 4, thumb: '/b.png', base_pvnum: 0 },
    { sepc_id_join: 1, sku_id: 'a', price: '400', stock: 4, thumb: '/a.png', base_pvnum: 8 },
  ],
}

let wrapper: VueWrapper<ComponentPublicInstance & SpecDialogInstance> | undefined
afterEach(() => wrapper?.unmount())

async function opened(mode: 1 | 2) {
  installTestPlatform()
  wrapper = mount(SpecDialog, { attachTo: document.body })
  wrapper.vm.show(mode, goods)
  await nextTick()
  await nextTick()
  return wrapper
}

const tag = (w: VueWrapper, name: string) => w.findAll('.spec-dialog__tag').find((t) => t.text() === name)!

describe('SpecDialog', () => {
  it('禾豆 goods: "禾豆" before the price; the bonus line follows the chosen option', async () => {
    const w = await opened(1)
    expect(w.find('.spec-dialog__name').text()).toBe('五常大米')
    // The first option is chosen on opening. Its base_pvnum of 8 gives "+8消费值"; 5kg has 0, so the
    // line disappears.
    expect(w.find('.spec-dialog__price').text()).toBe('禾豆400')
    expect(w.find('.spec-dialog__bonus').text()).toBe('+8消费值')
    await tag(w, '5kg').trigger('click')
    expect(w.find('.spec-dialog__price').text()).toBe('禾豆900')
    expect(w.find('.spec-dialog__bonus').exists()).toBe(false)
  })

  it('an outside tap does not close it; "确认" emits the combination and closes', async () => {
    const w = await opened(1)
    await w.find('.van-overlay').trigger('click')
    expect(w.find('.spec-dialog').isVisible()).toBe(true)
    await w.find('.spec-dialog__submit').trigger('click')
    const [active] = w.emitted('confirm')!.at(-1) as [ActiveSpec]
    expect(active).toMatchObject({ sku_id: 'a', name: '2kg', price: '400' })
    await nextTick()
    expect(w.find('.spec-dialog').isVisible()).toBe(false)
  })
})
