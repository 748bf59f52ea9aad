/** Side of the invitation's QR picture, in pixels. */
export const qrSize = 400

/** The QR code of `text` as a picture address (an SVG of qrSize × qrSize), drawn here, not fetched. */
export async function qrPicture(text: string): Promise<string> {
  if (!text) return ''
  // The drawing library loads with the first code, not with the app.
  const { default: QRCode } = await import('qrcode')
  const svg = await QRCode.toString(text, { type: 'svg', width: qrSize, margin: 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
