/*
 * Drives compressImage with a fake device whose copy sizes depend on the quality asked for. The
 * shared log shows the order of indicator and compression calls, while the toast has its own spy.
 * The cases cover a first copy that fits, a later one, none at all, and a device error.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CompressedImage } from '~/platform/device'
import { compressImage } from './compress'
import type { CompressDeps } from './compress'

const original = 'blob:original'

/** A device whose copy at quality q weighs sizeAt(q) bytes; every UI call lands in one log. */
function setup(sizeAt: (quality: number) => number, failAt?: number) {
  const log: string[] = []
  // The current call is already in mock.calls, so failAt counts from 1; left undefined, it never
  // matches.
  const compress = vi.fn(async (path: string, quality: number): Promise<CompressedImage> => {
    log.push(`compress ${quality}`)
    if (compress.mock.calls.length === failAt) throw { code: 7, message: 'disk full' }
    return { path: `${path}@${quality}`, size: sizeAt(quality) }
  })
  const toast = vi.fn()
  const deps: CompressDeps = {
    device: { compressImage: compress },
    ui: {
      showLoading: (title) => log.push(`show ${title}`),
      hideLoading: () => log.push('hide'),
      toast,
    },
  }
  return { deps, compress, toast, log }
}

describe('compressImage', () => {
  it('keeps the quality-80 copy when it fits', async () => {
    // The size equals the limit, which still counts as fitting.
    const { deps, compress, toast, log } = setup(() => 1000)
    await expect(compressImage(original, 1000, deps)).resolves.toBe('blob:original@80')
    expect(compress).toHaveBeenCalledTimes(1)
    expect(log).toEqual(['show 压缩中...', 'compress 80', 'hide'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('walks every quality down to 5 on the original, then warns and returns the last copy', async () => {
    const { deps, compress, toast, log } = setup(() => 5000)
    await expect(compressImage(original, 1000, deps)).resolves.toBe('blob:original@5')
    // Steps of ten down to 10, then 5 as the floor. The path is the original each time, never an
    // earlier copy such as "blob:original@80".
    expect(compress.mock.calls).toEqual([80, 70, 60, 50, 40, 30, 20, 10, 5].map((q) => [original, q]))
    expect(log.at(-1)).toBe('hide')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '图片过大！无法将图片压缩到指定大小', icon: 'none' })
  })

  it('stops at the first quality that fits', async () => {
    // Quality 40 gives 4000, over the limit of 3000; quality 30 gives exactly 3000 and ends the
    // walk.
    const { deps, compress, toast } = setup((q) => q * 100)
    await expect(compressImage(original, 3000, deps)).resolves.toBe('blob:original@30')
    expect(compress.mock.calls.map(([, q]) => q)).toEqual([80, 70, 60, 50, 40, 30])
    expect(toast).not.toHaveBeenCalled()
  })

  it('rejects with the device error and hides the indicator', async () => {
    // The third attempt, at quality 60, throws. The indicator must still be hidden, and no size
    // warning may follow, as there is no copy to judge.
    const { deps, compress, toast, log } = setup(() => 5000, 3)
    await expect(compressImage(original, 1000, deps)).rejects.toEqual({ code: 7, message: 'disk full' })
    expect(compress).toHaveBeenCalledTimes(3)
    expect(log).toEqual(['show 压缩中...', 'compress 80', 'compress 70', 'compress 60', 'hide'])
    expect(toast).not.toHaveBeenCalled()
  })
})
