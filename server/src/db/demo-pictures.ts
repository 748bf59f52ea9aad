import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { DRAWINGS, type GoodsKind } from './demo-drawings.ts'

// Pictures of the demo catalog, drawn here as small SVG files: gradients, a few shapes and a
// short label. The same input always gives the same bytes.

export type { GoodsKind } from './demo-drawings.ts'

/** Folder under DATA_DIR/uploads and the public path prefix of the demo pictures. */
export const DEMO_FOLDER = 'demo'
export const DEMO_PREFIX = `/uploads/${DEMO_FOLDER}/`

function hex(h: number, s: number, l: number): string {
  const hue = ((h % 360) + 360) % 360
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100)
  const f = (n: number) => {
    const k = (n + hue / 30) % 12
    const c = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${f(0)}${f(8)}${f(4)}`
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const FONT = `font-family="PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif"`

function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/** Hue (0–360), saturation and lightness (0–100) of "#rrggbb". */
function hslOf(colour: string): [number, number, number] {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255) as [number, number, number]
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  const d = max - min
  if (d === 0) return [0, 0, l * 100]
  const s = d / (1 - Math.abs(2 * l - 1))
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return [h * 60, s * 100, l * 100]
}

const clamp = (v: number) => Math.max(0, Math.min(100, v))

/** The colours the colour options of the demo goods are named after. */
export const NAMED_COLOURS: Record<string, string> = {
  黑色: '#232326',
  曜石黑: '#25282e',
  星空黑: '#1d2030',
  // A black shoe on a white sole: the sole is drawn white whatever the colour.
  黑白: '#26262a',
  白色: '#f6f6f4',
  奶油白: '#f5ecd6',
  米白: '#efe6d2',
  藏青: '#1f3160',
  浅灰: '#c4c6c9',
  雾蓝: '#8fa9c6',
  灰蓝: '#6a84a0',
  樱粉: '#f3b3c4',
  樱花粉: '#f5b5c8',
  粉色: '#f29bb4',
  薄荷绿: '#8fd9b8',
  卡其: '#b8a073',
}

/**
 * A goods picture (400×400): the goods drawn as what it is, in its own colour, on a pale ground
 * of the same hue. The variant moves the goods so a goods' pictures differ.
 */
export function goodsPicture(label: string, kind: GoodsKind, colour: string, variant = 0): string {
  if (!/^#[0-9a-f]{6}$/.test(colour)) throw new Error(`bad demo colour ${colour}`)
  const [h, s, l] = hslOf(colour)
  // A light goods needs a darker ground to stand out; parts stand out from the body either way.
  const light = l > 78
  const ground = light
    ? gradient('a', hex(h, Math.min(s, 20), 82), hex(h, Math.min(s, 18), 70))
    : gradient('a', hex(h, Math.min(s, 45), 95), hex(h, Math.min(s, 40), 86))
  const body = gradient('b', hex(h, s, clamp(l + 4)), hex(h, s, clamp(l - 6)))
  const paint = {
    b: 'url(#b)',
    d: l < 35 ? hex(h, s, clamp(l + 25)) : hex(h, s, clamp(l - 22)),
    l: hex(h, s, clamp(Math.max(l + 30, 85))),
  }
  const dx = [0, -18, 18][variant % 3] ?? 0
  return svg(
    400,
    400,
    `<defs>${ground}${body}</defs>` +
      `<rect width="400" height="400" fill="url(#a)"/><circle cx="${330 - (variant % 3) * 40}" cy="70" r="46" fill="#fff" fill-opacity=".45"/>` +
      `<g data-kind="${kind}" transform="translate(${dx} 0)">${DRAWINGS[kind](paint)}</g>` +
      `<text x="200" y="345" text-anchor="middle" font-size="34" font-weight="600" fill="${hex(h, Math.min(s, 45), 26)}" ${FONT}>${escapeXml(label)}</text>`,
  )
}

/** A home banner (750×300) with a title and a smaller line under it. */
export function bannerPicture(title: string, line: string, hue: number): string {
  return svg(
    750,
    300,
    `<defs>${gradient('a', hex(hue, 78, 56), hex(hue + 30, 72, 42))}</defs><rect width="750" height="300" fill="url(#a)"/>` +
      `<circle cx="640" cy="60" r="120" fill="#fff" fill-opacity=".12"/><circle cx="560" cy="260" r="70" fill="#fff" fill-opacity=".1"/>` +
      `<text x="56" y="140" font-size="56" font-weight="700" fill="#fff" ${FONT}>${escapeXml(title)}</text>` +
      `<text x="58" y="200" font-size="28" fill="#fff" fill-opacity=".9" ${FONT}>${escapeXml(line)}</text>`,
  )
}

/** A category tile (120×120): a rounded square with one or two characters. */
export function categoryPicture(label: string, hue: number): string {
  return svg(
    120,
    120,
    `<defs>${gradient('a', hex(hue, 72, 66), hex(hue + 35, 70, 48))}</defs><rect x="6" y="6" width="108" height="108" rx="28" fill="url(#a)"/>` +
      `<circle cx="92" cy="28" r="14" fill="#fff" fill-opacity=".3"/>` +
      `<text x="60" y="72" text-anchor="middle" font-size="${label.length > 1 ? 30 : 40}" font-weight="600" fill="#fff" ${FONT}>${escapeXml(label)}</text>`,
  )
}

/** A member's round picture (100×100) with the first character of the name. */
export function avatarPicture(char: string, hue: number): string {
  return svg(
    100,
    100,
    `<defs>${gradient('a', hex(hue, 60, 70), hex(hue + 40, 60, 52))}</defs><circle cx="50" cy="50" r="50" fill="url(#a)"/>` +
      `<text x="50" y="63" text-anchor="middle" font-size="38" fill="#fff" ${FONT}>${escapeXml(char)}</text>`,
  )
}

/** A member's photo of a received parcel (300×300): a table, a box and the light on it. */
export function photoPicture(hue: number, n: number): string {
  return svg(
    300,
    300,
    `<defs>${gradient('a', hex(hue, 40, 88), hex(hue + 10, 35, 74), true)}${gradient('b', hex(30, 55, 62), hex(25, 55, 46))}</defs>` +
      `<rect width="300" height="300" fill="url(#a)"/><rect y="210" width="300" height="90" fill="${hex(30, 30, 62)}"/>` +
      `<rect x="${70 + n * 8}" y="120" width="150" height="110" rx="6" fill="url(#b)"/><path d="M${70 + n * 8} 150h150" stroke="#fff" stroke-opacity=".5" stroke-width="8"/>` +
      `<circle cx="${240 - n * 20}" cy="60" r="26" fill="#fff" fill-opacity=".7"/>`,
  )
}

/** Collects the demo pictures by file name and writes them to DATA_DIR/uploads/demo. */
export class DemoPictures {
  private readonly files = new Map<string, string>()

  /** Keeps a picture under `name` (letters, digits and dashes) and returns its public path. */
  add(name: string, content: string): string {
    if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad demo picture name ${name}`)
    this.files.set(`${name}.svg`, content)
    return `${DEMO_PREFIX}${name}.svg`
  }

  writeTo(dataDir: string): void {
    const dir = join(dataDir, 'uploads', DEMO_FOLDER)
    mkdirSync(dir, { recursive: true })
    for (const [file, content] of this.files) writeFileSync(join(dir, file), content)
  }

  get size(): number {
    return this.files.size
  }
}
