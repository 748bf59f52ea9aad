/*
 * Checks the invitation screen, which fills itself from a single `/user/qrcode` answer. The link
 * is shown as text and drawn as a QR code on the device, the code is shown for copying, and
 * `qrcode` is the address of a finished poster picture. `open` waits for the drawing before it
 * returns; a test whose answer comes later has to repeat that wait. Copies, previews and saved
 * pictures are read from the fake device and interface records on `s.test`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { qrPicture } from '~/features/team/invite-qr'
import { openScreen, okReply, refusal, type Screen, type ScreenOptions } from '~/testing/screen'

let s: Screen
afterEach(() => s?.close())

const invitation = {
  link: 'http://127.0.0.1:8080/mall/pages/login/reg?i=K7Q2M9',
  code: 'K7Q2M9',
  qrcode: 'http://127.0.0.1:8080/files/posters/7-3f9a.png',
}

/**
 * The default applies only when no argument is given; a test that passes replies must include its
 * own answer for the QR call.
 */
async function open(replies: ScreenOptions['replies'] = { '/user/qrcode': okReply(invitation) }) {
  s = await openScreen('/pages/user/invite', { user: { in_effect: 1 }, replies })
  // The QR code is drawn by a library that loads on first use.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5)).then(s.flush)
  return s
}

const qr = () => s.screen().find('.invite__qr')
/**
 * Whitespace is removed, so the label and the code compare as one string however the template
 * spaces them.
 */
const codeLine = () => s.screen().find('.invite__code').text().replace(/\s+/g, '')
const linkLine = () => s.screen().find('.invite__link')
/**
 * Searched in the whole document, not in the screen, and null when it has not been drawn.
 */
const poster = () => document.querySelector<HTMLElement>('.poster-preview')

describe('the invitation screen', () => {
  it('before the answer: no QR code, no link, and no code after its label; then all three, the QR code of the link at 400 × 400', async () => {
    await open({ '/user/qrcode': { body: { code: 0, msg: 'ok', data: invitation }, delay: 300 } })
    expect(s.sent('/user/qrcode')).toHaveLength(1)
    expect(qr().exists()).toBe(false)
    expect(linkLine().exists()).toBe(false)
    expect(codeLine()).toBe('我的邀请码：')
    await s.tick(300)
    // Drawing starts only once the link is known, so the wait inside `open` came too early for
    // this answer.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5)).then(s.flush)
    expect(codeLine()).toBe('我的邀请码：K7Q2M9')
    expect(linkLine().text()).toBe(invitation.link)
    // The expected picture comes from the same function with the received link, so the check is
    // about what was encoded, not about the bytes of an image.
    expect(qr().attributes('src')).toBe(await qrPicture(invitation.link))
    expect([qr().attributes('width'), qr().attributes('height')]).toEqual(['400', '400'])
  })

  it('a refusal is shown and the screen stays empty, with another try', async () => {
    await open({ '/user/qrcode': refusal('激活账号成为会员才能分享') })
    expect(s.toasts()).toEqual(['激活账号成为会员才能分享'])
    expect(qr().exists()).toBe(false)
    expect(linkLine().exists()).toBe(false)
    expect(codeLine()).toBe('我的邀请码：')
    expect(s.has('加载失败')).toBe(true)
    s.test.http.on('/user/qrcode', okReply(invitation))
    await s.tap('重试')
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5)).then(s.flush)
    expect(codeLine()).toBe('我的邀请码：K7Q2M9')
    expect(s.has('加载失败')).toBe(false)
  })

  it('the code, the link and its copy icon each copy exactly the received text', async () => {
    await open()
    await s.tapEl('.invite__code')
    await s.tapEl('.invite__link-text')
    await s.tapEl('.invite__link-copy')
    // The link appears twice because its text and its icon are tapped in turn.
    expect(s.test.device.clipboard).toEqual(['K7Q2M9', invitation.link, invitation.link])
    expect(s.toasts()).toEqual(['复制成功', '复制成功', '复制成功'])
  })

  it('a tap on the QR code previews it full screen', async () => {
    await open()
    await s.tapEl('.invite__qr')
    expect(s.test.ui.previews).toEqual([{ urls: [await qrPicture(invitation.link)], current: 0 }])
  })

  it('"生成邀请海报" shows the poster full screen with the way to keep it', async () => {
    await open()
    // The poster is already in the document but hidden, so its display style, not its presence,
    // tells whether it is open.
    expect(poster()?.style.display).toBe('none')
    await s.tap('生成邀请海报')
    expect(poster()!.style.display).not.toBe('none')
    expect(poster()!.querySelector('img')!.getAttribute('src')).toBe(invitation.qrcode)
    ;[...poster()!.querySelectorAll('button')].find((b) => b.textContent?.includes('保存图片'))!.click()
    await s.flush()
    // The picture is saved from the received address under a fixed name.
    expect(s.test.device.saved).toEqual([{ url: invitation.qrcode, name: '邀请海报.png' }])
  })

  it('a poster without an address says it is not ready and opens nothing', async () => {
    await open({ '/user/qrcode': okReply({ ...invitation, qrcode: '' }) })
    await s.tap('生成邀请海报')
    // Passes both for a hidden poster and for one that was never drawn, since either means that
    // nothing opened.
    expect(poster()?.style.display ?? 'none').toBe('none')
    expect(s.toasts()).toEqual(['海报生成中，请稍后再试'])
  })
})
