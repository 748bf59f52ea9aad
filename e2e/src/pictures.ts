// Pictures a test hands the app, as a member picks them from the phone's album.
import type { FileChooser, Page } from 'playwright-core'
import QRCode from 'qrcode'

export type PictureFile = { name: string; mimeType: string; buffer: Buffer }

/** A small real PNG: a QR code of the text, which a test can also read back. */
export async function qrPicture(name: string, text: string, options: QRCode.QRCodeToBufferOptions = {}): Promise<PictureFile> {
  return { name, mimeType: 'image/png', buffer: await QRCode.toBuffer(text, options) }
}

/** Taps what opens the file chooser and hands it the files. */
export async function chooseFiles(page: Page, open: () => Promise<unknown>, files: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files)
}
