/*
 * Checks the table of reply lists twice: its type against the contract, and the mending at run
 * time on a deliberately broken reply.
 */
import type { ReplyOf } from '@orvanta/contract'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { mendLists, type ListsOf } from './reply-lists'

describe('lists of a reply', () => {
  // Checked by the typecheck: the table of lists is derived from the contract's reply types.
  it('finds lists inside data, inside the items of a list, and lists of texts', () => {
    expectTypeOf<ListsOf<ReplyOf<'/goods/detail'>>>().toEqualTypeOf<{
      'data.spec_data': 'record'
      'data.spec_data[].spec_list': 'record'
      'data.price_data': 'record'
      'data.banner_list': 'text'
    }>()
    expectTypeOf<ListsOf<ReplyOf<'/index/goods_list'>>>().toEqualTypeOf<{ list: 'record' }>()
    // A reply without lists has no keys here, which is what keeps its path out of the table.
    expectTypeOf<keyof ListsOf<ReplyOf<'/user/info'>>>().toEqualTypeOf<never>()
  })

  it('mends a list inside items before it steps into them, whatever the order of the items', () => {
    const reply = { code: 0, msg: '', data: { spec_data: [{ spec_name: 'a', spec_list: null }, 'x', { spec_name: 'b', spec_list: [{ id: 1, name: 'n' }, []] }] } }
    // The text 'x' and the inner empty array are dropped as non-records, the null list becomes
    // empty, and the absent price_data and banner_list are added as empty lists.
    expect(mendLists('/goods/detail', reply)).toEqual({
      code: 0,
      msg: '',
      data: { spec_data: [{ spec_name: 'a', spec_list: [] }, { spec_name: 'b', spec_list: [{ id: 1, name: 'n' }] }], price_data: [], banner_list: [] },
    })
  })
})
