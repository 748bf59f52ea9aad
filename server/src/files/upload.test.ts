/*
 * Drives the picture upload route through the real app and checks the reply, the `uploads` rows
 * and the files on disk together. The tests build an app, log a member in and post a multipart
 * body assembled by hand, so that sizes, pauses and broken framing are exact to the byte. Refusals
 * are expected to leave the uploads folder empty, the demo folder aside. The last group ages files
 * on disk instead of waiting, then runs the sweep directly or lets a starting server and its daily
 * timer run it.
 */
import { existsSync, lstatSync, lutimesSync, mkdirSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'
import { DEMO_FOLDER } from '../db/demo-pictures.ts'
import { sweepUploads } from './index.ts'

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const BOUNDARY = '----orvantaUploadTest'
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`
/**
 * Ends with the blank line that closes the part headers, so the next byte is the first of the
 * file. The field must be `images`, the one name the route takes.
 */
const HEAD = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
/**
 * The leading line break belongs to the delimiter, not to the file, so it adds nothing to the size
 * measured.
 */
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
/**
 * 2048 / 1024 gives the "2KB" of the refusal expected below.
 */
const LIMIT = 2048

/** A PNG of `size` bytes (a real header, padding after it). */
const picture = (size: number) => Buffer.concat([PNG_1PX, Buffer.alloc(size - PNG_1PX.length, 1)])

/** The whole form in one piece. */
const atOnce = (file: Buffer) => Buffer.concat([HEAD, file, TAIL])

/**
 * The form sent by a client that pauses once `pauseAt` bytes of the file are out: the server
 * reads everything that has arrived before the part runs over its limit.
 */
function pausing(file: Buffer, pauseAt: number) {
  return Readable.from(
    (async function* () {
      yield Buffer.concat([HEAD, file.subarray(0, pauseAt)])
      // Gives the server time to drain the first chunk; without the pause both chunks could be
      // read together and the limit would not be met between two reads.
      await sleep(30)
      yield Buffer.concat([file.subarray(pauseAt), TAIL])
    })(),
  )
}

/** Files under the uploads folder other than the demo pictures, relative to it. */
function storedFiles(dataDir: string): string[] {
  const root = join(dataDir, 'uploads')
  const out: string[] = []
  const walk = (dir: string) => {
    // Entries are not followed through links: a link to a folder is listed as a file, not walked.
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) {
        if (relative(root, path) !== DEMO_FOLDER) walk(path)
      } else out.push(relative(root, path))
    }
  }
  // Throws if the uploads folder does not exist, so a missing folder cannot pass for an empty one.
  walk(root)
  return out.sort()
}

async function upload(app: Awaited<ReturnType<typeof testApp>>['app'], token: string, payload: Buffer | Readable, type = MULTIPART) {
  return call(app, { method: 'POST', url: '/index/upload', payload, headers: { 'content-type': type, token } })
}

describe('an upload over the size setting', () => {
  // Bodies are built by functions because a stream can be read only once and its pause should
  // start with the request.
  it.each([
    ['sent at once, one byte over', () => atOnce(picture(LIMIT + 1))],
    ['paused exactly at the limit, one byte over', () => pausing(picture(LIMIT + 1), LIMIT)],
    ['paused exactly at the limit, far over', () => pausing(picture(LIMIT * 8), LIMIT)],
  ])('is refused when %s, leaving no row and no file', async (_name, body) => {
    const built = await testApp({ UPLOAD_MAX_BYTES: String(LIMIT) })
    const token = await loginAs(built)
    const r = await upload(built.app, token, body())
    // A refusal travels as HTTP 200 with a non-zero code in the envelope.
    expect(r).toMatchObject({ status: 200, code: 1, msg: '图片不能超过2KB' })
    expect(await built.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    expect(storedFiles(built.config.dataDir)).toEqual([])
  })

  it('takes a picture of exactly the limit, whole', async () => {
    const built = await testApp({ UPLOAD_MAX_BYTES: String(LIMIT) })
    const token = await loginAs(built)
    // The first chunk holds all 2048 bytes and the second only the closing boundary, so the part
    // is full but must not be flagged as truncated.
    const r = await upload(built.app, token, pausing(picture(LIMIT), LIMIT))
    expect(r.code).toBe(0)
    // The stored size shows that no byte was cut off at the limit.
    expect(await built.db.selectFrom('uploads').select('size').execute()).toEqual([{ size: LIMIT }])
  })
})

describe('a malformed upload', () => {
  // A well-formed form, so the cases that use it fail through their content type alone.
  const full = atOnce(PNG_1PX)
  // Two messages are told apart: a body the parser cannot finish is a bad request, while a form
  // that parses but holds no file part is asked for a picture.
  it.each([
    ['a part that never ends', MULTIPART, Buffer.concat([HEAD, PNG_1PX]), '请求有误，请返回后重试'],
    ['part headers that never end', MULTIPART, Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"`), '请求有误，请返回后重试'],
    ['a boundary the body does not use', 'multipart/form-data; boundary=other', full, '请求有误，请返回后重试'],
    ['no boundary', 'multipart/form-data', full, '请求有误，请返回后重试'],
    ['an empty boundary', 'multipart/form-data; boundary=', full, '请求有误，请返回后重试'],
    ['bytes that are no form', MULTIPART, Buffer.from('hello, not a form at all'), '请求有误，请返回后重试'],
    ['a form without a file part', MULTIPART, Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"\r\n\r\nhello${TAIL}`), '请选择要上传的图片'],
    ['an empty form', MULTIPART, Buffer.from(`--${BOUNDARY}--\r\n`), '请选择要上传的图片'],
  ])('is refused as a bad request: %s', async (_name, type, payload, msg) => {
    const built = await testApp()
    const token = await loginAs(built)
    const r = await upload(built.app, token, payload, type)
    expect(r).toMatchObject({ status: 200, code: 1, msg })
    expect(storedFiles(built.config.dataDir)).toEqual([])
  })
})

