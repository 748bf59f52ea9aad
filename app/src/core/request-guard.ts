import type { Clock } from '~/platform/clock'
import type { ApiClient } from './api'

export interface RequestGuardOptions {
  api: Pick<ApiClient, 'onRequest'>
  clock: Clock
  /** The guard holds at least this long, even when no request follows. */
  minMs?: number
}

export interface RequestGuard {
  /** false on the first call, which arms the guard; true while it is armed. */
  isRequest(): boolean
  dispose(): void
}

/**
 * Stops a second tap from sending an order or a payment twice. The guard lapses after `minMs`,
 * but never while a request that started under it is still running, however slow the network.
 */
export function createRequestGuard({ api, clock, minMs = 1000 }: RequestGuardOptions): RequestGuard {
  let armed = false
  let timeUp = false
  let pending = 0
  let unwatch: (() => void) | undefined
  let timer: number | undefined

  const lapse = () => {
    if (!armed || !timeUp || pending > 0) return
    armed = false
    unwatch?.()
    unwatch = undefined
  }

  return {
    isRequest() {
      if (armed) return true
      armed = true
      timeUp = false
      pending = 0
      unwatch = api.onRequest((call) => {
        pending++
        const settled = () => {
          pending--
          lapse()
        }
        call.then(settled, settled)
      })
      timer = clock.setTimeout(() => {
        timeUp = true
        lapse()
      }, minMs)
      return false
    },
    dispose() {
      clock.clearTimeout(timer)
      unwatch?.()
      unwatch = undefined
    },
  }
}
