/** Toasts, dialogs and the loading indicator: the app's feedback widgets. */
export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 when absent */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
}

export interface UiFeedback {
  toast(opts: ToastOptions): void
  /** Takes a toast still showing off the screen. */
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
  /** Full-screen preview of pictures, starting at `current`. */
  previewImages(urls: string[], current: number): void
}
