import type { Config } from '../config.ts'
import type { DB } from '../db/index.ts'
import { sweepSessions } from '../http/auth.ts'
import { closeDueAccounts } from '../accounts/closing.ts'
import { sweepUploads } from '../files/index.ts'
import { toDecimal } from '../lib/money.ts'
import { checkLedger, type Difference } from '../money/ledger.ts'

export interface OpsContext {
  db: DB
  config: Config
  now: () => number
  print: (line: string) => void
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`

function difference(d: Difference): string {
  const account = `member ${d.member} ${d.currency}`
  if (d.problem === 'running') return `${account}: entry ${d.entry} says ${toDecimal(d.balanceAfter)} after it, its entries up to it sum to ${toDecimal(d.running)}`
  if (d.problem === 'negative') return `${account}: balance ${toDecimal(d.balance)} is below zero (entries sum to ${toDecimal(d.entries)})`
  return `${account}: balance ${toDecimal(d.balance)}, entries sum to ${toDecimal(d.entries)}`
}

// A command answers its exit code, 0 when it says nothing else.
const commands: Record<string, { help: string; run: (ctx: OpsContext) => Promise<number | void> }> = {
  'check-ledger': {
    help: 'checks that every balance is the sum of its ledger entries and none is negative (exit code 1 when not)',
    async run(ctx) {
      const found = await checkLedger(ctx.db)
      if (!found.length) {
        ctx.print('ledger consistent')
        return 0
      }
      for (const d of found) ctx.print(difference(d))
      ctx.print(plural(found.length, 'difference'))
      return 1
    },
  },
  'close-accounts': {
    help: 'closes the accounts whose closing request is older than ACCOUNT_CLOSING_DAYS',
    async run(ctx) {
      const closed = await closeDueAccounts(ctx.db, ctx.config.accountClosingDays, ctx.now())
      ctx.print(`closed ${plural(closed, 'account')}`)
    },
  },
  'sweep-sessions': {
    help: 'removes the expired login sessions',
    async run(ctx) {
      const removed = await sweepSessions(ctx.db, ctx.now())
      ctx.print(`removed ${plural(removed, 'expired session')}`)
    },
  },
  'sweep-uploads': {
    help: 'removes uploaded files that no upload names (older than an hour; the server does it daily)',
    async run(ctx) {
      const removed = await sweepUploads(ctx.db, ctx.config.dataDir, { now: ctx.now() })
      ctx.print(`removed ${plural(removed.length, 'file')}`)
    },
  },
}

export function usage(): string {
  const width = Math.max(...Object.keys(commands).map((name) => name.length))
  return ['usage: npm run operator -- <command>', '', ...Object.entries(commands).map(([name, c]) => `  ${name.padEnd(width)}  ${c.help}`)].join('\n')
}

/** Runs one operator command; answers the exit code (2: no such command). */
export async function runOps(args: string[], ctx: OpsContext): Promise<number> {
  const [name] = args
  const command = name ? commands[name] : undefined
  if (!command) {
    if (name && name !== 'help') ctx.print(`unknown command "${name}"`)
    ctx.print(usage())
    return name === 'help' ? 0 : 2
  }
  return (await command.run(ctx)) ?? 0
}
