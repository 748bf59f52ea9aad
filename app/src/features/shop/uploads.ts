// Pictures of the merchant screens: each is compressed to the upload limit first, then sent to
// "/index/upload"; a grid compresses one picture after the other and starts each upload at once.
import { reactive } from 'vue'
import { api } from '~/core/api'
import { failureText } from '~/core/page'
import { compressImage } from '~/core/utils/compress'
import { platform } from '~/platform'
import { createPhotoGrid, gridMax, uploadedUrl, type Thumb } from '~/features/photos/photo-grid'

/** Every photo of the merchant screens stays at or under this many bytes. */
export const uploadLimit = 819200

/** Compresses and uploads one picture; answers the stored address, or rejects with the failure. */
export async function uploadPicture(source: string): Promise<string> {
  return storePicture(await compressImage(source, uploadLimit))
}

/** Uploads a compressed picture; a reply without an address is a failure like any other. */
async function storePicture(path: string): Promise<string> {
  const url = uploadedUrl(await api.upload(path))
  if (url === null) throw { message: '' }
  return url
}

export interface GridUploadsOptions {
  /** Speaks when a pick is empty and when an upload fails (the application's promotional grid). */
  loud?: boolean
  max?: number
}

/** A photo grid on a screen: its thumbnails are reactive, its uploads report to their own thumbnail. */
export function useGridUploads({ loud = false, max = gridMax }: GridUploadsOptions = {}) {
  const thumbs = reactive<Thumb[]>([])
  const grid = createPhotoGrid(thumbs, max)

  async function send(key: number, path: string) {
    try {
      grid.finish(key, await storePicture(path))
    } catch (err) {
      grid.failed(key)
      if (loud) platform.ui.toast({ title: `上传失败${failureText(err)}`, icon: 'none', duration: 2000 })
    }
  }

  /** Takes picked pictures: all show at once, then each is compressed in turn and sent on. */
  async function add(sources: readonly string[]): Promise<void> {
    if (sources.length === 0) {
      if (loud) platform.ui.toast({ title: '未能获取到目标图片', icon: 'none', duration: 2000 })
      return
    }
    const taken = grid.add(sources)
    const sending: Promise<void>[] = []
    for (const [i, key] of taken.entries()) {
      let path: string
      try {
        path = await compressImage(sources[i]!, uploadLimit)
      } catch (err) {
        grid.failed(key)
        if (loud) platform.ui.toast({ title: `上传失败${failureText(err)}`, icon: 'none', duration: 2000 })
        continue
      }
      sending.push(send(key, path))
    }
    await Promise.all(sending)
  }

  return { thumbs, grid, add, remove: grid.remove, urls: grid.urls, load: grid.load }
}

export type GridUploads = ReturnType<typeof useGridUploads>
