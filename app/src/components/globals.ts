/*
 * Keeps two lists that have to agree: the widgets registered on the app by name, and the
 * GlobalComponents types that templates are checked against.
 */
import type { App } from 'vue'
import { confirm } from './confirm'
import { StatusBar } from './StatusBar'

/** Widgets every screen may use without importing them. */
export const globalWidgets = { 'status-bar': StatusBar, confirm }

export function registerGlobalWidgets(app: App): void {
  for (const [name, widget] of Object.entries(globalWidgets)) app.component(name, widget)
}

declare module 'vue' {
  interface GlobalComponents {
    'status-bar': typeof StatusBar
    confirm: typeof confirm
  }
}
