// A grid of photos being uploaded (the merchant application and record, the review of a merchant).
// Each thumbnail carries its own address, so uploads may finish in any order, a failed one simply
// has none, and deleting a thumbnail takes its own address with it.

export const gridMax = 6

export type ThumbState = 'uploading' | 'done' | 'failed'

export interface Thumb {
  /** stable for the thumbnail's life; uploads report back by it */
  key: number
  /** what the thumbnail shows: the local picture while uploading, the stored address once known */
  preview: string
  /** the stored address; set only once the upload finished */
  url: string
  state: ThumbState
}

export interface PhotoGrid {
  readonly thumbs: readonly Thumb[]
  /** Appends picked pictures up to the grid's room; answers the keys of those taken. */
  add(previews: readonly string[]): number[]
  /** Thumbnails of addresses already stored (a loaded record). */
  load(urls: readonly string[]): void
  finish(key: number, url: string): void
  failed(key: number): void
  remove(index: number): void
  /** The finished addresses, in thumbnail order: what the form sends. */
  urls(): string[]
  room(): number
}

/** A grid over a list the caller owns (a reactive array on a screen, a plain one in a test). */
export function createPhotoGrid(thumbs: Thumb[] = [], max = gridMax): PhotoGrid {
  let next = 1
  const at = (key: number) => thumbs.find((t) => t.key === key)
  return {
    thumbs,
    add(previews) {
      const taken = previews.slice(0, Math.max(0, max - thumbs.length))
      return taken.map((preview) => {
        const key = next++
        thumbs.push({ key, preview, url: '', state: 'uploading' })
        return key
      })
    },
    load(urls) {
      thumbs.splice(0, thumbs.length)
      for (const url of urls.slice(0, max)) thumbs.push({ key: next++, preview: url, url, state: 'done' })
    },
    finish(key, url) {
      // A thumbnail deleted while its picture was on its way gets nothing.
      const thumb = at(key)
      if (!thumb || !url) return
      thumb.url = url
      thumb.state = 'done'
    },
    failed(key) {
      const thumb = at(key)
      if (thumb && thumb.state === 'uploading') thumb.state = 'failed'
    },
    remove(index) {
      if (index >= 0 && index < thumbs.length) thumbs.splice(index, 1)
    },
    urls: () => thumbs.filter((t) => t.state === 'done').map((t) => t.url),
    room: () => Math.max(0, max - thumbs.length),
  }
}

/** A stored path from an upload reply, or null when it has none. */
export function uploadedUrl(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null
  const { url, data } = reply as { url?: unknown; data?: { url?: unknown } | null }
  if (typeof url === 'string' && url) return url
  const inData = data && typeof data === 'object' ? data.url : undefined
  return typeof inData === 'string' && inData ? inData : null
}
