import { platform } from '~/platform'
import type { CompressedImage, Device } from '~/platform/device'
import type { UiFeedback } from '~/platform/ui'

export interface CompressDeps {
  device: Pick<Device, 'compressImage'>
  ui: Pick<UiFeedback, 'showLoading' | 'hideLoading' | 'toast'>
}

const firstQuality = 80
const lastQuality = 5

function nextQuality(quality: number): number {
  return quality > 10 ? quality - 10 : lastQuality
}

/**
 * A JPEG copy of the picture no larger than `limit`, lowering the quality step by step.
 * Each step starts again from the original: recompressing a copy would stack the losses.
 * When even the lowest quality is too large, the member is told and gets that copy anyway.
 */
export async function compressImage(path: string, limit: number, deps: CompressDeps = platform): Promise<string> {
  const { device, ui } = deps
  ui.showLoading('压缩中...')
  let result: CompressedImage
  try {
    let quality = firstQuality
    result = await device.compressImage(path, quality)
    while (result.size > limit && quality > lastQuality) {
      quality = nextQuality(quality)
      result = await device.compressImage(path, quality)
    }
  } catch (err) {
    ui.hideLoading()
    throw err
  }
  ui.hideLoading()
  if (result.size > limit) ui.toast({ title: '图片过大！无法将图片压缩到指定大小', icon: 'none' })
  return result.path
}
