import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// Pictures of the demo catalog, drawn here as small SVG files: gradients, a few shapes and a
// short label. The same input always gives the same bytes.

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

/** Outline of a goods: 0 box, 1 bottle, 2 round fruit or plate, 3 bag, 4 garment. */
function goodsShape(shape: number, variant: number): string {
  const dx = [0, -18, 18][variant % 3] ?? 0
  const x = 200 + dx
  switch (shape % 5) {
    case 0:
      return `<rect x="${x - 95}" y="110" width="190" height="150" rx="14" fill="url(#b)"/><path d="M${x - 95} 150h190" stroke="#fff" stroke-opacity=".5" stroke-width="6"/>`
    case 1:
      return `<rect x="${x - 24}" y="70" width="48" height="40" rx="8" fill="url(#b)"/><rect x="${x - 62}" y="104" width="124" height="170" rx="30" fill="url(#b)"/><rect x="${x - 44}" y="160" width="88" height="54" rx="6" fill="#fff" fill-opacity=".7"/>`
    case 2:
      return `<circle cx="${x}" cy="185" r="92" fill="url(#b)"/><path d="M${x} 95q22-40 52-34q-18 34-52 34z" fill="${hex(110, 50, 42)}"/><circle cx="${x - 34}" cy="150" r="18" fill="#fff" fill-opacity=".35"/>`
    case 3:
      return `<path d="M${x - 60} 120a60 50 0 0 1 120 0" fill="none" stroke="url(#b)" stroke-width="14"/><path d="M${x - 100} 120h200l-22 160h-156z" fill="url(#b)"/>`
    default:
      return `<path d="M${x - 50} 80l-70 40 26 52 30-14v132h128v-132l30 14 26-52-70-40q-50 36-100 0z" fill="url(#b)"/>`
  }
}

/** A goods picture (400×400); the variant moves the outline so a goods' pictures differ. */
export function goodsPicture(label: string, hue: number, shape: number, variant = 0): string {
  const h = hue + variant * 24
  return svg(
    400,
    400,
    `<defs>${gradient('a', hex(h, 70, 95), hex(h + 20, 60, 84))}${gradient('b', hex(h, 62, 58), hex(h + 28, 66, 40))}</defs>` +
      `<rect width="400" height="400" fill="url(#a)"/><circle cx="${330 - variant * 40}" cy="70" r="46" fill="#fff" fill-opacity=".45"/>` +
      goodsShape(shape, variant) +
      `<text x="200" y="345" text-anchor="middle" font-size="34" font-weight="600" fill="${hex(h, 45, 26)}" ${FONT}>${escapeXml(label)}</text>`,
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
