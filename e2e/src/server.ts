import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { serverDir, testAppDist } from './paths'

export interface RunningServer {
  baseURL: string
  dataDir: string
  logFile: string
  /** Everything the server printed so far (the latest part when it is long). */
  output(): string
  stop(): Promise<void>
}

export interface StartOptions {
  logFile: string
  readyTimeoutMs?: number
  stopGraceMs?: number
}

const keepChars = 200_000

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null
}

async function terminate(child: ChildProcess, graceMs: number): Promise<void> {
  if (exited(child)) return
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
  await gone
  clearTimeout(timer)
}

/** Starts the reference backend on a free loopback port with an empty data folder. */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const readyTimeoutMs = opts.readyTimeoutMs ?? 60_000
  const stopGraceMs = opts.stopGraceMs ?? 5_000
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'))
  mkdirSync(dirname(opts.logFile), { recursive: true })
  const log = createWriteStream(opts.logFile)

  let output = ''
  const keep = (chunk: string) => {
    output = (output + chunk).slice(-keepChars)
    log.write(chunk)
  }

  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' }
  // Every test comes from one loopback address: the per-address limits on codes and number checks
  // would stop the suite's own registrations (the server's tests cover those limits).
  for (const name of ['SMS_SENDS_PER_ADDRESS_HOUR', 'SMS_SENDS_PER_ADDRESS_DAY', 'NUMBER_CHECKS_PER_ADDRESS_HOUR']) env[name] ??= '1000'
  // The server must derive its public address from the port it actually got.
  delete env.PUBLIC_ORIGIN
  env.APP_DIR = testAppDist

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // A Vitest run that ends abruptly must not leave the server behind.
  const killOnExit = () => {
    if (!exited(child)) child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.once('exit', killOnExit)

  child.stderr.setEncoding('utf8').on('data', keep)
  const lines = createInterface({ input: child.stdout })

  let stopping = false
  const cleanUp = async () => {
    stopping = true
    await terminate(child, stopGraceMs)
    process.removeListener('exit', killOnExit)
    lines.close()
    await new Promise<void>((resolve) => log.end(resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }

  let baseURL: string
  try {
    baseURL = await new Promise<string>((resolve, reject) => {
      const fail = (why: string) =>
        reject(new Error(`the server ${why}.\n--- server output (${opts.logFile}) ---\n${output || '(none)'}`))
      const timer = setTimeout(() => fail(`did not print its "ready" line within ${readyTimeoutMs} ms`), readyTimeoutMs)
      child.once('error', (err) => {
        clearTimeout(timer)
        fail(`could not be started: ${err.message}`)
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        // Let the last lines of output arrive before reporting.
        setImmediate(() => fail(`exited before it was ready (code ${code}, signal ${signal})`))
      })
      lines.on('line', (line) => {
        keep(line + '\n')
        let entry: unknown
        try {
          entry = JSON.parse(line)
        } catch {
          return
        }
        const { msg, url } = (entry ?? {}) as { msg?: unknown; url?: unknown }
        if (msg === 'ready' && typeof url === 'string') {
          clearTimeout(timer)
          resolve(url.replace(/\/+$/, ''))
        }
      })
    })
  } catch (err) {
    await cleanUp()
    throw err
  }

  child.once('exit', (code, signal) => {
    if (stopping) return
    console.error(
      `[e2e] the server exited during the run (code ${code}, signal ${signal}); its last output:\n${output.slice(-4000)}`,
    )
  })

  return {
    baseURL,
    dataDir,
    logFile: opts.logFile,
    output: () => output,
    stop: cleanUp,
  }
}
