/*
 * Drives the shop application screen as a user would and checks what it shows, uploads and sends.
 * Each test opens the screen through open(), which puts it in the shared variable s; the other
 * helpers act on s, so open() has to come first. Pictures travel from a slot or a grid through the
 * fake device and the fake upload, and the addresses that come back end up in the /shop/apply
 * request. The second group starts from a rejected application passed in the route and checks
 * which items come back filled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeAnswer } from '~/platform/testing/fake-http'
import { openScreen, okReply, refusal, type Screen } from '~/testing/screen'

/**
 * Shared by the helpers and replaced by each open(). The optional call below covers a test that
 * fails before its first screen exists.
 */
let s: Screen
afterEach(() => s?.close())

/**
 * With this flag in storage, a tap on a slot goes straight to picking. Without it the first tap
 * only shows the explanation of the camera.
 */
const camera = { camera: true }

/** Uploads answer with an address named after the picture, after the delay the test gives it. */
function uploadsBy(answers: Record<string, FakeAnswer | ((name: string) => FakeAnswer)>) {
  // Runs when the upload is answered, not when the replies are set up, so the newest entry in
  // uploads is the picture being asked about.
  return () => {
    const file = s.test.http.uploads.at(-1)!.file as string
    // A slot's file is a path containing the name, while a grid's file may carry the content as
    // base64, so both forms are tried. The first key found wins: p1 and p10 in one test would be
    // confused. btoa also throws on characters outside Latin-1, so keys have to be plain letters
    // and digits.
    const name = Object.keys(answers).find((n) => file.includes(btoa(n)) || file.includes(n))
    if (!name) return okReply(undefined, { url: '/uploads/unknown.jpg' })
    const answer = answers[name]!
    return typeof answer === 'function' ? answer(name) : answer
  }
}
const stored = (name: string, delay = 0): FakeAnswer => ({ ...okReply({ url: `/uploads/${name}.jpg` }, { url: `/uploads/${name}.jpg` }), delay })

/**
 * A test's own replies are spread last and can therefore replace the /user/info answer given here.
 */
async function open(url = '/pages/shop/apply', storage: Record<string, unknown> = camera, replies = {}) {
  s = await openScreen(url, { user: { shop_status: 0 }, storage, replies: { '/user/info': okReply({ shop_status: 1 }), ...replies } })
  return s
}

/** Picks pictures in a grid the way the file chooser hands them over. */
async function pickInGrid(label: string, names: string[]) {
  const input = s.screen().find(`[aria-label="${label}"] input[type="file"]`)
  // The content of each file is its own name, which lets uploadsBy recognise the picture after it
  // has been turned into base64.
  const files = names.map((n) => new File([n], `${n}.jpg`, { type: 'image/jpeg' }))
  // The browser gives no way to assign a chosen file list from plain values, so an own property
  // hides the built-in one. It is configurable because a second pick on the same input defines it
  // again.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  // The toolkit reads the files before handing them over.
  for (let i = 0; i < 5; i++) {
    // Waits on the real clock as well as flushing, since reading a file finishes in a later turn
    // of the event loop.
    await new Promise((r) => setTimeout(r, 5))
    await s.flush()
  }
}

async function pickSlot(label: string, path: string) {
  // Must be set before the tap, because the tap itself asks the device for a picture.
  s.test.device.pickAnswer = path
  await s.tapEl(`[aria-label="上传${label}"]`)
}

/**
 * Leaves the two regions, the promotional photos and the notes untouched, so a test that submits
 * successfully has to add them. The settlement type stays at its initial value too.
 */
async function fillAll() {
  await s.type('请输入店铺名称', '禾苗小馆')
  await s.type('请输入法人电话', '13800000001')
  await s.type('请输入客服电话', '13800000002')
  await s.type('请输入店铺地址', '科技园南路 18 号')
  await s.type('请输入店铺简介', '家常小炒')
  for (const slot of ['营业执照', '银行卡卡号面照', '门头照', '收银台照片', '店铺内照片']) await pickSlot(slot, `blob:${slot}`)
}

