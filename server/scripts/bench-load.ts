import autocannon from 'autocannon'

/** One measurement: a path posted with one body or a rotation of bodies. */
export interface LoadCase {
  url: string
  path: string
  bodies: string[]
  connections: number
  /** Seconds. */
  duration: number
}

export interface LoadResult {
  replies: number
  perSecond: number
  p50: number
  p99: number
  errors: number
  timeouts: number
  non2xx: number
  /** Replies whose envelope did not say code 0 (or that were not an envelope at all). */
  notZero: number
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/**
 * Runs one case with autocannon. Kept in a process of its own, away from the server's event
 * loop, so that sending and reading the load does not take the server's time. Latencies are
 * kept exactly (autocannon's own histogram counts whole milliseconds).
 */
export async function runLoad(c: LoadCase): Promise<LoadResult> {
  let latencies = new Float64Array(1 << 16)
  let n = 0
  let notZero = 0
  let next = 0
  const options: autocannon.Options = {
    url: c.url,
    connections: c.connections,
    duration: c.duration,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        path: c.path,
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: c.bodies[next++ % c.bodies.length] }),
        onResponse: (_status, body) => {
          try {
            if ((JSON.parse(body) as { code?: unknown }).code !== 0) notZero++
          } catch {
            notZero++
          }
        },
      },
    ],
  }
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (err: unknown, r) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(r)))
    instance.on('response', (_client, _status, _bytes, ms) => {
      if (n === latencies.length) {
        const grown = new Float64Array(n * 2)
        grown.set(latencies)
        latencies = grown
      }
      latencies[n++] = ms
    })
  })
  const sorted = latencies.subarray(0, n).sort()
  return {
    replies: n,
    perSecond: n / (result.duration || c.duration),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    notZero,
  }
}

// Started by the bench: one case in, one result out.
if (process.send) {
  const send = process.send.bind(process)
  process.once('message', (c: LoadCase) => {
    runLoad(c).then(
      (r) => send({ ok: r }, () => process.exit(0)),
      (err: unknown) => send({ error: err instanceof Error ? err.message : String(err) }, () => process.exit(1)),
    )
  })
}
