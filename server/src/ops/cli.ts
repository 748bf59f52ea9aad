import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/index.ts'
import { runOps } from './commands.ts'

// The operator's commands, on the database the server's settings name: npm run operator -- <command>
async function main() {
  const config = loadConfig()
  const db = await openDatabase(config)
  try {
    process.exitCode = await runOps(process.argv.slice(2), { db, config, now: Date.now, print: (line) => console.log(line) })
  } finally {
    await db.destroy()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
