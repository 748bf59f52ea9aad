/*
 * Stands in for the drawing host by keeping a log instead of pixels. Its functions read the shared
 * `fake` object at each call, so a test can change the character width or set a failure midway.
 * All surfaces write to the same `drawn` list, in call order.
 */
import type { Drawing, Picture, Surface } from '../drawing'

export interface FakePicture extends Picture {
  src: string
}

export type DrawnStep =
  | { picture: string; x: number; y: number; width: number; height: number }
  | { text: string; x: number; y: number; fontSize: number; fill: string }

/** A drawing host that records what was drawn and kept; every character is `charWidth` wide. */
export interface FakeDrawing extends Drawing {
  /** Addresses that fail to load, with the failure. */
  failures: Map<string, Error>
  /**
   * Includes addresses that then fail, since the address is noted before the failure is looked up.
   */
  loads: string[]
  drawn: DrawnStep[]
  saved: { fileName: string; type: string }[]
  charWidth: number
  exportFailure: Error | null
}

export function createFakeDrawing(): FakeDrawing {
  const fake: FakeDrawing = {
    failures: new Map(),
    loads: [],
    drawn: [],
    saved: [],
    charWidth: 13,
    exportFailure: null,
    loadPicture(src) {
      fake.loads.push(src)
      const failure = fake.failures.get(src)
      return failure ? Promise.reject(failure) : Promise.resolve({ src, width: 100, height: 100 } satisfies FakePicture)
    },
    surface(): Surface {
      return {
        // Spreading counts code points, not UTF-16 units: "a😀" is 2 characters, so 26 wide at the
        // default 13.
        measure: (text) => [...text].length * fake.charWidth,
        // The cast relies on the picture having come from this fake's loadPicture, which puts
        // `src` on it.
        picture: (p, x, y, width, height) => void fake.drawn.push({ picture: (p as FakePicture).src, x, y, width, height }),
        text: (text, x, y, fontSize, fill) => void fake.drawn.push({ text, x, y, fontSize, fill }),
        toJpeg: () => (fake.exportFailure ? Promise.reject(fake.exportFailure) : Promise.resolve(new Blob(['jpeg'], { type: 'image/jpeg' }))),
      }
    },
    savePicture(file, fileName) {
      fake.saved.push({ fileName, type: file.type })
      return Promise.resolve()
    },
  }
  return fake
}
