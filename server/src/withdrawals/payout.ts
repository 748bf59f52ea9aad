import type { Config } from '../config.ts'

/** What a payout pays: the withdrawal's net amount (units, whole fen) to the account it was asked for. */
export interface PayoutOrder {
  withdrawalId: number
  type: number
  name: string
  account: string
  bank_name: string
  branch: string
  amount: number
}

/**
 * Pays approved withdrawals out. A payout is keyed by the withdrawal's id, so that asking again
 * for the same one (a retry after a lost answer) pays it once; it answers the payout's own number.
 */
export interface Payout {
  pay(order: PayoutOrder): Promise<string>
}

/** Pays nothing: answers a number made from the withdrawal's id, the same each time. */
const standin: Payout = {
  pay: async (order) => `standin-${order.withdrawalId}`,
}

export function payoutOf(config: Config): Payout {
  switch (config.payout) {
    case 'standin':
      return standin
  }
}
