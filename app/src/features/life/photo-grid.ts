/**
 * The review's photo grid. Each thumbnail keeps its own upload state and, once finished, its own
 * address: uploads finish in any order and some fail, so a list of addresses kept apart from the
 * thumbnails would no longer line up with them.
 */
export interface GridPhoto {
  /** Stable key of the thumbnail while it lives in the grid. */
  key: number
  /** The picked picture, shown as the thumbnail. */
  local: string
  state: 'uploading' | 'done' | 'failed'
  /** The stored path the backend returned; only when done. */
  url?: string
}

export const PHOTOS_MAX = 6

export interface PhotoGrid {
  photos: GridPhoto[]
  nextKey: number
}

export const emptyGrid = (): PhotoGrid => ({ photos: [], nextKey: 1 })

/** How many more pictures a pick may add. */
export const roomLeft = (grid: PhotoGrid) => Math.max(0, PHOTOS_MAX - grid.photos.length)

/** The picked pictures join the grid at once (as many as there is room for), each uploading. */
export function addPicked(grid: PhotoGrid, paths: readonly string[]): { grid: PhotoGrid; added: GridPhoto[] } {
  const added = paths.slice(0, roomLeft(grid)).map((local, i) => ({ key: grid.nextKey + i, local, state: 'uploading' as const }))
  return { grid: { photos: [...grid.photos, ...added], nextKey: grid.nextKey + added.length }, added }
}

/** An upload ended: the thumbnail with this key takes its address, or is marked failed. A deleted one is gone. */
export function uploadEnded(grid: PhotoGrid, key: number, url: string | null): PhotoGrid {
  return {
    ...grid,
    photos: grid.photos.map((p) => (p.key !== key ? p : url ? { ...p, state: 'done', url } : { ...p, state: 'failed', url: undefined })),
  }
}

/** Deleting thumbnail i takes its own address with it. */
export function removeAt(grid: PhotoGrid, index: number): PhotoGrid {
  return { ...grid, photos: grid.photos.filter((_, i) => i !== index) }
}

/** The addresses sent with the review: finished uploads only, in the order of the grid. */
export function finishedUrls(grid: PhotoGrid): string[] {
  return grid.photos.flatMap((p) => (p.state === 'done' && p.url ? [p.url] : []))
}

/** A stored path from an upload reply, or null when it has none. */
export function uploadedUrl(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null
  const { url, data } = reply as { url?: unknown; data?: { url?: unknown } | null }
  if (typeof url === 'string' && url) return url
  const inData = data && typeof data === 'object' ? data.url : undefined
  return typeof inData === 'string' && inData ? inData : null
}
