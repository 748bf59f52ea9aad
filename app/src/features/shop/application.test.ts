/*
 * Follows a merchant application from the filled form through its checks to the parameters sent,
 * and from a rejected record back to a form. `filled` is the passing baseline for the checks and
 * `rejected` the baseline record; each case changes a few items of one of them, so the outcome can
 * be put down to that change. The last part covers the entry link, which carries the whole record
 * as JSON to the form that reads it back.
 */
import { describe, expect, it } from 'vitest'
import { applicationEntry, applyParams, checkApplication, emptyForm, formOfQuery, prefillForm, thumbnailSide, type ApplyForm, type RecordLike } from './application'

/** A form that passes every check, settled with the legal person's own card. */
function filled(over: Partial<ApplyForm> = {}): ApplyForm {
  // The order of the spreads matters: `emptyForm` supplies what is not listed here, such as
  // settlement type 1 and the empty ID photos, and `over` comes last so that a case can blank or
  // replace an item.
  return {
    ...emptyForm(),
    shop_avatar: '/uploads/mt.jpg',
    shop_name: '禾苗小馆',
    shop_mobile: '13800000001',
    kf_mobile: '13800000002',
    shop_address: '科技园南路 18 号',
    shop_intro: '家常小炒',
    bus_image: '/uploads/lic.jpg',
    bank1_img: '/uploads/card.jpg',
    urlList: ['/uploads/p1.jpg'],
    city: '广东省-深圳市-南山区',
    selectCity: ['广东省', '深圳市', '南山区'],
    area: '广东省-深圳市-福田区',
    selectedLabels: ['广东省', '深圳市', '福田区'],
    sy_img: '/uploads/syt.jpg',
    inside_img: '/uploads/dn.jpg',
    agree: true,
    ...over,
  }
}

/**
 * Blanks the card photo that `filled` supplies, so a type 2 form that passes shows the card is not
 * asked for. `type3` leaves that photo in place because type 3 needs it.
 */
const type2 = { jiesuanType: 2, bank1_img: '', dg_bankTitle: '禾苗餐饮有限公司', kaihuXvke_img: '/uploads/permit.jpg' } as const
const type3 = { jiesuanType: 3, js1_img: '/uploads/f.jpg', js2_img: '/uploads/b.jpg', jiesuanTel: '13900000003' } as const

