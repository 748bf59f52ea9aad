export interface PageRequest<Reply> {
  /** Asks for the page; it is called at once, before `load` returns its promise. */
  fetch(): Promise<Reply>
  /** The reply, unless a later restart made it stale. */
  done(reply: Reply): void
  /** The failure, unless stale; what it throws rejects `load`. */
  failed(err: unknown): void
  /** After `done` or `failed` of a page that is not stale. */
  settled?(): void
}

export interface PageRuns {
  /** Starts a new run: replies still on their way belong to a list that is no longer shown. */
  restart(): void
  /** A page of the current run is on its way; another one now would append out of order. */
  busy(): boolean
  load<Reply>(request: PageRequest<Reply>): Promise<void>
}

/** The run token and the one-page-at-a-time rule that every paged list shares. */
export function createPageRuns(): PageRuns {
  let run = 0
  let inFlight = false

  return {
    restart() {
      run++
    },
    busy: () => inFlight,
    async load(request) {
      const mine = run
      inFlight = true
      try {
        const reply = await request.fetch()
        if (mine !== run) return
        request.done(reply)
      } catch (err) {
        if (mine !== run) return
        request.failed(err)
      } finally {
        // A stale page leaves the flag to the run that replaced it.
        if (mine === run) {
          inFlight = false
          request.settled?.()
        }
      }
    },
  }
}
