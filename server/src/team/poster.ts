import { createHash } from 'node:crypto'
import { mkdir, readFile, readdir, rename, unlink, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { renderAsync } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { regularFileIn } from '../files/regular-file.ts'

/** Changes whenever the drawing below does, so that posters made before are made again. */
const DESIGN = 'poster-1'

const WIDTH = 750
const HEIGHT = 1240

/** A poster's file name: the member's id and a digest of what is drawn on it. */
export const POSTER_NAME = /^(\d{1,15})-([0-9a-f]{16})\.png$/

export interface PosterFacts {
  memberId: number
  nickname: string
  /** The member's stored picture ("/uploads/…"), or "". */
  avatar: string
  code: string
  link: string
}

export const posterFolder = (dataDir: string) => join(dataDir, 'posters')

/** The poster's file name: the same facts give the same name, other facts another. */
export function posterName(facts: PosterFacts): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([DESIGN, facts.nickname, facts.avatar, facts.code, facts.link]))
    .digest('hex')
    .slice(0, 16)
  return `${facts.memberId}-${digest}.png`
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
}

/** The member's picture as a data address, when it is a stored picture of ours that is there. */
async function avatarData(dataDir: string, avatar: string): Promise<string | null> {
  if (!avatar.startsWith('/uploads/')) return null
  const root = join(dataDir, 'uploads')
  const path = join(root, avatar.slice('/uploads/'.length))
  const type = PICTURE_TYPES[extname(path).toLowerCase()]
  if (!type || !regularFileIn(root, path)) return null
  const bytes = await readFile(path).catch(() => null)
  return bytes ? `data:${type};base64,${bytes.toString('base64')}` : null
}

/** The QR code of the link as one SVG path, `size` pixels square with its quiet zone. */
function qrPath(link: string, x: number, y: number, size: number): string {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 3
  const cell = size / (n + 2 * quiet)
  let d = ''
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) if (qr.modules.get(row, col)) d += `M${col + quiet} ${row + quiet}h1v1h-1z`
  }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/>
  <path transform="translate(${x} ${y}) scale(${cell})" d="${d}" fill="#1b2b26" shape-rendering="crispEdges"/>`
}

/** The poster as SVG: a green field with leaves of light, a card with the member, the QR code and the code. */
export function posterSvg(facts: PosterFacts, avatar: string | null): string {
  const nick = escapeXml([...facts.nickname].slice(0, 16).join('') || '会员')
  const initial = escapeXml([...(facts.nickname || '会')][0]!)
  const face = avatar
    ? `<image href="${avatar}" x="315" y="250" width="120" height="120" preserveAspectRatio="xMidYMid slice" clip-path="url(#face)"/>`
    : `<circle cx="375" cy="310" r="60" fill="#e3f4ec"/><text x="375" y="332" font-size="60" text-anchor="middle" fill="#16865c">${initial}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="field" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#23b07a"/>
      <stop offset="1" stop-color="#0b5e45"/>
    </linearGradient>
    <linearGradient id="band" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#ffd56b"/>
      <stop offset="1" stop-color="#ffb23f"/>
    </linearGradient>
    <clipPath id="face"><circle cx="375" cy="310" r="60"/></clipPath>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#field)"/>
  <circle cx="660" cy="90" r="190" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="60" cy="420" r="130" fill="#ffffff" fill-opacity="0.06"/>
  <circle cx="700" cy="1150" r="230" fill="#ffffff" fill-opacity="0.07"/>
  <path d="M60 150 q40 -70 110 -60 q-10 70 -110 60z" fill="#ffffff" fill-opacity="0.18"/>
  <path d="M600 300 q60 -40 110 0 q-55 45 -110 0z" fill="#ffffff" fill-opacity="0.14"/>
  <text x="375" y="120" font-size="64" font-weight="bold" text-anchor="middle" fill="#ffffff" letter-spacing="4">Orvanta</text>
  <text x="375" y="175" font-size="30" text-anchor="middle" fill="#eafff5">会员商城 · 好物同享</text>
  <rect x="55" y="230" width="640" height="920" rx="36" fill="#ffffff"/>
  <circle cx="375" cy="310" r="68" fill="#ffffff"/>
  ${face}
  <circle cx="375" cy="310" r="62" fill="none" stroke="#23b07a" stroke-width="4"/>
  <text x="375" y="425" font-size="34" font-weight="bold" text-anchor="middle" fill="#1b2b26">${nick}</text>
  <text x="375" y="470" font-size="26" text-anchor="middle" fill="#6b7c75">邀请你加入 Orvanta，一起逛好物</text>
  ${qrPath(facts.link, 195, 500, 360)}
  <rect x="175" y="885" width="400" height="64" rx="32" fill="url(#band)"/>
  <text x="375" y="928" font-size="30" font-weight="bold" text-anchor="middle" fill="#5a3500">邀请码：${escapeXml(facts.code)}</text>
  <text x="375" y="1010" font-size="26" text-anchor="middle" fill="#6b7c75">长按识别二维码，注册成为会员</text>
  <text x="375" y="1060" font-size="22" text-anchor="middle" fill="#9aa8a2">注册时填写邀请码，好友即与你同队</text>
  <text x="375" y="1205" font-size="22" text-anchor="middle" fill="#d5f5e7">Orvanta · 您身边的会员商城</text>
</svg>`
}

/**
 * The member's poster file name, drawn when no poster for these facts is kept yet. Posters are
 * kept in DATA_DIR/posters, one a member: a new one replaces those made for other facts (an old
 * nickname or picture). Written under a temporary name and renamed, so a poster is whole or not
 * there, also when two requests draw it at once.
 */
export async function ensurePoster(dataDir: string, facts: PosterFacts): Promise<string> {
  const folder = posterFolder(dataDir)
  const name = posterName(facts)
  if (regularFileIn(folder, join(folder, name))) return name
  await mkdir(folder, { recursive: true })
  const svg = posterSvg(facts, await avatarData(dataDir, facts.avatar))
  const image = await renderAsync(svg, {
    fitTo: { mode: 'width', value: WIDTH },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  const temporary = join(folder, `.${name}.${process.pid}.${Math.random().toString(36).slice(2)}`)
  await writeFile(temporary, image.asPng())
  await rename(temporary, join(folder, name))
  for (const other of await readdir(folder)) {
    if (other !== name && other.startsWith(`${facts.memberId}-`) && POSTER_NAME.test(other)) await unlink(join(folder, other)).catch(() => {})
  }
  return name
}
