// Withdrawals of the balance: the member's withdrawal accounts (Alipay accounts and bank cards),
// the withdrawal request and the withdrawal records.

import { Type } from '@sinclair/typebox'
import { ListReply, OkReply, Reply } from './envelope.ts'
import { Decimal, Id, IntText, NoParams, pageFields, Text } from './fields.ts'
import { path } from './paths.ts'

/** A saved withdrawal account as the account list shows it and the account form edits it. */
export const WithdrawalAccount = Type.Object({
  id: Type.Integer(),
  /** 1 an Alipay account, 2 a bank card. */
  type: Type.Integer(),
  /** The account holder's name. */
  name: Type.String(),
  /** The Alipay account (a phone number or an e-mail address), or the card number. */
  account: Type.String(),
  /** The bank (bank cards; "" for Alipay). */
  bank_name: Type.String(),
  /** The city of the bank branch: province, city and district joined by "-" (bank cards; ""). */
  address: Type.String(),
  /** The bank branch (bank cards; ""). */
  branch: Type.String(),
})

/** An account offered by the withdrawal form: its id and a one-line description. */
export const AccountChoice = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
})

/** One withdrawal as the withdrawal records list it. */
export const WithdrawalRow = Type.Object({
  /** What it was ("提现"). */
  name: Type.String(),
  /** When it was asked for, China time: "2026-12-01 10:20:30". */
  time: Type.String(),
  /** The amount taken from the balance, fee included, as a negative decimal text. */
  num: Decimal(),
  /** 0 under review, 1 paid out, 2 rejected (the amount went back to the balance). */
  status: Type.Integer(),
  /** 1 to an Alipay account, 2 to a bank card. */
  tx_type: Type.Integer(),
  /** The account holder's name, the account and the bank, as they were when it was asked for. */
  tx_name: Type.String(),
  tx_account: Type.String(),
  /** "" for Alipay. */
  tx_bank: Type.String(),
})

/*
 * What the account form sends. The limits here only bound what is read at all: the handler
 * refuses a field beyond its own, smaller limit with a message that names it.
 */
const accountFields = () => ({
  /** 1 Alipay, 2 bank card; read as text so that a missing type is answered in words. */
  type: IntText(),
  name: Text(200),
  account: Text(200),
  bank_name: Text(200),
  address: Text(500),
  branch: Text(200),
})

export const withdrawalsPaths = {
  '/account/my_accounts': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Every withdrawal account of the member, newest first; not paged',
    params: NoParams,
    reply: Reply({ list: Type.Array(WithdrawalAccount) }),
  }),
  '/account/tx_accounts': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The member\'s withdrawal accounts as choices for the withdrawal form (id and a one-line label), newest first',
    params: NoParams,
    reply: Reply({ list: Type.Array(AccountChoice) }),
  }),
  '/account/addAccount': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'Adds a withdrawal account: type 1 Alipay (name, account: a phone number or an e-mail address), type 2 bank card (name, bank_name, address, branch, account: a card number of 16 to 19 digits passing the Luhn check); bank fields of an Alipay account are not kept',
    params: Type.Object(accountFields()),
    reply: OkReply,
  }),
  '/account/saveAccount': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Changes one of the member\'s withdrawal accounts, checked as when adding; another member\'s is not found',
    params: Type.Object({ id: Id(), ...accountFields() }),
    reply: OkReply,
  }),
  '/account/delAccount': path({
    methods: ['POST'],
    login: 'member',
    summary: 'Deletes one of the member\'s withdrawal accounts; withdrawals made to it keep their account details',
    params: Type.Object({ id: Id() }),
    reply: OkReply,
  }),
  '/wallet/tixian': path({
    methods: ['POST'],
    login: 'member',
    summary:
      'Asks for a withdrawal of the balance to one of the member\'s accounts: amount in yuan (at most 2 decimals), at least tx_min and a multiple of tx_multiple; the fee (tx_fee percent, to the fen) is taken from the amount; with the payment password; the amount leaves the balance at once and waits for review',
    params: Type.Object({ id: IntText(), amount: Text(32), pass: Text(64) }),
    reply: OkReply,
  }),
  '/wallet/tx_logs': path({
    methods: ['POST'],
    login: 'member',
    summary: 'The member\'s withdrawals, newest first, each with its account and state',
    params: Type.Object({ ...pageFields }),
    reply: ListReply(WithdrawalRow),
  }),
}
