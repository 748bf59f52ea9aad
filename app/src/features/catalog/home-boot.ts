import { api } from '~/core/api'

const ask = (quiet = false) => api.get('/index/data', { quiet })
type HomeReply = Awaited<ReturnType<typeof ask>>

let early: Promise<HomeReply> | null = null

/**
 * Asks for the home data as the app starts, while the home screen's chunks are still on their
 * way, instead of once the screen has mounted. Quietly: if it fails, the screen asks again and
 * the member hears of that request only.
 */
export function prefetchHomeData(): void {
  early = ask(true)
  early.catch(() => {})
}

/** The home data: the reply asked for at boot, taken once; a request of its own otherwise, or when that one failed. */
export async function homeData(): Promise<HomeReply> {
  const mine = early
  early = null
  if (mine) {
    try {
      return await mine
    } catch {
      // asked again below, where a failure is shown
    }
  }
  return ask()
}
