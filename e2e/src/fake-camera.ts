import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { launchBrowser, type LaunchedBrowser } from './browser'

/**
 * A video file for Chromium's fake camera (--use-file-for-fake-video-capture) that shows one QR
 * code: uncompressed YUV 4:2:0 frames, black modules on white, the code centred with a quiet zone.
 */
export function writeQrVideo(path: string, text: string, opts: { width?: number; height?: number; frames?: number } = {}): void {
  const width = opts.width ?? 640
  const height = opts.height ?? 480
  const frames = opts.frames ?? 10
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = modules.size
  // Four modules of quiet zone on each side, the whole code filling most of the shorter side.
  const scale = Math.floor((Math.min(width, height) * 0.85) / (size + 8))
  const side = scale * size
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 16
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  const parts: Buffer[] = [header]
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma)
  writeFileSync(path, Buffer.concat(parts))
}

export interface FakeCamera {
  /** The browser whose camera films the video file. */
  launched: LaunchedBrowser
  /** Puts a QR code of the text before the camera; it reads its file anew each time it starts. */
  show(text: string): void
  close(): Promise<void>
}

/** A browser of its own with a fake camera, for the test files that scan codes. */
export async function launchWithCamera(): Promise<FakeCamera> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-camera-'))
  const video = join(dir, 'camera.y4m')
  const remove = () => rmSync(dir, { recursive: true, force: true })
  writeQrVideo(video, 'placeholder')
  let launched: LaunchedBrowser
  try {
    launched = await launchBrowser({ extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] })
  } catch (err) {
    remove()
    throw err
  }
  return {
    launched,
    show: (text) => writeQrVideo(video, text),
    close: async () => {
      await launched.close()
      remove()
    },
  }
}
