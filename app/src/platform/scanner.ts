// Code scanning: what the screens ask of a scanner and how it refuses. The browser's own
// implementation (scanner-h5.ts) loads with the first scan.

/** Why no code came. */
export class ScanError extends Error {
  readonly reason: 'no-camera' | 'refused' | 'no-code'
  constructor(reason: ScanError['reason'], message: string) {
    super(message)
    this.name = 'ScanError'
    this.reason = reason
  }
}

export interface ScanSession {
  /** Ends the camera; safe to call more than once. */
  stop(): void
}

export interface CodeScanner {
  /**
   * Shows the camera in `video` and reports the first code read, once, after which the camera is
   * off. Rejects with a ScanError when there is no camera or the member refuses it.
   */
  startCamera(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanSession>
  /** The code in a picture (a path from pickImage); rejects with a ScanError "no-code" when there is none. */
  decodePicture(path: string): Promise<string>
}

/** The browser scanner, loaded with the first scan rather than with the app. */
export function createLazyH5Scanner(): CodeScanner {
  const load = () => import('./scanner-h5').then((m) => m.createH5Scanner())
  return {
    startCamera: async (video, onCode) => (await load()).startCamera(video, onCode),
    decodePicture: async (path) => (await load()).decodePicture(path),
  }
}
