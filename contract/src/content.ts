// What the operator publishes: app options, settings articles, releases, notices, pages.

import { Type, type TUnsafe } from '@sinclair/typebox'
import { DataReply, ListReply } from './envelope.ts'
import { Id, IntText, IntWithDefault, NoParams, NoQuery, PAGE_MAX } from './fields.ts'
import { path } from './paths.ts'

/** A notice or article as the lists show it. */
export const NoticeRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** China time, "YYYY-MM-DD HH:mm" */
  time: Type.String(),
  content: Type.String(),
})

export const NoticeDetail = Type.Object({
  title: Type.String(),
  video: Type.String(),
  content: Type.String(),
})

/** The app options, as the app holds them. */
export const AppOptions = Type.Object({
  app_name: Type.String(),
  /** The download page, an absolute address. */
  down_url: Type.String(),
  /** Withdrawal fee, minimum and multiple, as the operator wrote them. */
  tx_fee: Type.String(),
  tx_min: Type.String(),
  tx_multiple: Type.String(),
  liushi_tips: Type.String(),
  /** The user agreement and the privacy policy, rich text (html). */
  agree: Type.String(),
  agree_zc: Type.String(),
  /** 1 once the app is open for members. */
  app_status: Type.Number(),
  store_show: Type.Number(),
})

/** The article ids and the filing number of the account settings screen. */
export const SettingsArticles = Type.Object({
  /** Notice ids of the licence, the certificate, "about" and customer service, as texts. */
  xuke_id: Type.String(),
  zhengjain_id: Type.String(),
  /** The ICP filing number. */
  icp: Type.String(),
  about_id: Type.String(),
  kefu_id: Type.String(),
})

/** The newest release of a platform. */
export const UpdateInfo = Type.Object({
  version: Type.String(),
  /** The package, an absolute address. */
  now_url: Type.String(),
  silent: Type.Integer(),
  force: Type.Integer(),
  net_check: Type.Integer(),
  /** Rich text (html). */
  note: Type.String(),
  /** SHA-256 of the package, hex; the app installs it only when its bytes match. Missing when unknown. */
  sha256: Type.Optional(Type.String()),
})

const OS = ['android', 'ios'] as const
/** The platform asking for its release. */
const Os = (): TUnsafe<(typeof OS)[number]> => Type.Unsafe({ type: 'string', enum: [...OS] })

/** A server-made HTML page (operator rich text in a shell that runs no script). */
function htmlPage(summary: string) {
  return path({ methods: ['GET'], summary, params: NoQuery, produces: 'text/html', reply: Type.String() })
}

export const contentPaths = {
  '/index/option': path({
    methods: ['GET', 'POST'],
    summary: 'The app options: name, download page, withdrawal rules, agreements, whether the app is open',
    params: NoParams,
    reply: DataReply(AppOptions),
  }),
  '/api/set': path({
    methods: ['POST'],
    summary: 'The article ids and the filing number of the account settings screen',
    params: NoParams,
    reply: DataReply(SettingsArticles),
  }),
  '/api/update': path({
    methods: ['GET', 'POST'],
    summary: 'The newest release of a platform, compared by version part by part',
    params: Type.Object({ os: Os() }),
    reply: DataReply(UpdateInfo),
  }),
  '/index/agreement': htmlPage('The user agreement as a page'),
  '/index/privacy': htmlPage('The privacy policy as a page'),
  '/index/shop_protocol': htmlPage('The merchant application terms as a page'),
  '/download': htmlPage('The download page of the app'),
  '/notice/all': path({
    methods: ['POST'],
    summary: 'Notices and articles, newest first, ten a page; type 3 is the operation guide',
    params: Type.Object({
      page: IntWithDefault({ minimum: 1, maximum: PAGE_MAX, default: 1 }),
      type: IntText(),
    }),
    reply: ListReply(NoticeRow),
  }),
  '/notice/detail': path({
    methods: ['POST'],
    summary: 'One notice or article, the settings articles included',
    params: Type.Object({ id: Id() }),
    reply: DataReply(NoticeDetail),
  }),
}
