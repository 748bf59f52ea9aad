import { afterEach, describe, expect, it, vi } from 'vitest'
import { createH5Device } from './device'

describe('H5 device position', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  type Success = (p: { coords: { longitude: number; latitude: number } }) => void
  type Failure = (e: { code: number; message: string }) => void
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
    expect(calls[0]?.timeout).toBeGreaterThan(0)
    expect(calls[0]?.timeout).toBeLessThanOrEqual(30_000)
  })

  it.each([
    ['refused', 1, 'User denied Geolocation'],
    ['unavailable', 2, ''],
    ['timed out', 3, 'Timeout expired'],
  ])('rejects when the position is %s', async (_label, code, message) => {
    geolocation((_ok, fail) => fail({ code, message }))
    await expect(createH5Device('3.0.2').position()).rejects.toBeInstanceOf(Error)
  })

  it('rejects without geolocation', async () => {
    vi.stubGlobal('navigator', { userAgent: 'test' })
    await expect(createH5Device('3.0.2').position()).rejects.toBeInstanceOf(Error)
  })
})
