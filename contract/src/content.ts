import { Type } from '@sinclair/typebox'
import { DataReply, ListReply } from './envelope.ts'
import { Id, IntText, IntWithDefault, PAGE_MAX } from './fields.ts'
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

export const contentPaths = {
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
