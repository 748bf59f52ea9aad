import type { App } from 'vue'
import StatusBar from './StatusBar.vue'

/** Widgets every screen may use without importing them ("confirm" joins "status-bar" here). */
export function registerGlobalWidgets(app: App): void {
  app.component('status-bar', StatusBar)
}

declare module 'vue' {
  interface GlobalComponents {
    'status-bar': typeof StatusBar
  }
}
