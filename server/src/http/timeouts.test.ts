import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { testApp } from '../testing/helpers.ts'

// Small time-outs, so a slow client is seen to be cut off within a test.
const SHORT = { HTTP_HEADERS_TIMEOUT_S: '1', HTTP_REQUEST_TIMEOUT_S: '2', HTTP_IDLE_TIMEOUT_S: '1' }
/** How long after its time-out a connection may still be open: the server checks now and then. */
const SLACK_MS = 1500

interface Ended {
  /** Milliseconds from the first byte written (or the connection) to the close. */
  after: number
  /** What the server wrote before closing. */
  received: string
}

async function listening() {
  const built = await testApp(SHORT)
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  return (built.app.server.address() as AddressInfo).port
}

/**
 * Opens a connection, lets `talk` write to it, and resolves when the server closes it, or with
 * null when it is still open after `waitMs`.
 */
function whenClosed(port: number, waitMs: number, talk: (socket: Socket) => void): Promise<Ended | null> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let received = ''
    let start = 0
    const giveUp = setTimeout(() => {
      socket.destroy()
      resolve(null)
    }, waitMs)
    socket.on('data', (chunk) => (received += chunk.toString('utf8')))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(giveUp)
      resolve({ after: Date.now() - start, received })
    })
    socket.once('connect', () => {
      start = Date.now()
      try {
        talk(socket)
      } catch (err) {
        reject(err)
      }
    })
  })
}

/** Writes `text` one character every `everyMs`: a client that keeps the line busy but never finishes. */
function trickle(socket: Socket, text: string, everyMs: number) {
  let i = 0
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer)
    socket.write(text.charAt(i++))
  }, everyMs)
  socket.once('close', () => clearInterval(timer))
}

/** The server says it gave up, as the envelope, before it closes. */
function expectTimedOutReply(received: string) {
  const [head = '', body = ''] = received.split('\r\n\r\n')
  expect(head).toMatch(/^HTTP\/1\.1 408 /)
  expect(JSON.parse(body)).toMatchObject({ code: 1, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
}

describe('a slow or silent client', () => {
  it('is cut off when its header never ends, even if it keeps writing', async () => {
    const port = await listening()
    const ended = await whenClosed(port, 6000, (socket) => {
      socket.write('POST /index/data HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      trickle(socket, `X-Slow: ${'a'.repeat(200)}`, 200)
    })
    expect(ended, 'still open 6 s after its header began').not.toBeNull()
    expect(ended!.after).toBeLessThan(1000 + SLACK_MS)
    expectTimedOutReply(ended!.received)
  })

  it('is cut off when its body stays shorter than its Content-Length', async () => {
    const port = await listening()
    const ended = await whenClosed(port, 6000, (socket) => {
      socket.write('POST /index/data HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{')
      trickle(socket, ' '.repeat(400), 200)
    })
    expect(ended, 'still open 6 s after a body it never finished').not.toBeNull()
    expect(ended!.after).toBeLessThan(2000 + SLACK_MS)
    expectTimedOutReply(ended!.received)
  })

  it('is cut off when it connects and says nothing', async () => {
    const port = await listening()
    const ended = await whenClosed(port, 6000, () => {})
    expect(ended, 'a silent connection still open after 6 s').not.toBeNull()
    expect(ended!.after).toBeLessThan(1000 + SLACK_MS)
  })

  it('has its kept-alive connection closed once it stays idle after a reply', async () => {
    const port = await listening()
    let replied = 0
    const ended = await whenClosed(port, 6000, (socket) => {
      socket.write('GET /mall/x.js HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n')
      socket.once('data', () => (replied = Date.now()))
    })
    expect(ended, 'an idle kept-alive connection still open after 6 s').not.toBeNull()
    expect(ended!.received).toMatch(/^HTTP\/1\.1 404 /)
    expect(Date.now() - replied).toBeLessThan(1000 + SLACK_MS)
  })

  it('still gets its answer when it is slow but finishes within the time-out', async () => {
    const port = await listening()
    const body = '{"os":"ios"}'
    const ended = await whenClosed(port, 6000, (socket) => {
      socket.write(`POST /api/update HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`)
      // Under the idle time-out between bytes, well under the request time-out in all.
      trickle(socket, body, 60)
    })
    expect(ended).not.toBeNull()
    expect(ended!.received).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(ended!.received.split('\r\n\r\n')[1] ?? '')).toMatchObject({ code: 0 })
  })
})

describe('time-out settings', () => {
  it('leave a phone on a slow line time to send the largest picture', () => {
    const c = loadConfig({}, '/x')
    // 256 kbit/s, a slow mobile line.
    const seconds = (c.uploadMaxBytes * 8) / 256_000
    expect(c.httpRequestTimeoutS).toBeGreaterThanOrEqual(seconds)
    expect(c.httpHeadersTimeoutS).toBeLessThanOrEqual(c.httpRequestTimeoutS)
  })

  it.each([
    [{ HTTP_REQUEST_TIMEOUT_S: '0' }, /HTTP_REQUEST_TIMEOUT_S must be an integer from 1/],
    [{ HTTP_HEADERS_TIMEOUT_S: 'soon' }, /HTTP_HEADERS_TIMEOUT_S/],
    [{ HTTP_IDLE_TIMEOUT_S: '-1' }, /HTTP_IDLE_TIMEOUT_S/],
    [{ HTTP_HEADERS_TIMEOUT_S: '30', HTTP_REQUEST_TIMEOUT_S: '20' }, /HTTP_HEADERS_TIMEOUT_S .*HTTP_REQUEST_TIMEOUT_S/],
  ])('refuse %o at start', (env, message) => {
    expect(() => loadConfig(env, '/x')).toThrow(message)
  })
})
