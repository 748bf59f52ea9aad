/*
 * Checks what the server logs, at two levels. The request tests run an app inside the test process
 * and collect its log in a sink; the start tests spawn src/main.ts as a child and poll its output
 * until an awaited text appears. Both split the output with `lines`, which strips terminal colours
 * and carriage returns first. Children and temporary directories are noted in two shared arrays,
 * which afterEach empties whether the test passed or not.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { logSink, testApp } from './testing/helpers.ts'
import { TEST_HASH_COST } from './testing/template.ts'

/**
 * The directory above src, used as the child's working directory so that src/main.ts resolves.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
// eslint-disable-next-line no-control-regex
const plain = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '').replaceAll('\r', '')
const lines = (text: string) => plain(text).split('\n').filter(Boolean)
/**
 * A line of bare digits is valid JSON too, so parsing alone is not enough: the value must be an
 * object.
 */
const isJson = (line: string) => {
  try {
    return typeof JSON.parse(line) === 'object'
  } catch {
    return false
  }
}

async function twoRequests(pretty: boolean) {
  const sink = logSink()
  const { app } = await testApp({}, sink.stream, { prettyLog: pretty })
  await app.inject({ method: 'POST', url: '/api/update', payload: { os: 'android' } })
  await app.inject({ method: 'GET', url: '/nope/nothing' })
  return lines(sink.text)
}

describe('request logs', () => {
  it('are one JSON line per request by default, with method, address, status and time', async () => {
    const out = await twoRequests(false)
    expect(out.every(isJson)).toBe(true)
    // Only lines that belong to a request carry a reqId; other log lines are left aside. The
    // requests were awaited in turn, so the order is fixed.
    const entries = out.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => 'reqId' in e)
    expect(entries).toHaveLength(2)
    expect(entries[0]).toMatchObject({ msg: 'request', method: 'POST', url: '/api/update', status: 200, ms: expect.any(Number) })
    expect(entries[1]).toMatchObject({ msg: 'request', method: 'GET', url: '/nope/nothing', status: 404 })
  })

  it('read as one plain line per request when pretty', async () => {
    const all = await twoRequests(true)
    expect(all.some(isJson)).toBe(false)
    const out = all.filter((l) => /api\/update|nope/.test(l))
    expect(out).toHaveLength(2)
    expect(out[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/update 200 \d+(\.\d)? ms$/)
    expect(out[1]).toMatch(/ INFO: GET \/nope\/nothing 404 /)
  })
})

/** Starts the real server on a free port; `tty` runs it under a terminal (script(1)). */
function startServer(tty: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-start-'))
  dirs.push(dir)
  // Port 0 lets the system choose a free port, so a test must read the address from the ready
  // line.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, APP_DIR: dir, PASSWORD_HASH_COST: TEST_HASH_COST, LOG_LEVEL: 'info' }
  // The environment is copied from the test process, so a value set there would otherwise reach
  // the server.
  delete env.PUBLIC_ORIGIN
  const command = `${process.execPath} --import tsx src/main.ts`
  const child = tty
    ? spawn('script', ['-qfec', command, '/dev/null'], { cwd: serverDir, env, stdio: ['pipe', 'pipe', 'pipe'] })
    : spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  let text = ''
  child.stdout.setEncoding('utf8').on('data', (c: string) => (text += c))
  child.stderr.setEncoding('utf8').on('data', (c: string) => (text += c))
  /** The output once `done` holds for it. */
  const until = (done: (out: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      // The text is tested before the exit code, so a server that printed what was awaited and
      // then ended still counts. `text` keeps growing from the start, so a later call sees the
      // earlier output too.
      const timer = setInterval(() => {
        if (done(plain(text))) {
          clearInterval(timer)
          resolve(plain(text))
        } else if (child.exitCode !== null) {
          clearInterval(timer)
          reject(new Error(`the server exited: ${text}`))
        }
      }, 50)
    })
  return { until }
}

const children: ReturnType<typeof spawn>[] = []
const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the array as it hands over the entries, so nothing is cleaned up twice. The
  // children go first because their data lies in the directories removed next.
  for (const child of children.splice(0)) child.kill('SIGKILL')
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the start', () => {
  it('on a terminal prints readable lines and the demo logins as plain lines', async () => {
    const server = startServer(true)
    // Waits for both texts, whichever is printed last.
    const out = await server.until((o) => /ready/.test(o) && /13800000002/.test(o))
    expect(out).toMatch(/^\s*13800000001 \/ orvanta123 \(交易密码 123456\)$/m)
    expect(out).toMatch(/^\s*13800000002 \/ orvanta456 \(交易密码 654321\)$/m)
    expect(lines(out).filter(isJson)).toEqual([])
    // The ready line keeps every field it logs.
    const url = /INFO: ready \{"url":"(http:\/\/127\.0\.0\.1:\d+)","app":"http:\/\/127\.0\.0\.1:\d+\/mall\/"\}$/m.exec(out)?.[1]
    expect(url).toBeDefined()
    await fetch(`${url!}/api/update?os=ios`)
    const after = await server.until((o) => /GET \/api\/update\?os=ios 200/.test(o))
    expect(lines(after).filter((l) => l.includes('/api/update'))).toHaveLength(1)
  }, 30_000)

  it('elsewhere prints JSON lines only, the demo logins in one of them', async () => {
    const server = startServer(false)
    const out = await server.until((o) => /"msg":"ready"/.test(o))
    expect(lines(out).every(isJson)).toBe(true)
    // Relies on the demo logins being logged before the ready line, as the output was taken when
    // that appeared.
    const demo = lines(out).map((l) => JSON.parse(l) as { msg: string; demo?: string[] }).find((e) => e.msg === 'demo logins')
    expect(demo?.demo).toEqual(['13800000001 / orvanta123 (交易密码 123456)', '13800000002 / orvanta456 (交易密码 654321)'])
  }, 30_000)
})
