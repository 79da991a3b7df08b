// The browser build's shell kept by a service worker (built by vite.config.ts), so that the app opens offline.
import { log } from '../base/log'
import { isNative } from './runtime'

/**
 * Registers the worker once the first screen has loaded, so that its precaching never competes with the start.
 * The Android shell has its files on the phone; the development server and the unit tests have no worker.
 */
export function keepShellOffline(): void {
  if (isNative || !import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}${__SHELL_WORKER_FILE__}`)
      .catch((error: unknown) => log.e('shell worker not registered', error))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