describe('the checks of "申请入驻", in order', () => {
  // The first failing row of `checkApplication` gives the message. With type 3 lacking both the ID
  // back and the card, the ID back stands earlier in the rows and is the one reported. Moving a
  // row there changes what the member is told first.
  it.each<[string, ApplyForm, string]>([
    // The storefront photo speaks first, although it stands near the end of the form.
    ['an empty form', emptyForm(), '请输入店铺门头照'],
    ['no shop name', filled({ shop_name: '' }), '请输入店铺名称'],
    ['no legal phone', filled({ shop_mobile: '' }), '请输入店铺联系电话'],
    ['no service phone', filled({ kf_mobile: '' }), '请输入店铺客服电话'],
    ['no address', filled({ shop_address: '' }), '请输入店铺地址'],
    ['no intro', filled({ shop_intro: '' }), '请输入店铺简介'],
    ['no licence', filled({ bus_image: '' }), '请上传店铺营业执照'],
    ['type 3 without the ID front', filled({ ...type3, js1_img: '' }), '请上传店铺结算人身份证正面照片'],
    ['type 3 without the ID back', filled({ ...type3, js2_img: '' }), '请上传店铺结算人身份证背面照片'],
    ['type 3 without the phone', filled({ ...type3, jiesuanTel: '' }), '请输入结算人电话'],
    ['type 3 without the card', filled({ ...type3, bank1_img: '' }), '请上传银行卡卡号面照'],
    ['type 1 without the card', filled({ bank1_img: '' }), '请上传银行卡卡号面照'],
    ['type 2 without the account name', filled({ ...type2, dg_bankTitle: '' }), '请输入对公账号名称'],
    ['type 2 without the permit', filled({ ...type2, kaihuXvke_img: '' }), '请上传开户许可证'],
    ['no promotional photo', filled({ urlList: [] }), '请上传至少一张店铺宣传照片'],
    ['no account region', filled({ city: '请选择开户省市' }), "请选择银行卡开户省市'"],
    ['no shop region', filled({ area: '请选择省市区' }), '请选择店铺省市区'],
    ['no cashier photo', filled({ sy_img: '' }), '请上传店铺收银照片'],
    ['no interior photo', filled({ inside_img: '' }), '请上传店铺内部照片'],
    // Earlier rows win over later ones.
    ['no licence and no interior', filled({ bus_image: '', inside_img: '' }), '请上传店铺营业执照'],
    ['type 3 lacking ID back and card', filled({ ...type3, js2_img: '', bank1_img: '' }), '请上传店铺结算人身份证背面照片'],
    ['no account region and no shop region', filled({ city: '请选择开户省市', area: '请选择省市区' }), "请选择银行卡开户省市'"],
  ])('%s', (_, form, message) => {
    expect(checkApplication(form)).toEqual({ fail: message })
  })

  it.each<[string, ApplyForm]>([
    ['type 1 never asks for the settlement person', filled({ js1_img: '', js2_img: '', jiesuanTel: '' })],
    ['type 2 needs no card photo', filled(type2)],
    ['type 3 complete', filled(type3)],
    // Only emptiness is checked: the backend judges numbers and formats.
    ['a phone of letters', filled({ shop_mobile: 'abc' })],
    ['no ID photos of the legal person', filled({ card_front: '', card_back: '' })],
  ])('passes: %s', (_, form) => {
    // `filled` has the notes accepted already, so a form that passes gives ok and not the request
    // to accept them.
    expect(checkApplication(form)).toEqual({ ok: true })
  })

  it('asks for the notes only once every other item is there', () => {
    expect(checkApplication(filled({ agree: false }))).toEqual({ agree: true })
    expect(checkApplication(filled({ agree: false, inside_img: '' }))).toEqual({ fail: '请上传店铺内部照片' })
  })
})

describe('what "/shop/apply" receives', () => {
  it('sends the items of every type, the type-2 permit as js1_img', () => {
    // `type2` is spread after `type3`, so type 2 wins while the ID photos and phone of type 3 stay
    // in the form. `js1_img` and the permit are then both filled, and the type must decide which
    // one is sent.
    const form = filled({ ...type3, ...type2, js1_img: '/uploads/f.jpg', urlList: ['/a.jpg', '/b.jpg'], urlList2: ['/c.jpg'] })
    // The form's `city` is the account region as shown, while the `city` sent is the shop's, taken
    // from `selectedLabels`. The two regions differ in their district, 福田区 against 南山区, so mixing
    // them up would fail here.
    expect(applyParams(form)).toMatchObject({
      bank_type: 2,
      js1_img: '/uploads/permit.jpg',
      js2_img: '/uploads/b.jpg',
      bank_mobile: '13900000003',
      bank_title: '禾苗餐饮有限公司',
      province: '广东省',
      city: '深圳市',
      area: '福田区',
      bank_province: '广东省',
      bank_city: '深圳市',
      bank_area: '南山区',
      shop_images: '/a.jpg,/b.jpg',
      other_images: '/c.jpg',
    })
  })

  it.each([1, 3] as const)('type %i sends its own settlement ID front as js1_img', (jiesuanType) => {
    // The permit from `type2` is still in the form, yet only type 2 may put it in `js1_img`.
    expect(applyParams(filled({ ...type2, ...type3, jiesuanType })).js1_img).toBe('/uploads/f.jpg')
  })

  it('sends empty lists as empty texts', () => {
    expect(applyParams(filled({ urlList2: [] })).other_images).toBe('')
  })
})

