/*
 * Runs the browser device against a stubbed navigator and a spied link click, so neither a real
 * location service nor a download is needed. The position tests replace `navigator` through a
 * shared helper whose callback decides how the browser answers, then check the converted point or
 * the PositionError that comes back. The picture test records the link's state at the moment of
 * the click. Stubbed globals are undone after each position test, so one answer cannot leak into
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createH5Device, PositionError } from './device'

describe('H5 device position', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  type Success = (p: { coords: { longitude: number; latitude: number } }) => void
  type Failure = (e: { code: number; message: string }) => void
  // Each test passes `act` to choose the outcome, by calling either `ok` or `fail`. The returned
  // array fills with the options of later calls, so it is read only after `position()` has
  // settled.
  const geolocation = (act: (ok: Success, fail: Failure, options?: PositionOptions) => void) => {
    const calls: (PositionOptions | undefined)[] = []
    vi.stubGlobal('navigator', {
      userAgent: 'test',
      geolocation: {
        getCurrentPosition: (ok: Success, fail: Failure, options?: PositionOptions) => {
          calls.push(options)
          act(ok, fail, options)
        },
      },
    })
    return calls
  }

  it('answers the browser fix in GCJ-02, asking for a coarse fix with a time-out', async () => {
    const calls = geolocation((ok) => ok({ coords: { longitude: 116.377817, latitude: 39.911954 } }))
    const point = await createH5Device('3.0.2').position()
    expect(point.longitude).toBeCloseTo(116.38404722455657, 9)
    expect(point.latitude).toBeCloseTo(39.91334545536069, 9)
    expect(calls).toHaveLength(1)
    expect(calls[0]?.enableHighAccuracy).toBe(false)
    // The upper bound keeps a member from waiting endlessly; the device asks for 10 000 ms, which
    // lies inside it.
    expect(calls[0]?.timeout).toBeGreaterThan(0)
    expect(calls[0]?.timeout).toBeLessThanOrEqual(30_000)
  })

  it.each([
    ['refused by the member', 1, 'User denied Geolocation', true, true],
    ['unavailable', 2, '', true, false],
    ['timed out', 3, 'Timeout expired', true, false],
    // Browsers refuse any page served without TLS, whatever the member would say.
    ['refused on a page without TLS', 1, 'Only secure origins are allowed', false, false],
  ])('rejects when the position is %s, telling whether the member refused', async (_label, code, message, secure, refused) => {
    // Code 1 alone does not decide: with a secure context it gives `refused: true`, and the last
    // row has the same code with `false` here and expects no refusal.
    vi.stubGlobal('isSecureContext', secure)
    geolocation((_ok, fail) => fail({ code, message }))
    // Turning the rejection into a value means a position that wrongly resolves also fails the
    // instance check below.
    const failure = await createH5Device('3.0.2').position().catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PositionError)
    expect(failure).toMatchObject({ refused })
  })

  it('rejects without geolocation, as no refusal', async () => {
    vi.stubGlobal('navigator', { userAgent: 'test' })
    const failure = await createH5Device('3.0.2').position().catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PositionError)
    expect(failure).toMatchObject({ refused: false })
  })
})

describe('H5 device saving a picture', () => {
  it('downloads it under the given name and leaves nothing on the page', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = []
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Whether the link is attached must be noted now, because the device removes it right after
      // the click.
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) })
    })
    try {
      await createH5Device('3.0.2').savePicture('http://127.0.0.1:8080/files/poster/7.png', '邀请海报.png')
    } finally {
      // Restored even when saving throws, or later tests would click a patched prototype.
      spy.mockRestore()
    }
    expect(clicked).toEqual([{ href: 'http://127.0.0.1:8080/files/poster/7.png', download: '邀请海报.png', attached: true }])
    expect(document.querySelectorAll('a').length).toBe(0)
  })
})
