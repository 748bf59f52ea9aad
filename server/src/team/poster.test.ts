/*
 * Asks for share posters over HTTP and reads them back as a phone would, by decoding the PNG and
 * scanning its QR code. `member` supplies a signed-in member with an `ask` function, and `poster`
 * turns the returned address into pixels and text. The tests cover refusal, the link, reuse and
 * replacement of the stored file, and names that must not be served. Files are also checked on
 * disk, in the `posters` folder of the app's data directory.
 */
import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { openSession } from '../http/auth.ts'
import { call, testApp } from '../testing/helpers.ts'
import { joinTeam } from './fixtures.ts'

type App = Awaited<ReturnType<typeof testApp>>

// The reader is a CommonJS module whose export is the function itself.
const jsQR = createRequire(import.meta.url)('jsqr') as typeof import('jsqr').default

async function member(built: App, activated: boolean) {
  const id = await joinTeam(built.db, null)
  // Activation is written directly to the row, since the poster route refuses a member without it.
  await built.db.updateTable('members').set({ in_effect: activated ? 1 : 0, nickname: '林小满' }).where('id', '=', id).execute()
  const token = await openSession(built.db, id, built.config.sessionTtlMs)
  return { id, ask: () => call(built.app, { method: 'POST', url: '/user/qrcode', payload: {}, headers: { token } }) }
}

/** The poster behind an address: its picture, and the text of the QR code found on it. */
async function poster(built: App, address: string) {
  expect(address.startsWith(`${built.config.publicOrigin}/team/poster/`)).toBe(true)
  // `inject` is given a path, so the origin checked above is cut off.
  const res = await built.app.inject({ method: 'GET', url: address.slice(built.config.publicOrigin.length) })
  expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
  const png = PNG.sync.read(res.rawPayload)
  // A Buffer can be a window into a larger block of memory, so the offset and length are passed
  // on; without them the scanner could read foreign bytes as pixels.
  const qr = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
  // Null when no code is found, so an unreadable poster fails the text comparison.
  return { png, text: qr?.data ?? null }
}

describe('/user/qrcode', () => {
  it('refuses a member whose account is not activated', async () => {
    const built = await testApp()
    const { ask } = await member(built, false)
    expect(await ask()).toEqual({ status: 200, code: 1, msg: '激活账号成为会员才能分享' })
    // `ensurePoster` creates the folder when it first draws, so its absence shows the refusal came
    // before any drawing.
    expect(existsSync(join(built.config.dataDir, 'posters'))).toBe(false)
  })

  it('gives the code, the registration link with it, and a poster whose QR code reads back the link', async () => {
    const built = await testApp()
    const { id, ask } = await member(built, true)
    const reply = await ask()
    expect(reply).toMatchObject({ code: 0, data: { code: String(id), link: `${built.config.publicOrigin}/mall/pages/login/reg?i=${id}` } })
    const { png, text } = await poster(built, reply.data!.qrcode)
    expect(text).toBe(reply.data!.link)
    expect([png.width, png.height]).toEqual([750, 1240])
  }, 30_000)

  it('links to the app\'s web address when one is set', async () => {
    // The base ends in a slash, and the link expected below must not double it.
    const built = await testApp({ H5_BASE: 'https://m.example.com/h5/' })
    const { id, ask } = await member(built, true)
    const reply = await ask()
    expect(reply.data!.link).toBe(`https://m.example.com/h5/pages/login/reg?i=${id}`)
    expect((await poster(built, reply.data!.qrcode)).text).toBe(reply.data!.link)
  }, 30_000)

  it('keeps the poster while nickname and picture stay, and draws a new one when either changes', async () => {
    const built = await testApp()
    const { id, ask } = await member(built, true)
    const folder = join(built.config.dataDir, 'posters')
    const first = (await ask()).data!.qrcode
    // The same facts give the same digest, so the stored file is found and its name returned
    // without drawing.
    expect((await ask()).data!.qrcode).toBe(first)
    expect(readdirSync(folder)).toHaveLength(1)

    await built.db.updateTable('members').set({ nickname: '周一鸣' }).where('id', '=', id).execute()
    const renamed = (await ask()).data!.qrcode
    expect(renamed).not.toBe(first)
    // Decoded now, because drawing the next poster deletes this file.
    const plain = (await poster(built, renamed)).png
    await built.db.updateTable('members').set({ avatar: '/uploads/demo/avatar-1.svg' }).where('id', '=', id).execute()
    const pictured = (await ask()).data!.qrcode
    expect(pictured).not.toBe(renamed)
    // The old posters are gone; the new one is whole and still reads.
    expect(readdirSync(folder)).toEqual([pictured.split('/').pop()])
    expect((await built.app.inject({ method: 'GET', url: first.slice(built.config.publicOrigin.length) })).statusCode).toBe(404)
    const now = await poster(built, pictured)
    expect(now.text).toBe(`${built.config.publicOrigin}/mall/pages/login/reg?i=${id}`)
    // The picture is drawn where the initial was: the face's box differs, the rest of the card not.
    const changed = (x0: number, y0: number, size: number) => {
      let n = 0
      // Compares one byte in four, the red channel, which is enough to notice a changed pixel; 750
      // is the poster's width.
      for (let y = y0; y < y0 + size; y++) for (let x = x0; x < x0 + size; x++) if (plain.data[(y * 750 + x) * 4] !== now.png.data[(y * 750 + x) * 4]) n++
      return n / (size * size)
    }
    // The box runs from 335 to 414 across and 270 to 349 down. Its corners are about 57 from the
    // centre at 375, 310, inside the face's radius of 60.
    expect(changed(335, 270, 80)).toBeGreaterThan(0.3)
    // This box straddles the card's lower edge at 1150, away from the face, so not one pixel may
    // differ.
    expect(changed(80, 1100, 80)).toBe(0)
  }, 60_000)

  it('answers a poster name that is not one of ours with not found', async () => {
    const built = await testApp()
    // The third name fits the pattern but has no file; the others fail the pattern, the last for
    // its capital letters.
    for (const file of ['..%2Fsettings.png', 'abc.png', '1-0123456789abcdef.png', '1-0123456789ABCDEF.png']) {
      const res = await built.app.inject({ method: 'GET', url: `/team/poster/${file}` })
      expect([file, res.statusCode]).toEqual([file, 404])
    }
  })
})
