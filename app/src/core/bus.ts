import { getCurrentInstance, onUnmounted } from 'vue'

/** App-wide events by name, with their payloads. */
export interface AppEvents {
  /** Data another app handed back on return (after an outside payment). */
  payment: { errCode?: number | string; errStr?: string; [field: string]: unknown }
  'on-select-address': Record<string, unknown>
  'order-comment-success': number | string
  'fahuo-success': number | string
}

type Listener<T> = (payload: T) => void

export interface EventBus<E> {
  on<K extends keyof E>(name: K, fn: Listener<E[K]>): () => void
  off<K extends keyof E>(name: K, fn: Listener<E[K]>): void
  emit<K extends keyof E>(name: K, payload: E[K]): void
}

export function createEventBus<E>(): EventBus<E> {
  const listeners = new Map<keyof E, Set<Listener<never>>>()
  const bus: EventBus<E> = {
    on(name, fn) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(fn as Listener<never>)
      return () => bus.off(name, fn)
    },
    off(name, fn) {
      listeners.get(name)?.delete(fn as Listener<never>)
    },
    emit(name, payload) {
      // A copy, so a listener that removes itself does not skip the next one.
      for (const fn of [...(listeners.get(name) ?? [])]) (fn as Listener<typeof payload>)(payload)
    },
  }
  return bus
}

/** The one app-wide bus; "payment" is emitted by the app shell. */
export const AppBus = createEventBus<AppEvents>()

/** Listens while the calling screen or widget exists. */
export function useAppEvent<K extends keyof AppEvents>(name: K, fn: Listener<AppEvents[K]>): () => void {
  const off = AppBus.on(name, fn)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}
