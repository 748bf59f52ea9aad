/**
 * Recognises PNG, JPEG, GIF and WebP from their leading signature bytes, giving the type and
 * extension to use, or null for other content.
 */
export interface ImageType {
  mime: string
  ext: string
}

/** Judges a picture by its first bytes, never by its name or declared type. */
export function sniffImage(buf: Uint8Array): ImageType | null {
  const at = (offset: number, bytes: number[]) => bytes.every((b, i) => buf[offset + i] === b)
  const ascii = (offset: number, text: string) => at(offset, [...text].map((c) => c.charCodeAt(0)))
  if (buf.length >= 8 && at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (buf.length >= 3 && at(0, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return { mime: 'image/gif', ext: 'gif' }
  // Bytes 4 to 7 hold the RIFF size, which varies by file, so they are skipped.
  if (buf.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { mime: 'image/webp', ext: 'webp' }
  return null
}
