import { computed, getCurrentInstance, onUnmounted, ref } from 'vue'
import { apiErr } from '~/core/page'
import { platform } from '~/platform'
import type { Clock } from '~/platform/clock'

export interface SmsCountdownOptions {
  /** seconds; the button reads "获取验证码" while the count is here */
  seconds?: number
  clock?: Clock
}

/**
 * The countdown of one SMS code button. A send restarts it: one second later the button reads
 * "59s", and "获取验证码" again one second after it reached 0.
 */
export function useSmsCountdown(options: SmsCountdownOptions = {}) {
  const seconds = options.seconds ?? 60
  const clock = () => options.clock ?? platform.clock
  const time = ref(seconds)
  let timer: number | undefined

  const stop = () => {
    clock().clearTimeout(timer)
    timer = undefined
  }
  const tick = () => {
    if (time.value > 0) {
      time.value--
      timer = clock().setTimeout(tick, 1000)
    } else {
      timer = undefined
      time.value = seconds
    }
  }
  const start = () => {
    stop()
    timer = clock().setTimeout(tick, 1000)
  }

  /** Sends a code unless the count runs or `busy()` says a request is under way. */
  async function send(request: () => Promise<unknown>, busy: () => boolean = () => false): Promise<void> {
    if (time.value < seconds) return
    if (busy()) return
    try {
      await request()
    } catch (err) {
      apiErr(err)
      return
    }
    platform.ui.toast({ title: '发送成功', icon: 'none' })
    start()
  }

  if (getCurrentInstance()) onUnmounted(stop)

  return {
    time,
    label: computed(() => (time.value >= seconds ? '获取验证码' : `${time.value}s`)),
    running: computed(() => time.value < seconds),
    start,
    stop,
    send,
  }
}

export type SmsCountdown = ReturnType<typeof useSmsCountdown>
