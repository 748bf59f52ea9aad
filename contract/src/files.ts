// Uploads, QR pictures, update packages, static files.

import { Type, type TUnsafe } from '@sinclair/typebox'
import { DataReply, Reply } from './envelope.ts'
import { NoQuery, RequiredText } from './fields.ts'
import { path } from './paths.ts'

/** The body of a reply that is a file (a picture, a package); its media type says what it is. */
export const Bytes = (description: string): TUnsafe<unknown> => Type.Unsafe<unknown>({ description })

/** The longest text a QR picture is drawn for. */
export const QR_TEXT_MAX = 1000

/** A stored picture: its path on this server, "/uploads/<day>/<name>". */
export const UploadedPicture = Type.Object({ url: Type.String() })

/** The rest of the address under a prefix ("demo/banner-1.svg"). */
const Rest = () => Type.Object({ '*': Type.String() })

export const filesPaths = {
  '/index/upload': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Stores one picture (JPG, PNG, GIF or WEBP, judged by its bytes) sent as the form field "images"',
    consumes: 'multipart/form-data',
    params: Type.Object({ images: Bytes('the picture file') }),
    // The app reads the path at the top level too.
    reply: DataReply(UploadedPicture, { url: Type.String() }),
  }),
  '/index/qrcode': path({
    methods: ['GET'],
    summary: 'A QR picture of a text',
    params: Type.Object({ text: RequiredText({ minLength: 1, maxLength: QR_TEXT_MAX }) }),
    produces: 'image/png',
    reply: Bytes('the QR picture'),
  }),
  '/download/:file': path({
    methods: ['GET'],
    summary: 'An update package named by /api/update (.apk or .wgt)',
    params: NoQuery,
    pathParams: Type.Object({ file: Type.String() }),
    produces: ['application/vnd.android.package-archive', 'application/octet-stream'],
    reply: Bytes('the package'),
    // A name that is not one of our packages, or a package that is not there.
    statuses: { 404: { reply: Reply() } },
  }),
  '/uploads/*': path({
    methods: ['GET'],
    summary: 'A stored picture: the uploads and the demo pictures (SVG, served under a policy that runs nothing)',
    params: NoQuery,
    pathParams: Rest(),
    produces: 'image/*',
    reply: Bytes('the picture'),
  }),
  '/mall/*': path({
    methods: ['GET'],
    summary: 'The built app: its files, and index.html for any path without a file extension (history mode)',
    params: NoQuery,
    pathParams: Rest(),
    produces: ['text/html', '*/*'],
    reply: Bytes('the file'),
    statuses: {
      404: { reply: Type.String({ description: 'a file with an extension that is not there' }), produces: 'text/plain' },
      503: { reply: Type.String({ description: 'the app is not built yet' }), produces: 'text/plain' },
    },
  }),
}
