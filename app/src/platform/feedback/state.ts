/*
 * Keeps one reactive state for toasts, dialogs and the loading indicator, and the functions that
 * change it. Callers use `ui`, a widget draws `state`, and `answer` carries the member's choice
 * back to the promise that `modal` returned. Toast and loading indicator displace each other,
 * while dialogs queue independently of both.
 */
import { reactive } from 'vue'
import type { Clock } from '../clock'
import type { ModalOptions, ModalResult, ToastIcon, UiFeedback } from '../ui'

/**
 * All defaults are filled in when the entry is queued, so a reader of the state needs no
 * fallbacks. The promise's `resolve` travels along for `answer` to call.
 */
export interface ModalEntry extends Required<Omit<ModalOptions, 'title'>> {
  id: number
  title: string
  resolve: (result: ModalResult) => void
}

export interface FeedbackState {
  toast: { id: number; title: string; icon: ToastIcon } | null
  loading: { title: string } | null
  /** Dialogs wait their turn; the first one shows. */
  modals: ModalEntry[]
}

/** The app's own toast, dialog and loading indicator: small, and no icon font in the first load. */
export function createFeedback(clock: Clock, preview: (urls: string[], current: number) => void) {
  const state = reactive<FeedbackState>({ toast: null, loading: null, modals: [] })
  // Toasts and dialogs draw ids from this one counter, so no id is used twice.
  let seq = 0
  let toastTimer: number | undefined

  const ui: UiFeedback = {
    toast({ title, icon = 'success', duration = 1500 }) {
      // Without this the previous toast's timer would stay pending after its toast is gone.
      clock.clearTimeout(toastTimer)
      const id = ++seq
      state.toast = { id, title, icon }
      // A toast replaces the loading indicator, as one native toast slot would.
      state.loading = null
      toastTimer = clock.setTimeout(() => {
        // The id check lets a timer clear only the toast it was set for, never a newer one.
        if (state.toast?.id === id) state.toast = null
      }, duration)
    },
    hideToast() {
      clock.clearTimeout(toastTimer)
      state.toast = null
    },
    modal(opts) {
      return new Promise<ModalResult>((resolve) => {
        state.modals.push({
          id: ++seq,
          title: opts.title ?? '',
          content: opts.content,
          showCancel: opts.showCancel ?? true,
          confirmText: opts.confirmText ?? '确定',
          cancelText: opts.cancelText ?? '取消',
          confirmColor: opts.confirmColor ?? '#3C9CFF',
          cancelColor: opts.cancelColor ?? '#000000',
          resolve,
        })
      })
    },
    showLoading(title) {
      clock.clearTimeout(toastTimer)
      state.toast = null
      state.loading = { title }
    },
    hideLoading() {
      state.loading = null
    },
    previewImages: preview,
  }

  function answer(id: number, confirm: boolean) {
    const at = state.modals.findIndex((m) => m.id === id)
    // A second answer to the same dialog, as from a double click, finds no entry and does nothing.
    if (at < 0) return
    // Removed by position rather than taken from the front, so the order of the remaining dialogs
    // is kept.
    const [entry] = state.modals.splice(at, 1)
    entry!.resolve({ confirm })
  }

  return { state, ui, answer }
}

export type Feedback = ReturnType<typeof createFeedback>
