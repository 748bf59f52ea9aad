// The money core the domains book through, inside their own transactions.
export { book, checkLedger, CURRENCIES, KINDS, REF_TYPES, type Booked, type Currency, type Difference, type Kind, type Movement, type Reference, type Spendable } from './ledger.ts'
export { checkPayPassword, PASS_FAILURES, PASS_WINDOW_MS } from './pay-password.ts'
export { captureHolds, openHolds, refundHolds, releaseHolds, type Hold, type HoldRequest } from './holds.ts'
