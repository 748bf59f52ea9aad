// The browser's scanner: getUserMedia with BarcodeDetector or a QR decoder loaded on first use.
import { ScanError, type CodeScanner, type ScanSession } from './scanner'

interface DetectedCode {
  rawValue: string
}
interface NativeDetector {
  detect(source: CanvasImageSource): Promise<DetectedCode[]>
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector
  getSupportedFormats?(): Promise<string[]>
}

/** The browser's own detector, when it reads QR codes. */
async function nativeDetector(): Promise<NativeDetector | null> {
  // Looked up at each call rather than once at import, so the answer follows whatever the global
  // holds at that moment.
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Native) return null
  try {
    // A detector class that cannot list its formats is taken to read QR codes. A list without
    // qr_code, or a throw from the listing or the constructor, gives null, which sends callers to
    // the loaded decoder.
    const formats = (await Native.getSupportedFormats?.()) ?? ['qr_code']
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

const noCamera = '无法打开相机，可点击“相册”识别图片中的二维码'
const cameraRefused = '未获得相机权限，请在设置中允许使用相机，或点击“相册”识别图片中的二维码'

const loadDecoder = async () => new (await import('@zxing/browser')).BrowserQRCodeReader()

const noCode = () => new ScanError('no-code', '未识别到二维码')

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    // A picture that cannot be loaded is reported the same way as one without a code.
    img.onerror = () => reject(noCode())
    img.src = path
  })
}

export function createH5Scanner(): CodeScanner {
  return {
    async startCamera(video, onCode) {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
      if (!media?.getUserMedia) throw new ScanError('no-camera', noCamera)
      let stream: MediaStream
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      } catch (err) {
        // Only these two names mean a refusal. Anything else, such as NotFoundError when no camera
        // is attached, becomes no-camera.
        const refused = err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError')
        throw refused ? new ScanError('refused', cameraRefused) : new ScanError('no-camera', noCamera)
      }
      let stopped = false
      // Does nothing until the decoder's controls arrive, so stop() can be called before then.
      let stopDecoder = () => {}
      const session: ScanSession = {
        stop() {
          // Without this return, a late second stop() would clear srcObject on a video element
          // that a newer session may already be using.
          if (stopped) return
          stopped = true
          stopDecoder()
          for (const track of stream.getTracks()) track.stop()
          video.srcObject = null
        },
      }
      const found = (text: string) => {
        if (stopped || !text) return
        // Stopping comes before reporting: the camera is off by the time onCode runs, and the flag
        // drops a second result still on its way.
        session.stop()
        onCode(text)
      }
      // Browsers commonly block playback with sound that no tap started, and phones may open it
      // full screen; muted and inline avoid both.
      video.muted = true
      video.playsInline = true
      const native = await nativeDetector()
      try {
        if (native) {
          video.srcObject = stream
          await video.play()
          // The next look is scheduled only after the current one has ended, so detections never
          // overlap. A failed detection counts as an empty one and is tried again 150 ms later.
          const look = async () => {
            if (stopped) return
            const codes = await native.detect(video).catch(() => [])
            if (codes[0]?.rawValue) found(codes[0].rawValue)
            else window.setTimeout(() => void look(), 150)
          }
          void look()
        } else {
          const reader = await loadDecoder()
          // The callback also runs for attempts that read nothing, with no result, hence the
          // check.
          const controls = await reader.decodeFromStream(stream, video, (result) => {
            if (result) found(result.getText())
          })
          stopDecoder = () => controls.stop()
          // A code read before the controls arrived has stopped the stream but not the decoder.
          if (stopped) controls.stop()
        }
      } catch {
        // The stream is already open here, so a failed play() or decoder load must release it
        // before rejecting.
        session.stop()
        throw new ScanError('no-camera', noCamera)
      }
      return session
    },

    async decodePicture(path) {
      const img = await loadImage(path)
      const native = await nativeDetector()
      if (native) {
        const codes = await native.detect(img).catch(() => [])
        if (codes[0]?.rawValue) return codes[0].rawValue
        throw noCode()
      }
      const reader = await loadDecoder()
      try {
        return (await reader.decodeFromImageElement(img)).getText()
      } catch {
        throw noCode()
      }
    },
  }
}