/**
 * The record keeps region names in separate fields and photo lists as comma-joined text. Its
 * non-empty `remark` is what makes `applicationEntry` treat it as rejected; the empty `auth_field`
 * means no item is cleared.
 */
const rejected: RecordLike = {
  shop_avatar: '/uploads/mt.jpg',
  shop_name: '禾苗小馆',
  shop_mobile: '13800000001',
  kf_mobile: '13800000002',
  province: '广东省',
  city: '深圳市',
  area: '福田区',
  shop_address: '科技园南路 18 号',
  shop_intro: '家常小炒',
  bus_image: '/uploads/lic.jpg',
  card_front: '/uploads/cf.jpg',
  card_back: '/uploads/cb.jpg',
  bank_type: 1,
  bank1_img: '/uploads/card.jpg',
  bank2_img: '/uploads/card2.jpg',
  bank_province: '广东省',
  bank_city: '深圳市',
  bank_area: '南山区',
  bank_mobile: '',
  bank_title: '',
  js1_img: '',
  js2_img: '',
  sy_img: '/uploads/syt.jpg',
  inside_img: '/uploads/dn.jpg',
  shop_images: '/uploads/p1.jpg,/uploads/p2.jpg',
  other_images: '/uploads/o1.jpg',
  remark: '营业执照不清晰',
  auth_field: '',
}

describe('the form of a new application after a rejection', () => {
  it('copies the record, so an unnamed rejection passes the checks once the notes are accepted', () => {
    const form = prefillForm(rejected)
    expect(form).toMatchObject({
      shop_name: '禾苗小馆',
      bank2_img: '/uploads/card2.jpg',
      card_front: '/uploads/cf.jpg',
      city: '广东省-深圳市-南山区',
      selectCity: ['广东省', '深圳市', '南山区'],
      area: '广东省-深圳市-福田区',
      selectedLabels: ['广东省', '深圳市', '福田区'],
      urlList: ['/uploads/p1.jpg', '/uploads/p2.jpg'],
      urlList2: ['/uploads/o1.jpg'],
      agree: false,
    })
    expect(checkApplication(form)).toEqual({ agree: true })
  })

  // The columns are the case, the names in `auth_field`, the form items expected, and the message
  // of the check, where null means only the notes remain. For "shop_name,bus_image" both items are
  // emptied, but the name is reported because its row comes before the licence. "remark" is a
  // field of the record but not a form item, so naming it clears nothing.
  it.each<[string, string, Partial<ApplyForm>, string | null]>([
    ['the shop name and the licence', 'shop_name,bus_image', { shop_name: '', bus_image: '', shop_avatar: '/uploads/mt.jpg' }, '请输入店铺名称'],
    ['the promotional photos', 'shop_images', { urlList: [], urlList2: ['/uploads/o1.jpg'] }, '请上传至少一张店铺宣传照片'],
    ['the further photos', 'other_images', { urlList: ['/uploads/p1.jpg', '/uploads/p2.jpg'], urlList2: [] }, null],
    ['the account region, which clears nothing', 'bank', { city: '广东省-深圳市-南山区', bank1_img: '/uploads/card.jpg' }, null],
    ['names that are no item', 'nonsense,remark', { shop_name: '禾苗小馆' }, null],
    ['the shop region, which must be picked again', 'area', { area: '请选择省市区', selectedLabels: ['', '', ''] }, '请选择店铺省市区'],
    ['the storefront with blanks around the list', 'shop_avatar,,inside_img', { shop_avatar: '', inside_img: '' }, '请输入店铺门头照'],
  ])('a rejection naming %s', (_, auth_field, expected, message) => {
    const form = prefillForm({ ...rejected, auth_field })
    expect(form).toMatchObject(expected)
    const check = checkApplication(form)
    // A rebuilt form starts with the notes not accepted, so the best result here is the request to
    // accept them, never ok.
    expect(check).toEqual(message === null ? { agree: true } : { fail: message })
  })

  it('reads an absent name list as empty', () => {
    const { auth_field: _, ...record } = rejected
    expect(prefillForm(record).shop_name).toBe('禾苗小馆')
  })

  it('fills the settlement phone of type 3 with the legal person\'s phone', () => {
    // `bank_mobile` holds a different number from `shop_mobile`, so the expected phone can only
    // have come from `shop_mobile`.
    const form = prefillForm({ ...rejected, bank_type: 3, js1_img: '/uploads/f.jpg', js2_img: '/uploads/b.jpg', bank_mobile: '13900000009' })
    expect(form).toMatchObject({ jiesuanType: 3, js1_img: '/uploads/f.jpg', js2_img: '/uploads/b.jpg', jiesuanTel: '13800000001' })
  })

  it('takes a company account\'s name and permit', () => {
    // The type arrives as the text "2" and must become the number 2, since the checks compare with
    // `===`. For this type the record's `js1_img` is the permit: it moves to `kaihuXvke_img`,
    // leaves the form's own `js1_img` empty, and goes back under `js1_img` when sent.
    const form = prefillForm({ ...rejected, bank_type: '2', bank_title: '禾苗餐饮有限公司', js1_img: '/uploads/permit.jpg' })
    expect(form).toMatchObject({ jiesuanType: 2, dg_bankTitle: '禾苗餐饮有限公司', kaihuXvke_img: '/uploads/permit.jpg', js1_img: '' })
    expect(applyParams(form).js1_img).toBe('/uploads/permit.jpg')
  })

  it('sends Beijing\'s first district when the record has no city', () => {
    // An empty city alone triggers the default names. The text shown is still joined from the
    // record's three empty names, which leaves just the two hyphens.
    const form = prefillForm({ ...rejected, province: '', city: '', area: '' })
    expect(form.selectedLabels).toEqual(['北京市', '市辖区', '东城区'])
    expect(form.area).toBe('--')
  })

  // Each row stops at a different point: not a string, an empty string, a parse that throws, and
  // JSON that parses but is an array instead of a record.
  it.each([
    ['no query', undefined],
    ['an empty text', ''],
    ['broken JSON', '{"shop_name":'],
    ['a list', '["a"]'],
  ])('opens an empty form for %s', (_, remark) => {
    expect(formOfQuery(remark)).toEqual(emptyForm())
  })

  it('reads the query as the whole record', () => {
    // `auth_field` travels inside the JSON, so the named item is emptied when the form is rebuilt
    // from the query.
    expect(formOfQuery(JSON.stringify({ ...rejected, auth_field: 'shop_intro' }))).toMatchObject({ shop_name: '禾苗小馆', shop_intro: '' })
  })
})