/** Opens a region picker of the form and confirms it as it opens: 北京市, 市辖区, 东城区. */
async function pickRegion(index: number) {
  await s.screen().findAll('.shop-apply__field--pick')[index]!.trigger('click')
  // Several pickers may be in the body at once, and a closed one is recognised by its pop-up
  // having display none. The first confirm button not hidden that way belongs to the open picker.
  const visible = () => [...document.body.querySelectorAll<HTMLElement>('.van-picker__confirm')].find((b) => b.closest<HTMLElement>('.van-popup')?.style.display !== 'none')
  // Gives the pop-up up to 40 rounds of 5 ms. If none appears, the click below throws and the test
  // fails there.
  for (let i = 0; i < 40 && !visible(); i++) {
    await new Promise((r) => setTimeout(r, 5))
    await s.flush()
  }
  visible()!.click()
  await s.flush()
}

/**
 * Looks the thumbnails up afresh on every call, so it reflects deletions and state changes made
 * since the last one.
 */
const grid = (label: string) => s.screen().findAll(`[aria-label="${label}"] .photo-grid__item`)

describe('the application form', () => {
  it('checks the storefront photo first on an empty form', async () => {
    await open()
    await s.tap('申请入驻')
    // Comparing the whole list shows that checking stops at the first missing item instead of
    // reporting several.
    expect(s.toasts()).toEqual(['请输入店铺门头照'])
    expect(s.requestsTo('/shop/apply')).toEqual([])
  })

  it('explains the camera on the first tap of a slot; after "确定" the next tap picks, compresses and uploads', async () => {
    // Storage is empty here instead of holding the camera flag, which is what brings up the
    // explanation.
    await open('/pages/shop/apply', {}, { '/index/upload': okReply({ url: '/uploads/lic.jpg' }, { url: '/uploads/lic.jpg' }) })
    s.test.device.pickAnswer = 'blob:licence'
    await s.tapEl('[aria-label="上传营业执照"]')
    expect(s.test.http.uploads).toEqual([])
    expect(document.body.textContent).toContain('我们需要您的授权来访问设备的相机和相册权限')
    const ok = [...document.querySelectorAll<HTMLElement>('.shop-apply__pop button')].find((b) => b.textContent === '确定')!
    ok.click()
    await s.flush()
    expect(s.test.storage.get('camera')).toBe(true)
    await s.tapEl('[aria-label="上传营业执照"]')
    // Compressed before the upload, at the first quality that fits.
    expect(s.test.http.uploads.map((u) => [u.file, u.name])).toEqual([['blob:licence#q80', 'images']])
    expect(s.screen().find('[aria-label="上传营业执照"] img').attributes('src')).toContain('/uploads/lic.jpg')
  })

  it('compresses every photo to at most 819200 bytes before it leaves', async () => {
    await open('/pages/shop/apply', camera, { '/index/upload': uploadsBy({}) })
    // Too large down to quality 70; quality 60 fits the limit exactly.
    s.test.device.compressedSize = (quality) => (quality > 60 ? 819201 : 819200)
    await pickSlot('门头照', 'blob:front')
    await pickInGrid('店铺宣传照', ['p1'])
    // At 80 and 70 the size is 819201, one byte over, so both are rejected; 60 gives 819200 and is
    // accepted, which makes the limit inclusive. The slot and the grid follow the same rule.
    expect(s.test.http.uploads.map((u) => String(u.file).split('#')[1])).toEqual(['q60', 'q60'])
  })

  it('keeps a slot as it was when the upload fails, and says nothing', async () => {
    await open('/pages/shop/apply', camera, { '/index/upload': refusal('图片格式不支持') })
    await pickSlot('营业执照', 'blob:licence')
    // shop-up01 is the picture an empty slot shows, so finding it means no address was stored.
    expect(s.screen().find('[aria-label="上传营业执照"] img').attributes('src')).toContain('shop-up01')
    expect(s.toasts()).toEqual([])
  })

  it('asks to accept the notes, then to confirm, then sends everything and goes back 500 ms later', async () => {
    await open('/pages/shop/apply', camera, { '/index/upload': uploadsBy({ p1: (n) => stored(n) }), '/shop/apply': okReply() })
    await fillAll()
    await pickRegion(0)
    await pickRegion(1)
    await pickInGrid('店铺宣传照', ['p1'])
    await s.tap('申请入驻')
    expect(s.test.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '继续登录代表您已阅读《用户协议及隐私策略》', confirmText: '已阅读', confirmColor: '#672CDE' })
    await s.answerModal(true)
    // The notes are ticked now and the checks ran again, straight on to the question.
    expect(s.screen().find('.shop-apply__tick').attributes('aria-checked')).toBe('true')
    expect(s.requestsTo('/shop/apply')).toEqual([])
    await s.tap('确认')
    // The slot pictures match no key of uploadsBy and so get unknown.jpg, while p1 gets its own
    // address. An empty grid is sent as an empty string, and bank_type is 1 without any tap.
    expect(s.sent('/shop/apply')).toEqual([
      expect.objectContaining({
        shop_name: '禾苗小馆',
        bus_image: '/uploads/unknown.jpg',
        bank_type: 1,
        shop_images: '/uploads/p1.jpg',
        other_images: '',
        province: '北京市',
        city: '市辖区',
        area: '东城区',
        bank_province: '北京市',
        bank_city: '市辖区',
        bank_area: '东城区',
      }),
    ])
    expect(s.toasts()).toContain('申请提交成功')
    expect(s.requestsTo('/user/info')).toHaveLength(1)
    const depth = s.depth()
    // 499 ms leave the screen in place and one more removes it, which pins the delay at exactly
    // 500 ms.
    await s.tick(499)
    expect(s.depth()).toBe(depth)
    await s.tick(1)
    expect(s.depth()).toBe(depth - 1)
  })

  it('keeps everything when the backend refuses the application', async () => {
    await open('/pages/shop/apply', camera, { '/index/upload': uploadsBy({ p1: (n) => stored(n) }), '/shop/apply': refusal('您已提交过申请，请等待审核') })
    await fillAll()
    await pickRegion(0)
    await pickRegion(1)
    await pickInGrid('店铺宣传照', ['p1'])
    // Ticking the notes beforehand skips their dialog, so the submit leads directly to the final
    // question.
    await s.tapEl('.shop-apply__tick')
    await s.tap('申请入驻')
    await s.tap('确认')
    expect(s.toasts()).toContain('您已提交过申请，请等待审核')
    expect(s.route()).toBe('pages/shop/apply')
    expect(s.value('请输入店铺名称')).toBe('禾苗小馆')
  })

  it('stops at the promotional photos when the only one failed to upload, keeping its thumbnail', async () => {
    await open('/pages/shop/apply', camera, { '/index/upload': uploadsBy({ p1: refusal('图片过大') }) })
    await fillAll()
    await pickInGrid('店铺宣传照', ['p1'])
    expect(grid('店铺宣传照')).toHaveLength(1)
    // A grid reports a failed upload, with the backend's text joined to the prefix, whereas a
    // single slot stays silent.
    expect(s.toasts()).toContain('上传失败图片过大')
    await s.tap('申请入驻')
    // A failed thumbnail does not count as a photo. Regions and notes are still open at this
    // point, so the form asks for the promotional photos before either of them.
    expect(s.toasts().at(-1)).toBe('请上传至少一张店铺宣传照片')
  })

  it('sends each thumbnail\'s own address: uploads ending backwards, the first thumbnail deleted', async () => {
    // p2 is stored after 100 ms and p1 after 300 ms, so the uploads finish in a different order
    // from the thumbnails. Assigning addresses by order of arrival would mix them up.
    await open('/pages/shop/apply', camera, {
      '/index/upload': uploadsBy({ p1: (n) => stored(n, 300), p2: (n) => stored(n, 100), p3: refusal('网络异常') }),
      '/shop/apply': okReply(),
    })
    await fillAll()
    await pickRegion(0)
    await pickRegion(1)
    await pickInGrid('店铺宣传照', ['p1', 'p2', 'p3'])
    await s.tick(300)
    expect(grid('店铺宣传照').map((t) => t.classes().find((c) => c.startsWith('photo-grid__item--')))).toEqual([
      'photo-grid__item--done',
      'photo-grid__item--done',
      'photo-grid__item--failed',
    ])
    await grid('店铺宣传照')[0]!.find('.photo-grid__delete').trigger('click')
    await s.flush()
    await s.tapEl('.shop-apply__tick')
    await s.tap('申请入驻')
    await s.tap('确认')
    // With p1 deleted and p3 failed, only the address of p2 may remain.
    expect(s.sent('/shop/apply')).toEqual([expect.objectContaining({ shop_images: '/uploads/p2.jpg' })])
  })

  it('takes no seventh picture', async () => {
    await open('/pages/shop/apply', camera, { '/index/upload': uploadsBy({}) })
    await pickInGrid('其他照片', ['a', 'b', 'c', 'd', 'e'])
    // Five plus two would make seven; one is dropped and six stay.
    await pickInGrid('其他照片', ['f', 'g'])
    expect(grid('其他照片')).toHaveLength(6)
    // The add tile is gone once the grid is full.
    expect(s.screen().find('[aria-label="其他照片"] input[type="file"]').exists()).toBe(false)
  })

  it('shows only the items of the chosen settlement type and sends the others as they stand', async () => {
    await open()
    await s.tap('对私非法人银行卡')
    expect(s.has('结算人身份证正面')).toBe(true)
    await s.type('请输入结算人电话', '13900000003')
    await s.tap('对公账户')
    expect(s.has('结算人身份证正面')).toBe(false)
    expect(s.has('开户许可证')).toBe(true)
    // Coming back to the first type brings the phone back, so hiding an item must not clear it.
    await s.tap('对私非法人银行卡')
    expect(s.value('请输入结算人电话')).toBe('13900000003')
  })
})

