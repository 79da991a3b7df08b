// The one global overlay: a modal loading indicator (one at a time), toasts, error toasts, a banner and the turns of
// pop-ups, so that a dialog or sheet never opens over a toast or another pop-up.
import { closeDialog, closeToast, showConfirmDialog, showFailToast, showLoadingToast, showNotify, showToast, type DialogOptions, type ToastOptions } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/toast/style'
import { log } from './log'
import { navigation } from './navigation'
import { OverlayQueue, type OverlayTurn } from './overlayQueue'
import { dialogName } from './popupNames'

type ToastPosition = 'middle' | 'top' | 'bottom'

/** The overlay's style that lets a toast widen with its text (defined with the app's root). */
const WIDENING = 'overlay-error'

let loadingShown = false
let loading: ReturnType<typeof showLoadingToast> | undefined
const queue = new OverlayQueue()

/**
 * Vant hands options it does not know to the toast's popup as listeners and attributes; "closed" comes once it has
 * faded out. A screen reader reads the toast out: politely, or at once for a failure.
 */
function transient(options: ToastOptions, urgency: 'status' | 'alert' = 'status'): ToastOptions {
  queue.transientShown()
  const closed = { onClosed: () => queue.transientClosed() }
  const announced = { role: urgency, 'aria-live': urgency === 'alert' ? 'assertive' : 'polite' } as ToastOptions
  return { ...options, ...closed, ...announced }
}

interface ConfirmOptions {
  title: string
  message: string
  cancelText: string
  confirmText: string
  /** Runs on the confirm button, before the dialog closes. */
  confirmAction: () => Promise<void>
}

/** The loading overlay's line while a request is sent again. */
function retryLine(attempt: number, maxAttempts: number, throttled: boolean): string {
  return `${throttled ? '请求过于频繁' : '网络较慢'}，正在重试（${attempt}/${maxAttempts}）…`
}

export const overlay = {
  get isLoading(): boolean {
    return loadingShown
  },

  showLoading(message?: string): void {
    loadingShown = true
    // Widens, so a retry line stays on two lines at most.
    loading = showLoadingToast(transient({ message, forbidClick: true, duration: 0, className: WIDENING }))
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
    showToast(transient({
      message: text,
      position: options.position ?? 'middle',
      icon: options.info ? 'info-o' : undefined,
      duration: options.durationMs,
    }))
  },

  /** Widens with its text, so a two-line check message stays two lines. */
  error(text: string): void {
    loadingShown = false
    showFailToast(transient({ message: text, className: WIDENING }, 'alert'))
  },

  /** A dialog, sheet or system request asks for the screen; it shows once the turn is granted. */
  takeTurn(): OverlayTurn {
    return queue.take()
  },

  /**
   * A confirm dialog, shown at once (within the caller's turn). True when confirmed; resolves once the dialog has
   * faded out, also when it was closed by leaving the screen.
   */
  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      let confirmed = false
      // The back action closes the dialog as 取消 does, and leaves the screen under it.
      const releaseBack = navigation.interceptBack(() => closeDialog())
      const closed = { onClosed: () => { releaseBack(); resolve(confirmed) } }
      showConfirmDialog({
        ...(dialogName(options.title) as DialogOptions),
        title: options.title,
        message: options.message,
        cancelButtonText: options.cancelText,
        confirmButtonText: options.confirmText,
        closeOnPopstate: false,
        beforeClose: async (action) => {
          if (action === 'confirm') {
            confirmed = true
            // A failed action still closes the dialog: it would otherwise wait on its button for good.
            await options.confirmAction().catch((error: unknown) => log.e('overlay confirm action failed', error))
          }
          return true
        },
        ...closed,
      }).catch(() => undefined)
    })
  },

  banner(title: string, message: string): void {
    showNotify({ type: 'success', message: `${title}\n${message}`, duration: 3000 })
  },
}
