/*
 * Proves the QR picture by scanning it: the address is decoded to SVG text, painted onto a pixel
 * grid and handed to a barcode reader, whose answer must equal the link. No browser or image
 * library takes part, so the painter understands just the path commands it handles and throws on
 * others. A wrong size, a broken drawing or a lost character therefore fails the test.
 */
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { describe, expect, it } from 'vitest'
import { qrPicture, qrSize } from './invite-qr'

/** The SVG text behind a picture address made by qrPicture. */
function svgOf(address: string): string {
  const prefix = 'data:image/svg+xml;charset=utf-8,'
  if (!address.startsWith(prefix)) throw new Error(`not an SVG picture: ${address.slice(0, 40)}`)
  return decodeURIComponent(address.slice(prefix.length))
}

/**
 * Paints the picture on a width × height grey grid as a screen would: the white background and the
 * dark strokes of unit width, as the drawing's own moves and horizontal runs lay them out. A
 * drawing made of anything else fails here rather than reading as blank.
 */
function paint(svg: string): { width: number; height: number; pixels: Uint8ClampedArray } {
  // The whitespace before the name keeps "width" from matching inside "stroke-width". A missing
  // attribute ends as NaN or undefined, which the size check below turns into an error.
  const attr = (name: string) => new RegExp(`<svg[^>]*\\s${name}="([^"]+)"`).exec(svg)?.[1]
  const width = Number(attr('width'))
  const height = Number(attr('height'))
  const [, , vw, vh] = (attr('viewBox') ?? '').split(/\s+/).map(Number)
  if (!width || !height || !vw || !vh) throw new Error('no size or viewBox')
  const dark = new Set<string>()
  const strokes = [...svg.matchAll(/<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/g)].map((m) => m[1]!)
  if (!strokes.length) throw new Error('no dark strokes')
  for (const d of strokes) {
    let x = 0
    let y = 0
    for (const [, cmd, args] of d.matchAll(/([a-zA-Z])([^a-zA-Z]*)/g)) {
      const n = args!.trim().split(/[\s,]+/).filter(Boolean).map(Number)
      if (cmd === 'M') [x, y] = [n[0]!, n[1]!]
      else if (cmd === 'm') [x, y] = [x + n[0]!, y + n[1]!]
      else if (cmd === 'h') {
        // Strokes run along the middle of a row, so y is a half: a stroke at y 2.5 covers 2 to 3,
        // and the floor gives row 2.
        for (let i = 0; i < n[0]!; i++) dark.add(`${x + i},${Math.floor(y)}`)
        // The pen ends where the run ends, and a following relative move counts from there.
        x += n[0]!
      } else throw new Error(`unexpected path command ${cmd}`)
    }
  }
  const pixels = new Uint8ClampedArray(width * height).fill(255)
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Samples at the pixel's centre. With a viewBox 33 wide drawn 400 wide, px 11 gives 0.95,
      // column 0, and px 12 gives 1.03, column 1.
      const mx = Math.floor(((px + 0.5) * vw) / width)
      const my = Math.floor(((py + 0.5) * vh) / height)
      if (dark.has(`${mx},${my}`)) pixels[py * width + px] = 0
    }
  }
  return { width, height, pixels }
}

function read({ width, height, pixels }: ReturnType<typeof paint>): string {
  // One byte per pixel is taken as brightness directly, 0 being black and 255 white.
  const source = new RGBLuminanceSource(pixels, width, height)
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
    [DecodeHintType.TRY_HARDER, true],
  ])
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText()
}

describe('the invitation QR picture', () => {
  it.each([
    ['a short link', 'http://127.0.0.1:8080/mall/pages/login/reg?i=A1B2C3'],
    ['a link with characters a query escapes', 'https://m.example.test/mall/pages/login/reg?i=%E9%82%80&from=share#top'],
    ['Chinese text', 'https://h5.example.test/邀请?i=小禾'],
    ['a long link', `https://h5.example.test/mall/pages/login/reg?i=ABCDEFGH&t=${'x'.repeat(200)}`],
  ])('%s reads back exactly, drawn at 400 × 400', async (_, link) => {
    const picture = paint(svgOf(await qrPicture(link)))
    expect([picture.width, picture.height]).toEqual([qrSize, qrSize])
    // Pins the number itself, since the line above would hold for whatever value qrSize had.
    expect(qrSize).toBe(400)
    expect(read(picture)).toBe(link)
  })

  it('two links give two different pictures', async () => {
    const a = read(paint(svgOf(await qrPicture('http://h/reg?i=1'))))
    const b = read(paint(svgOf(await qrPicture('http://h/reg?i=2'))))
    expect([a, b]).toEqual(['http://h/reg?i=1', 'http://h/reg?i=2'])
  })

  it('an empty link draws nothing', async () => {
    expect(await qrPicture('')).toBe('')
  })
})
