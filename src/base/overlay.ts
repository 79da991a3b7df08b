// The one global overlay: a modal loading indicator (one at a time), toasts, error toasts and a banner.
import { closeToast, showFailToast, showLoadingToast, showNotify, showToast } from 'vant'
import 'vant/es/notify/style'
import 'vant/es/toast/style'

export type ToastPosition = 'middle' | 'top' | 'bottom'

let loadingShown = false

export const overlay = {
  get isLoading(): boolean {
    return loadingShown
  },

  showLoading(message?: string): void {
    loadingShown = true
    showLoadingToast({ message, forbidClick: true, duration: 0 })
  },

  dismiss(): void {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },

  /** An information toast (with the information icon) when asked for. */
  toast(text: string, options: { position?: ToastPosition; info?: boolean; durationMs?: number } = {}): void {
    loadingShown = false
    showToast({
      message: text,
      position: options.position ?? 'middle',
      icon: options.info ? 'info-o' : undefined,
      duration: options.durationMs,
    })
  },

  /** Widens with its text, so a two-line check message stays two lines. */
  error(text: string): void {
    loadingShown = false
    showFailToast({ message: text, className: 'overlay-error' })
  },

  banner(title: string, message: string): void {
    showNotify({ type: 'success', message: `${title}\n${message}`, duration: 3000 })
  },
}