describe('the thumbnail side', () => {
  // 60 for margins and 24 for gaps come off the width before it is split in three: 375 leaves 291,
  // so 97 a side, and 414 leaves 330, so 110.
  it.each([
    [375, 97],
    [414, 110],
  ])('window %i gives %i', (width, side) => {
    expect(thumbnailSide(width)).toBe(side)
  })
})

describe('where "商家入驻" leads', () => {
  // An undefined reason stands for the plain route without a query; otherwise it is the record's
  // `remark`, to be shown before the form opens.
  it.each<[string, RecordLike | null, string | undefined]>([
    ['no record (the call failed)', null, undefined],
    ['an application never rejected', { ...rejected, remark: '' }, undefined],
    ['a rejected one', rejected, '营业执照不清晰'],
  ])('%s', (_, record, reason) => {
    const entry = applicationEntry(record)
    if (reason === undefined) return expect(entry).toEqual({ open: '/pages/shop/apply' })
    expect(entry).toMatchObject({ rejected: reason })
    // The form gets the whole record back, rejected names included.
    const query = new URLSearchParams(entry.open.split('?')[1])
    // Percent-encoding keeps any "?", "&" or "=" inside the JSON from cutting the query short, so
    // the record must come back equal field by field.
    expect(JSON.parse(query.get('remark')!)).toEqual(record)
  })
})
