import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('../..', import.meta.url))

/** A reply of the backend as a test reads it: its HTTP status and envelope. */
export interface Reply {
  status: number
  code: number
  msg: string
  data?: unknown
  list?: unknown[]
  token?: string
  [field: string]: unknown
}

/** A backend started as it is in production, `node --import tsx src/main.ts`, on a free loopback port. */
export interface BackendProcess {
  url: string
  pid: number
  post(path: string, body?: object, token?: string): Promise<Reply>
  /** The log lines it wrote at error level or above (a handler that failed, a crash). */
  errors(): string[]
  /** Everything it printed (the latest part when long), for a failure's message. */
  output(): string
  /** SIGTERM, then SIGKILL when it has not gone within the grace time. */
  stop(): Promise<void>
}

const KEEP_CHARS = 200_000

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null
}

/** Starts a backend with these settings over the environment's; resolves once it says "ready". */
export async function startBackend(name: string, settings: Record<string, string>, readyMs = 30_000): Promise<BackendProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...settings }
  // Derived from the port it gets, not inherited.
  delete env.PUBLIC_ORIGIN
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  // A run that ends abruptly must not leave it behind.
  const killOnExit = () => {
    if (!exited(child)) child.kill('SIGKILL')
  }
  process.once('exit', killOnExit)

  let printed = ''
  const errors: string[] = []
  const keep = (text: string) => {
    printed = (printed + text).slice(-KEEP_CHARS)
  }
  child.stderr.setEncoding('utf8').on('data', keep)
  const lines = createInterface({ input: child.stdout })

  const stop = async () => {
    if (!exited(child)) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await gone
      clearTimeout(timer)
    }
    process.removeListener('exit', killOnExit)
    lines.close()
  }

  let url: string
  try {
    url = await new Promise<string>((resolve, reject) => {
      const fail = (why: string) => reject(new Error(`backend ${name} ${why}; its output:\n${printed || '(none)'}`))
      const timer = setTimeout(() => fail(`said no "ready" within ${readyMs} ms`), readyMs)
      child.once('error', (err) => {
        clearTimeout(timer)
        fail(`could not be started: ${err.message}`)
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        // The last lines arrive after the exit.
        setTimeout(() => fail(`exited before it was ready (code ${code}, signal ${signal})`), 50)
      })
      lines.on('line', (line) => {
        keep(line + '\n')
        let entry: { level?: unknown; msg?: unknown; url?: unknown } = {}
        try {
          entry = JSON.parse(line) as typeof entry
        } catch {
          // Not a log line: kept in the output only.
        }
        if (typeof entry.level === 'number' && entry.level >= 50) errors.push(line)
        if (entry.msg === 'ready' && typeof entry.url === 'string') {
          clearTimeout(timer)
          resolve(entry.url.replace(/\/+$/, ''))
        }
      })
    })
  } catch (err) {
    await stop()
    throw err
  }

  return {
    url,
    pid: child.pid!,
    async post(path, body = {}, token) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      })
      const text = await res.text()
      let envelope: object
      try {
        envelope = JSON.parse(text) as object
      } catch {
        throw new Error(`backend ${name} answered ${path} with HTTP ${res.status} and no JSON: ${text.slice(0, 200)}`)
      }
      return { status: res.status, ...envelope } as Reply
    },
    errors: () => [...errors],
    output: () => printed,
    stop,
  }
}
