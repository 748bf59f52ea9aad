/*
 * Runs the browser scanner against stubbed globals: a camera that hands out a fake stream and a
 * detector that answers from a script. The scanner reads both globals inside startCamera, so each
 * test sets its stubs before calling it. Fake timers then drive the pause between looks, and the
 * tests judge the outcome by the codes reported, the number of looks and the state of the track.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ScanError } from './scanner'
import { createH5Scanner } from './scanner-h5'

interface FakeTrack {
  stopped: boolean
  stop(): void
}

function fakeStream() {
  // stop() marks the record in the returned list, which is how a test sees that the camera was
  // released.
  const tracks: FakeTrack[] = [{ stopped: false, stop: () => void (tracks[0]!.stopped = true) }]
  // The page's own stream type, which a video element insists on.
  const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => tracks })
  return { stream, tracks }
}

function camera(answer: () => Promise<MediaStream>) {
  // Returned while still empty; each getUserMedia call adds its constraints later.
  const asked: MediaStreamConstraints[] = []
  vi.stubGlobal('navigator', {
    userAgent: 'test',
    mediaDevices: {
      getUserMedia: (c: MediaStreamConstraints) => {
        asked.push(c)
        return answer()
      },
    },
  })
  return asked
}

/** A native detector that sees nothing for `blank` looks, then `code`. */
function detector(code: string, blank = 0) {
  let looks = 0
  class Detector {
    static getSupportedFormats = () => Promise.resolve(['qr_code', 'ean_13'])
    detect() {
      looks++
      // The count goes up before the comparison: with blank = 2, looks 1 and 2 find nothing and
      // look 3 returns the code.
      return Promise.resolve(looks > blank ? [{ rawValue: code }] : [])
    }
  }
  vi.stubGlobal('BarcodeDetector', Detector)
  return { looks: () => looks }
}

const video = () => {
  const el = document.createElement('video')
  // startCamera awaits play(), so it is replaced by one that succeeds without any media.
  el.play = () => Promise.resolve()
  return el
}

afterEach(() => {
  // The stubs replace whole globals and would otherwise carry over into the next test.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('H5 camera scanning', () => {
  it('asks for the back camera without sound, reports the first code once and turns the camera off', async () => {
    const { stream, tracks } = fakeStream()
    const asked = camera(() => Promise.resolve(stream))
    const seen = detector('http://h/mall/pages/shop/collection?shop_id=1&i=2', 2)
    vi.useFakeTimers()
    const codes: string[] = []
    const el = video()
    await createH5Scanner().startCamera(el, (text) => codes.push(text))
    expect(asked).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }])
    expect(el.srcObject).toBe(stream)
    // Looks fall at about 0, 150 and 300 ms, and the third reads the code. The rest of the second
    // would leave room for more looks, so a count of 3 shows that scanning ended.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codes).toEqual(['http://h/mall/pages/shop/collection?shop_id=1&i=2'])
    expect(seen.looks()).toBe(3)
    expect(tracks[0]!.stopped).toBe(true)
    expect(el.srcObject).toBeNull()
  })

  it('a stopped session looks no more and reports nothing', async () => {
    const { stream, tracks } = fakeStream()
    camera(() => Promise.resolve(stream))
    // Far more blank looks than fit in the 3300 ms of this test, so no code can end the session
    // before stop() does.
    const seen = detector('x', 1000)
    vi.useFakeTimers()
    const codes: string[] = []
    const session = await createH5Scanner().startCamera(video(), (text) => codes.push(text))
    await vi.advanceTimersByTimeAsync(300)
    session.stop()
    const looked = seen.looks()
    // The look still due at the stop fires in this time, but returns before it reaches the
    // detector.
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen.looks()).toBe(looked)
    expect(tracks[0]!.stopped).toBe(true)
    expect(codes).toEqual([])
  })

  it.each<[string, () => void, ScanError['reason']]>([
    ['no media devices', () => vi.stubGlobal('navigator', { userAgent: 'test' }), 'no-camera'],
    ['the member says no', () => camera(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))), 'refused'],
    ['no camera attached', () => camera(() => Promise.reject(new DOMException('none', 'NotFoundError'))), 'no-camera'],
  ])('%s: rejects with its reason and a message for the member', async (_, setUp, reason) => {
    // The stubs are made inside the test, not while the table is built, because the cleanup after
    // each case would remove them.
    setUp()
    // The rejection is turned into a value; had the camera started, the session would land here
    // and fail the instance check.
    const err = await createH5Scanner()
      .startCamera(video(), () => {})
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ScanError)
    expect((err as ScanError).reason).toBe(reason)
    expect((err as ScanError).message).toMatch(/相机/)
  })
})
