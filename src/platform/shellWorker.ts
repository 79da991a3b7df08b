// The browser build's shell kept by a service worker (built by vite.config.ts), so that the app opens offline.
import { START_LOCATION, type Router } from 'vue-router'
import { log } from '../base/log'
import { isNative } from './runtime'

/**
 * How long after the screen that follows the start screen has loaded the worker is registered: its precaching
 * fetches the whole build (about 1.5 MB), which must not compete with that screen's own pictures and fonts.
 */
export const SHELL_WORKER_PAUSE_MS = 2_000

function register(): void {
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}${__SHELL_WORKER_FILE__}`)
    .catch((error: unknown) => log.e('shell worker not registered', error))
}

/**
 * Registers the worker once the app has started. The Android shell has its files on the phone; the development
 * server and the unit tests have no worker.
 */
export function keepShellOffline(router: Router): void {
  if (isNative || !import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const stop = router.afterEach((_to, from, failure) => {
    if (failure || from === START_LOCATION) return
    stop()
    const later = () => setTimeout(() => (window.requestIdleCallback ?? setTimeout)(register), SHELL_WORKER_PAUSE_MS)
    if (document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
  })
}
