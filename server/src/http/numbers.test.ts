import { describe, expect, it } from 'vitest'
import { call, loginAs, sharedTestApp } from '../testing/helpers.ts'

// Integer fields take a JSON integer or a text of decimal digits; anything a lenient reader
// would turn into a number (an exponent, a hex text, a boolean, spaces, Infinity) is refused
// with the field's own refusal.
const refused: [string, unknown][] = [
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['an exponent', '1e400'],
  ['a small exponent', '1e2'],
  ['a hex text', '0x10'],
  ['true', true],
  ['false', false],
  ['a decimal text', '1.0'],
  ['a decimal number', 1.5],
  ['an empty text', ''],
  ['a leading space', ' 1'],
  ['a trailing space', '1 '],
  ['a plus sign', '+1'],
  ['null', null],
  ['a list', [1]],
  ['an object', { n: 1 }],
]

const accepted: [string, unknown][] = [
  ['a digit text', '1'],
  ['a number', 1],
  ['leading zeros', '0002'],
]

// Real paths with a page or an id; the member ones are called logged in.
const fields: { url: string; field: string; base: Record<string, unknown>; member?: boolean }[] = [
  { url: '/index/goods_list', field: 'page', base: {} },
  { url: '/index/goods_list', field: 'limit', base: {} },
  { url: '/index/goods_list', field: 'sort_type', base: {} },
  { url: '/index/collect_list', field: 'page', base: {}, member: true },
  { url: '/goods/comment_list', field: 'page', base: { goods_id: 1 } },
  { url: '/goods/comment_list', field: 'goods_id', base: {} },
  { url: '/notice/all', field: 'page', base: {} },
  { url: '/notice/detail', field: 'id', base: {} },
  { url: '/goods/detail', field: 'id', base: {} },
]

describe('integer fields', () => {
  const shared = sharedTestApp()
  let token = ''

  const send = async (url: string, body: Record<string, unknown>, member?: boolean) => {
    if (member && !token) token = await loginAs(shared())
    return call(shared().app, { method: 'POST', url, headers: member ? { token } : {}, payload: body })
  }

  describe.each(fields)('$field of $url', ({ url, field, base, member }) => {
    it.each(refused)('refuses %s with the field\'s refusal', async (_name, value) => {
      const r = await send(url, { ...base, [field]: value }, member)
      expect(r).toMatchObject({ status: 200, code: 1, msg: `请求有误，请返回后重试（${field}）` })
    })

    it.each(accepted)('takes %s', async (_name, value) => {
      const r = await send(url, { ...base, [field]: value }, member)
      expect(r.code, r.msg).toBe(0)
    })
  })

  // Whole numbers read as text, where "" (or nothing) means not given.
  describe.each([
    { url: '/index/goods_list', field: 'class_id' },
    { url: '/notice/all', field: 'type' },
    { url: '/index/goods_class', field: 'id' },
  ])('$field of $url, a number or nothing', ({ url, field }) => {
    const notGiven = new Set(['an empty text', 'null', 'a list'])
    it.each(refused.filter(([name]) => !notGiven.has(name)))('refuses %s', async (_name, value) => {
      const r = await send(url, { [field]: value })
      expect(r).toMatchObject({ status: 200, code: 1, msg: `请求有误，请返回后重试（${field}）` })
    })

    it.each([...accepted, ['nothing', ''] as [string, unknown]])('takes %s', async (_name, value) => {
      const r = await send(url, { [field]: value })
      expect(r.code, r.msg).toBe(0)
    })
  })

  it('takes a negative digit text only where the field allows negatives', async () => {
    // An id may be negative in its schema (none is stored): asked, it is simply not found.
    const id = await send('/notice/detail', { id: '-5' })
    expect(id.code).toBe(1)
    expect(id.msg).not.toBe('请求有误，请返回后重试（id）')
    const page = await send('/notice/all', { page: '-1' })
    expect(page).toMatchObject({ code: 1, msg: '请求有误，请返回后重试（page）' })
  })

  it('reads form bodies and queries the same way', async () => {
    const form = await call(shared().app, {
      method: 'POST',
      url: '/index/goods_list',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=0x10',
    })
    expect(form).toMatchObject({ code: 1, msg: '请求有误，请返回后重试（page）' })
    const good = await call(shared().app, {
      method: 'POST',
      url: '/index/goods_list',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=2',
    })
    expect(good.code).toBe(0)
  })
})