describe('a new application after a rejection', () => {
  // shop_images holds addresses joined by commas, one thumbnail each. auth_field lists, also by
  // commas, the items that have to be entered again. There is no bank_mobile here, so the form has
  // to fill it from shop_mobile.
  const record = {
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
    bank_type: 3,
    bank1_img: '/uploads/card.jpg',
    bank_province: '广东省',
    bank_city: '深圳市',
    bank_area: '南山区',
    js1_img: '/uploads/f.jpg',
    js2_img: '/uploads/b.jpg',
    sy_img: '/uploads/syt.jpg',
    inside_img: '/uploads/dn.jpg',
    shop_images: '/uploads/p1.jpg,/uploads/p2.jpg',
    other_images: '',
    remark: '店铺名称与执照不符',
    auth_field: 'shop_name,bus_image',
  }

  it('starts filled except the named items, and the settlement phone is the legal person\'s', async () => {
    // The whole record travels as JSON in the remark parameter and is encoded so that its own
    // characters cannot break the query.
    await open(`/pages/shop/apply?remark=${encodeURIComponent(JSON.stringify(record))}`, camera, { '/shop/apply': okReply() })
    expect(s.value('请输入店铺名称')).toBe('')
    expect(s.value('请输入店铺地址')).toBe('科技园南路 18 号')
    expect(s.value('请输入结算人电话')).toBe('13800000001')
    expect(s.screen().find('[aria-label="上传营业执照"] img').attributes('src')).toContain('shop-up01')
    expect(grid('店铺宣传照')).toHaveLength(2)
    expect(s.has('广东省-深圳市-福田区')).toBe(true)
    await s.tap('申请入驻')
    expect(s.toasts()).toEqual(['请输入店铺名称'])
    await s.type('请输入店铺名称', '禾苗小馆(科技园店)')
    await pickSlot('营业执照', 'blob:new-licence')
    // A reply can be registered while the screen is open. The pick that follows gets this address,
    // and it is the one sent.
    s.test.http.on('/index/upload', stored('new-licence'))
    await pickSlot('营业执照', 'blob:new-licence')
    await s.tapEl('.shop-apply__tick')
    await s.tap('申请入驻')
    await s.tap('确认')
    expect(s.sent('/shop/apply')).toEqual([
      expect.objectContaining({
        shop_name: '禾苗小馆(科技园店)',
        bus_image: '/uploads/new-licence.jpg',
        bank_type: 3,
        bank_mobile: '13800000001',
        shop_images: '/uploads/p1.jpg,/uploads/p2.jpg',
        province: '广东省',
        bank_area: '南山区',
      }),
    ])
  })
})