describe('the stored file and its row', () => {
  it('leaves no file when the row cannot be written', async () => {
    const built = await testApp()
    const token = await loginAs(built)
    // Makes the insert fail. It runs before the file is written, in the same transaction, so
    // nothing should reach the disk.
    await built.db.schema.dropTable('uploads').execute()
    const r = await upload(built.app, token, atOnce(PNG_1PX))
    expect(r.code).not.toBe(0)
    expect(storedFiles(built.config.dataDir)).toEqual([])
  })
})

describe('the daily upload quota', () => {
  it('refuses a member past the quota until the next day, and counts each member apart', async () => {
    // 10:00 in Beijing.
    const clock = testClock(Date.UTC(2026, 5, 1, 2, 0, 0))
    const built = await testApp({ UPLOADS_PER_DAY: '2' }, false, { now: clock.now })
    const first = await loginAs(built, 0)
    const second = await loginAs(built, 1)
    expect((await upload(built.app, first, atOnce(PNG_1PX))).code).toBe(0)
    expect((await upload(built.app, first, atOnce(PNG_1PX))).code).toBe(0)
    // The third hit counts 3, over the quota of 2.
    expect(await upload(built.app, first, atOnce(PNG_1PX))).toMatchObject({ code: 1, msg: '今天上传的图片已达上限（2张），请明天再试' })
    // The counter's key holds the member id, so the first member's hits do not weigh here.
    expect((await upload(built.app, second, atOnce(PNG_1PX))).code).toBe(0)
    // 23:59 the same day, then just after midnight.
    clock.advance(13 * 3_600_000 + 59 * 60_000)
    // 10:00 plus 13:59 is 23:59, still the day 20260601 and the same counter.
    expect((await upload(built.app, first, atOnce(PNG_1PX))).code).toBe(1)
    // Now 00:01 on 20260602 in Beijing but 16:01 on June 1 in UTC, so a quota kept by UTC days
    // would still refuse.
    clock.advance(2 * 60_000)
    expect((await upload(built.app, first, atOnce(PNG_1PX))).code).toBe(0)
    // Two before the refusal, one of the second member and one after midnight; the refused uploads
    // add no row.
    expect(await built.db.selectFrom('uploads').selectAll().execute()).toHaveLength(4)
  })

  it('counts refused pictures against nothing', async () => {
    const built = await testApp({ UPLOADS_PER_DAY: '1' })
    const token = await loginAs(built)
    // Refused by the image check, which comes before the count, so the next upload is still hit 1
    // of 1.
    expect((await upload(built.app, token, atOnce(Buffer.from('not a picture')))).code).toBe(1)
    expect((await upload(built.app, token, atOnce(PNG_1PX))).code).toBe(0)
  })
})

