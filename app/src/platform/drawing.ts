// Drawing on a canvas and keeping the result: the poster of the payment code. Screens hand over
// the canvas element they show and never call the canvas or the page themselves.

/** A picture ready to be drawn. */
export interface Picture {
  readonly width: number
  readonly height: number
}

export interface Surface {
  /** Width of a text in the app's font at `fontSize` points. */
  measure(text: string, fontSize: number): number
  picture(picture: Picture, x: number, y: number, width: number, height: number): void
  text(text: string, x: number, y: number, fontSize: number, fill: string): void
  /** The drawing as a JPEG file; rejects when the canvas refuses (a picture from another origin). */
  toJpeg(): Promise<Blob>
}

export interface Drawing {
  /** Loads a picture; rejects with the failure the host reports. */
  loadPicture(src: string): Promise<Picture>
  /** A surface of `width` × `height` points on the canvas element, sharp on dense screens. */
  surface(canvas: HTMLCanvasElement, width: number, height: number): Surface
  /** Keeps a picture: in the photo album where there is one; on a web page, a download. */
  savePicture(file: Blob, fileName: string): Promise<void>
}

const fontFamily = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

class H5Picture implements Picture {
  constructor(readonly image: HTMLImageElement) {}
  get width() {
    return this.image.naturalWidth
  }

  get height() {
    return this.image.naturalHeight
  }
}

function loadPicture(src: string): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(new H5Picture(image))
    image.onerror = () => reject(new Error(`picture not loaded: ${src}`))
    image.src = src
  })
}

function surface(canvas: HTMLCanvasElement, width: number, height: number): Surface {
  const ratio = Math.max(1, Math.min(3, window.devicePixelRatio || 1))
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas unavailable')
  ctx.scale(ratio, ratio)
  const font = (size: number) => `${size}px ${fontFamily}`
  return {
    measure(text, fontSize) {
      ctx.font = font(fontSize)
      return ctx.measureText(text).width
    },
    picture(picture, x, y, w, h) {
      if (picture instanceof H5Picture) ctx.drawImage(picture.image, x, y, w, h)
    },
    text(text, x, y, fontSize, fill) {
      ctx.font = font(fontSize)
      ctx.fillStyle = fill
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(text, x, y)
    },
    toJpeg: () =>
      new Promise((resolve, reject) => {
        try {
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('export failed'))), 'image/jpeg', 0.92)
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)))
        }
      }),
  }
}

function savePicture(file: Blob, fileName: string): Promise<void> {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return Promise.resolve()
}

const h5Drawing: Drawing = { loadPicture, surface, savePicture }

/** The drawing host in use: the web page's, or what a test installs. */
export const drawing: Drawing = { ...h5Drawing }

export function installDrawing(impl: Drawing): Drawing {
  return Object.assign(drawing, impl)
}
