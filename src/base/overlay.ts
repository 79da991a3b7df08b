// The one global overlay: a modal loading indicator (one at a time), toasts, error toasts and a banner.
import { closeToast, showFailToast, showLoadingToast, showNotify, showToast } from 'vant'
import 'vant/es/notify/style'
import 'vant/es/toast/style'

export type ToastPosition = 'middle' | 'top' | 'bottom'

/** The overlay's style that lets a toast widen with its text (defined with the app's root). */
const WIDENING = 'overlay-error'

let loadingShown = false
let loading: ReturnType<typeof showLoadingToast> | undefined

/** The loading overlay's line while a request is sent again. */
export function retryLine(attempt: number, maxAttempts: number, throttled: boolean): string {
  return `${throttled ? '请求过于频繁' : '网络较慢'}，正在重试（${attempt}/${maxAttempts}）…`
}

export const overlay = {
  get isLoading(): boolean {
    return loadingShown
  },

  showLoading(message?: string): void {
    loadingShown = true
    // Widens, so a retry line stays on two lines at most.
    loading = showLoadingToast({ message, forbidClick: true, duration: 0, className: WIDENING })
  },

  /** Tells, on the loading overlay if one is up, that a request is being sent again. */
  retrying(attempt: number, maxAttempts: number, throttled = false): void {
    if (loadingShown && loading) loading.message = retryLine(attempt, maxAttempts, throttled)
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
    showFailToast({ message: text, className: WIDENING })
  },

  banner(title: string, message: string): void {
    showNotify({ type: 'success', message: `${title}\n${message}`, duration: 3000 })
  },
}