describe('the sweep of unnamed files', () => {
  const DAY = 86_400_000

  function plant(dataDir: string, rel: string, ageMs: number, content: string | Buffer = 'x') {
    const path = join(dataDir, 'uploads', rel)
    mkdirSync(join(path, '..'), { recursive: true })
    writeFileSync(path, content)
    // Backdated from the real clock, which the sweep below is also given as `now`.
    const at = new Date(Date.now() - ageMs)
    utimesSync(path, at, at)
    return path
  }

  it('removes old files no row names and keeps named, recent and demo files', async () => {
    const built = await testApp()
    const { dataDir } = built.config
    const token = await loginAs(built)
    const stored = await upload(built.app, token, atOnce(PNG_1PX))
    expect(stored.code).toBe(0)
    // The url starts with `/uploads/`, so joined to the data folder it is the file's place on
    // disk.
    const named = join(dataDir, stored.url!)
    // Older than the grace period, so only its row can keep it.
    utimesSync(named, new Date(Date.now() - 3 * DAY), new Date(Date.now() - 3 * DAY))
    plant(dataDir, '20250101/0123456789abcdef0123456789abcdef.png', 2 * DAY)
    plant(dataDir, 'stray.txt', 2 * DAY)
    plant(dataDir, '20250101/fresh.png', 60_000)
    const demo = plant(dataDir, `${DEMO_FOLDER}/old-demo.svg`, 30 * DAY)
    // Links are removed themselves; what they point at is never touched.
    const outside = join(dataDir, 'outside')
    mkdirSync(outside)
    writeFileSync(join(outside, 'keep.png'), 'x')
    symlinkSync(join(outside, 'keep.png'), join(dataDir, 'uploads', '20250101', 'link.png'))
    symlinkSync(outside, join(dataDir, 'uploads', 'linked-dir'))
    for (const link of ['20250101/link.png', 'linked-dir']) {
      // Dates the link itself; `utimesSync` would follow it and age the target instead.
      lutimesSync(join(dataDir, 'uploads', link), new Date(Date.now() - 2 * DAY), new Date(Date.now() - 2 * DAY))
    }

    const removed = await sweepUploads(built.db, dataDir, { now: Date.now(), graceMs: DAY })
    expect(removed.sort()).toEqual(['20250101/0123456789abcdef0123456789abcdef.png', '20250101/link.png', 'linked-dir', 'stray.txt'])
    expect(existsSync(named)).toBe(true)
    expect(existsSync(demo)).toBe(true)
    expect(existsSync(join(dataDir, 'uploads', '20250101', 'fresh.png'))).toBe(true)
    expect(existsSync(join(outside, 'keep.png'))).toBe(true)
    // `lstatSync` looks at the link itself, whereas `existsSync` would follow it and also answer
    // false for a link left dangling.
    expect(() => lstatSync(join(dataDir, 'uploads', 'linked-dir'))).toThrow()
    // The picture is still served.
    expect((await built.app.inject(stored.url!)).statusCode).toBe(200)
  })

  it('runs when the server starts and then once a day', async () => {
    const built = await testApp()
    const { dataDir } = built.config
    const atStart = plant(dataDir, '20250101/at-start.png', 2 * DAY)
    // Must precede `buildApp`, so that the daily interval is set on the fake clock. Only intervals
    // are faked: dates stay real, and so do the ages of planted files.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const second = await buildApp(built.config)
      try {
        await second.app.ready()
        // The sweep at start may still be running once the app is ready, so its result is waited
        // for.
        await vi.waitFor(() => expect(existsSync(atStart)).toBe(false))
        const later = plant(dataDir, '20250101/later.png', 2 * DAY)
        // One minute short of a day: the new file, though old enough, must wait for the next run.
        await vi.advanceTimersByTimeAsync(DAY - 60_000)
        expect(existsSync(later)).toBe(true)
        await vi.advanceTimersByTimeAsync(60_000)
        await vi.waitFor(() => expect(existsSync(later)).toBe(false))
      } finally {
        // Closed while the timers are still fake, so the interval is cleared on the clock that
        // holds it; the count of 0 below proves that closing stops it.
        await second.app.close()
      }
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
