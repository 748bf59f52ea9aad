import { accessSync, constants, existsSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

const candidates = ['chromium', 'chromium-browser', 'google-chrome']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, else the first Chromium-like program on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured) || !executable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file`)
    }
    return configured
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of candidates) {
    for (const dir of dirs) {
      const path = join(dir, name)
      if (executable(path)) return path
    }
  }
  throw new Error(
    `no Chromium found: set CHROMIUM_PATH or put one of ${candidates.join(', ')} on PATH ` +
      '(on Debian: apt-get install -y chromium fonts-noto-cjk)',
  )
}

/**
 * A loopback port standing in for a proxy: whatever the browser sends to another host without
 * going through request routing (preconnects, background fetches) ends here instead of leaving
 * the machine, and is recorded.
 */
export interface Sink {
  port: number
  /** First line of each connection, e.g. "CONNECT example.com:443 HTTP/1.1". */
  hits: string[]
  close(): Promise<void>
}

export async function startSink(): Promise<Sink> {
  const hits: string[] = []
  const server: Server = createServer((socket) => {
    let head = ''
    let seen = false
    const done = () => {
      if (seen) return
      seen = true
      hits.push(head.split('\r\n')[0] || '(connection without a request)')
      socket.destroy()
    }
    socket.setEncoding('latin1')
    socket.on('data', (chunk: string) => {
      head += chunk
      if (head.includes('\r\n')) done()
    })
    socket.on('end', done)
    socket.on('error', () => {})
    socket.setTimeout(2_000, done)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
      }),
  }
}

export interface LaunchedBrowser {
  browser: Browser
  sink: Sink
  args: string[]
  close(): Promise<void>
}

/** `extraArgs`: further Chromium switches, such as a fake camera for one test file. */
export async function launchBrowser(opts: { extraArgs?: string[] } = {}): Promise<LaunchedBrowser> {
  const executablePath = findChromium()
  // Chromium refuses its sandbox as root.
  const sandbox = process.getuid?.() !== 0
  const sink = await startSink()
  const args = [
    ...(sandbox ? [] : ['--no-sandbox']),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-default-apps',
    '--disable-quic',
    // Set directly rather than through Playwright's proxy option, which would also send
    // loopback traffic to the proxy; Chromium itself never proxies loopback addresses.
    `--proxy-server=http://127.0.0.1:${sink.port}`,
    ...(opts.extraArgs ?? []),
  ]
  let browser: Browser
  try {
    browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: sandbox, args })
  } catch (err) {
    await sink.close()
    throw err
  }
  return {
    browser,
    sink,
    args,
    close: async () => {
      await browser.close()
      await sink.close()
    },
  }
}
