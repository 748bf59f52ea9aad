/*
 * Follows an invitation from one member to another through the app's pages and checks the team
 * screens against the members database. Members are registered and activated by the test itself,
 * and their rows give the ids and uids that the pages are compared with. In the long test the link
 * printed on the invitation page is opened in a second browser context; the registration made
 * there leaves a row with a referrer and a market, and these decide what the lists and the detail
 * must show. Its steps build on each other, since the later figures count the members registered
 * before.
 */
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import type { Locator } from 'playwright-core'
import { describe } from 'vitest'
import { fromUserTab, logInHome, onScreen, openRoute, toast, topIs, topQuery, withDb } from '../src/app'
import { expect, newGuardedContext, test } from '../src/fixtures'
import { freshMobile, lastCode, registerMember } from '../src/members'

/**
 * The id keys the database queries and also serves as an invitation code; the uid is what the
 * pages print. The password stays in plain text because the login form has to be filled with it.
 */
interface Member {
  id: number
  uid: string
  mobile: string
  password: string
}

/**
 * Gives undefined when no row has that mobile. Callers that have just registered the member assert
 * with `!`, so a registration that left no row shows up as an error on the first property read.
 */
const memberRow = (mobile: string) =>
  withDb((db) => db.prepare('SELECT id, uid, nickname, referrer_id FROM members WHERE mobile = ?').get(mobile)) as
    | { id: number; uid: string; nickname: string; referrer_id: number | null }
    | undefined

/** Registers a member straight through the backend, optionally under a referrer. */
async function registered(invite_code = ''): Promise<Member> {
  const { mobile, password } = await registerMember({ password: 'team1234', invite_code })
  const row = memberRow(mobile)!
  return { id: row.id, uid: row.uid, mobile, password }
}

/** The market of the leader's tree a member was placed in: 1 the first, 2 the second. */
const marketOf = (ancestor: number, member: number) =>
  (withDb((db) => db.prepare('SELECT market FROM team_paths WHERE ancestor_id = ? AND descendant_id = ?').get(ancestor, member)) as { market: number }).market

/** Activation is the orders' business; here the member is simply made one. */
const activate = (m: Member) => withDb((db) => db.prepare('UPDATE members SET in_effect = 1 WHERE id = ?').run(m.id))

/** Reads the QR picture as Chromium drew it, pixel by pixel, with a reader of its own. */
async function readQr(img: Locator): Promise<{ width: number; height: number; text: string }> {
  // The picture is drawn at its natural size, so scaling by the page's styles cannot blur the
  // code. Without the decode() first, drawImage could run before the picture is ready and leave
  // the canvas blank.
  const drawn = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode()
    const canvas = document.createElement('canvas')
    canvas.width = el.naturalWidth
    canvas.height = el.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(el, 0, 0)
    const rgba = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    const grey: number[] = []
    // Each pixel takes four bytes: red, green, blue and alpha. The mean of the first three becomes
    // one grey value and alpha is skipped, so a picture of 400 by 400 yields 160000 numbers.
    for (let i = 0; i < rgba.length; i += 4) grey.push(Math.round((rgba[i]! + rgba[i + 1]! + rgba[i + 2]!) / 3))
    return { width: canvas.width, height: canvas.height, grey }
  })
  // With one byte per element the source takes the values as ready luminances; a 32-bit array
  // would be read as packed RGB instead.
  const source = new RGBLuminanceSource(Uint8ClampedArray.from(drawn.grey), drawn.width, drawn.height)
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
    [DecodeHintType.TRY_HARDER, true],
  ])
  // The decoder throws when it finds no QR code, so an unreadable picture fails here and never
  // comes back as an empty text.
  const text = new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText()
  return { width: drawn.width, height: drawn.height, text }
}

/**
 * decode() rejects for a picture that cannot be loaded, so a width is returned only for one that
 * can really be shown.
 */
const waitForImage = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.decode().then(() => el.naturalWidth))

