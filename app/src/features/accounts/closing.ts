import type { ClosingPendingCode } from '@orvanta/contract'

/** The refusal code of a login whose account is on its way to closing (the contract's). */
export const CLOSING_PENDING: ClosingPendingCode = 2

/** The backend's message when a refusal says the account's closing is pending, else null. */
export function closingPendingMessage(err: unknown): string | null {
  if (typeof err !== 'object' || err === null) return null
  const { code, msg } = err as { code?: unknown; msg?: unknown }
  return code === CLOSING_PENDING ? (typeof msg === 'string' ? msg : '') : null
}
