import { loadConfig } from './config.ts'
import { buildApp } from './app.ts'
import { demoLogins } from './log.ts'

async function main() {
  const config = loadConfig()
  // A person at a terminal reads the log; anything else (a file, a pipe, a collector) gets JSON.
  const tty = process.stdout.isTTY === true
  const { app, seeded } = await buildApp(config, process.stdout, { prettyLog: tty })
  const address = await app.listen({ port: config.port, host: config.host })
  const url = address.replace('[::1]', 'localhost')
  // PORT=0 picks a free port: the derived public address must name the one we got.
  if (config.port === 0 && config.publicOrigin.endsWith(':0')) config.publicOrigin = url
  if (seeded) app.log.info({ dataDir: config.dataDir }, 'created the demo database')
  if (tty) {
    process.stdout.write(['', '  demo logins (phone / password, payment password):', ...demoLogins(config).map((l) => `    ${l}`), ''].join('\n') + '\n')
  } else {
    app.log.info({ demo: demoLogins(config) }, 'demo logins')
  }
  app.log.info({ url, app: `${url}/mall/` }, 'ready')

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping')
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