describe('team', () => {
  test('the user tab opens the invitation only for an activated member; the share list for every member', async ({ page }) => {
    const visitor = await registered()
    await logInHome(page, visitor)
    // The refusal leaves the user tab on top, which is why the next entry can be tapped without
    // going back.
    await fromUserTab(page, '分享好友')
    await toast(page, '激活账号成为会员才能分享')
    await topIs(page, 'TabBar/user')
    await fromUserTab(page, '分享列表')
    await topIs(page, 'team/index')
    const list = onScreen(page, 'pages/team/index')
    await list.getByText('~ 暂无数据 ~').waitFor()
    // The button inside the empty list is a second way to the invitation and has to meet the same
    // refusal.
    await list.getByRole('button', { name: '立即邀请' }).click()
    await toast(page, '激活账号成为会员才能分享')
  })

  test('a member invites through the link; the new member shows in the share list, the service list and the detail with their figures', async ({
    page,
    browser,
    screenshot,
  }) => {
    const leader = await registered()
    // Without this the entry would answer with the activation toast, as in the test above, and the
    // invitation page would not open.
    activate(leader)
    await logInHome(page, leader)

    // The invitation: code, link, the link's QR code drawn on the phone, and the poster.
    await fromUserTab(page, '分享好友')
    await topIs(page, 'user/invite')
    const invite = onScreen(page, 'pages/user/invite')
    const qr = invite.locator('.invite__qr')
    await qr.waitFor()
    const link = (await invite.locator('.invite__link-text').textContent())!.trim()
    const code = (await invite.locator('.invite__code-value').textContent())!.trim()
    expect(link).toMatch(/^https?:\/\//)
    expect(link).toContain(`i=${code}`)
    // Equal text proves that the picture holds the very link printed beside it, not just some
    // readable code.
    expect(await readQr(qr)).toEqual({ width: 400, height: 400, text: link })
    await screenshot('team-invite')

    await invite.getByRole('button', { name: '生成邀请海报' }).click()
    const poster = page.locator('.poster-preview')
    await poster.waitFor()
    expect(await waitForImage(poster.locator('img'))).toBeGreaterThan(0)
    await poster.getByText('长按图片可保存或分享').waitFor()
    await screenshot('team-invite-poster')
    // The wait starts before the press and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download')
    await poster.getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toBe('邀请海报.png')
    await poster.getByRole('button', { name: '关闭' }).click()
    await poster.waitFor({ state: 'hidden' })

    // A friend opens the link on another phone and registers with it.
    const friendMobile = freshMobile()
    // A context of its own shares no storage with the leader's page, so the friend arrives logged
    // out, as on another phone.
    const other = await newGuardedContext(browser)
    try {
      const friend = await other.context.newPage()
      await friend.goto(link)
      const reg = onScreen(friend, 'pages/login/reg')
      await reg.getByRole('heading', { name: '会员注册' }).waitFor()
      // The code from the link reaches the field some time after the page appears, hence the poll.
      await expect.poll(() => reg.getByPlaceholder('请输入邀请码(非必填)').inputValue()).toBe(code)
      await reg.getByPlaceholder('请输入手机号码').fill(friendMobile)
      await reg.getByRole('button', { name: '获取验证码' }).click()
      await toast(friend, '发送成功')
      // The toast before this line tells that sending is done, so the code for this mobile can be
      // looked up now.
      await reg.getByPlaceholder('请输入短信验证码').fill(lastCode(friendMobile))
      await reg.getByPlaceholder('请输入登录密码').fill('friend12')
      await reg.getByPlaceholder('请重复输入登录密码').fill('friend12')
      await reg.getByRole('checkbox').click()
      await reg.getByRole('button', { name: '提交注册' }).click()
      await toast(friend, '注册成功')
      other.guard.check()
    } finally {
      await other.context.close()
    }
    const friend = memberRow(friendMobile)!
    expect(friend.referrer_id).toBe(leader.id)
    // The side is read, not assumed, so the test holds for either placement: market 1 gives 'left'
    // and 2 gives 'right' as the type expected in the detail's query.
    const market = marketOf(leader.id, friend.id)
    const type = market === 1 ? 'left' : 'right'

    // The friend brings in a maker of their own: figures the detail must show as the friend's.
    const grandchild = await registered(String(friend.id))
    // The friend stays inactive, so this member is the one maker below the leader.
    activate(grandchild)
    // Another friend of the leader: with the friend's side the larger, this one takes the other market.
    const second = await registered(String(leader.id))
    const secondMarket = marketOf(leader.id, second.id)
    expect(secondMarket).not.toBe(market)

    // The share list: the friend, with the figures of the leader's team above.
    await page.locator('.o-page').last().getByRole('button', { name: '返回', exact: true }).click()
    await fromUserTab(page, '分享列表')
    await topIs(page, 'team/index')
    const list = onScreen(page, 'pages/team/index')
    const row = list.locator('.team-row').filter({ hasText: `UID:${friend.uid}` })
    await row.waitFor()
    await expect(row.locator('.team-row__name').textContent()).resolves.toBe(friend.nickname)
    // The middle four of the eleven digits are masked: 13800000001 would show as 138****0001.
    await expect(row.textContent()).resolves.toContain(`手机:${friendMobile.slice(0, 3)}****${friendMobile.slice(7)}`)
    // Finds the block by its exact label and reads the value inside it, so the order of the
    // figures does not matter.
    const figure = (label: string) => list.locator('.team__figure').filter({ has: page.getByText(label, { exact: true }) }).locator('dd')
    await expect.poll(() => figure('团队创客').textContent()).toBe('1')
    // The leader shared the friend, who is no maker, so the direct count is 0 while the activated
    // grandchild brings the team count to 1. In the friend's detail both are 1, as the grandchild
    // is their direct invitee.
    await expect(figure('分享创客').textContent()).resolves.toBe('0')
    await screenshot('team-share-list')

    // The detail of the friend: their team holds the one maker they shared.
    await row.locator('.team-row__member').click()
    await topIs(page, 'team/paiwei-detail')
    expect(await topQuery(page)).toEqual({ type, uid: friend.uid })
    const detail = onScreen(page, 'pages/team/paiwei-detail')
    await expect(detail.locator('.i-top-bar').textContent()).resolves.toContain('详情')
    const detailFigure = (label: string) => detail.locator('.team-detail__figure').filter({ has: page.getByText(label, { exact: true }) }).locator('dd')
    await expect.poll(() => detailFigure('团队创客').textContent()).toBe('1')
    await expect(detailFigure('分享创客').textContent()).resolves.toBe('1')
    // Accepts 0, 0.0 or 0.00, but not 0.5.
    await expect(detailFigure('个人消费值').textContent()).resolves.toMatch(/^0(\.0+)?$/)
    await screenshot('team-detail')

    // The service list, reached by its route: the friend placed by the leader's own sharing, in its market.
    await openRoute(page, '/pages/team/paiwei')
    await topIs(page, 'team/paiwei')
    const placed = onScreen(page, 'pages/team/paiwei').locator('.placed-row').filter({ hasText: `UID:${friend.uid}` })
    await placed.waitFor()
    await expect(placed.locator('.placed-row__tag').textContent()).resolves.toBe('推广')
    // Whitespace is dropped before comparing, so line breaks in the markup do not count.
    const position = (await placed.locator('.placed-row__position').textContent())!.replace(/\s+/g, '')
    expect(position).toBe(market === 1 ? '位置' : '位置第二市场')
    const secondRow = onScreen(page, 'pages/team/paiwei').locator('.placed-row').filter({ hasText: `UID:${second.uid}` })
    const otherPosition = (await secondRow.locator('.placed-row__position').textContent())!.replace(/\s+/g, '')
    // The two members sit in different markets, so between them both forms of the label are
    // checked.
    expect(otherPosition).toBe(secondMarket === 1 ? '位置' : '位置第二市场')
    await screenshot('team-service-list')
    await placed.locator('.placed-row__position').click()
    await topIs(page, 'team/paiwei-detail')
    expect(await topQuery(page)).toEqual({ type, uid: friend.uid })
    await page.locator('.o-page').last().getByRole('button', { name: '返回', exact: true }).click()
    await topIs(page, 'team/paiwei')
    await secondRow.locator('.placed-row__position').click()
    await topIs(page, 'team/paiwei-detail')
    // Opening the other member's position must carry the opposite type, which shows that the query
    // follows the tapped row.
    expect(await topQuery(page)).toEqual({ type: secondMarket === 1 ? 'left' : 'right', uid: second.uid })
  })
})
