// Transfers between members: the balance and flowing points, to a member named by phone number.

import { Type } from '@sinclair/typebox'
import { DataReply, ListReply, OkReply } from './envelope.ts'
import { Decimal, pageFields, Text } from './fields.ts'
import { path } from './paths.ts'

/** One transfer as the transfer records list it. */
export const TransferRow = Type.Object({
  /** Whom it went to or came from. */
  name: Type.String(),
  /** When, China time: "2026-12-01 10:20:30". */
  time: Type.String(),
  /** Signed amount, yuan: negative sent, positive received. */
  num: Decimal(),
  /** Always 1: a transfer is booked at once. */
  status: Type.Integer(),
})

/** A transfer: the receiver's phone number, the amount as typed and the payment password. */
const transferFields = () => ({ account: Text(64), amount: Text(32), pass: Text(64) })

export const transfersPaths = {
  '/user/check': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'Whether a phone number is a member to transfer to, and its nickname; the member\'s own number is refused. Limited per client address together with the other paths that tell whether a number is registered',
    params: Type.Object({ account: Text(64) }),
    reply: DataReply(Type.Object({ nick: Type.String() })),
  }),
  '/wallet/send': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Sends part of the balance (yuan, at most 2 decimals) to the member with that phone number, with the payment password; booked on both sides at once',
    params: Type.Object(transferFields()),
    reply: OkReply,
  }),
  '/wallet/send_lv': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Sends flowing points (at most 4 decimals) to the member with that phone number, with the payment password; booked on both sides at once',
    params: Type.Object(transferFields()),
    reply: OkReply,
  }),
  '/wallet/send_logs': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The member\'s balance transfers sent and received, newest first',
    params: Type.Object({ ...pageFields }),
    reply: ListReply(TransferRow),
  }),
}
