// A page opened before a new version went out still asks for the old version's chunks, which the new build no longer
// has (the server answers 404, or its page instead of a module): the lazy load fails. The page then reloads once to
// take the new version; a failure again soon after that reload says so and stops, so it never loops.
import type { Router } from 'vue-router'
import { networkState } from '../net/networkState'

export const RELOADING_TEXT = '应用已更新，正在重新加载'
export const STILL_FAILING_TEXT = '页面加载失败，请稍后重新打开应用'
export const OFFLINE_TEXT = '网络不可用，页面未能加载，请联网后重试'

/** When the last reload for a new version was made, for this tab. */
const RELOADED_AT = 'velora.staleBuildReloadedAt'
/** A failure this soon after that reload is not cured by another one. */
export const RELOAD_SETTLE_MS = 60_000
/** Long enough to read the notice before the page goes. */
const RELOAD_PAUSE_MS = 800
const NOTICE_SHOWN_MS = 4_000

// What browsers say when a module cannot be loaded (Chromium, Firefox, Safari), and Vite's preload of its styles.
const LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i

let reloading = false
let notice: HTMLElement | undefined
/** Loads nobody waits on (code fetched ahead of use): a screen that fails there is loaded again when it is opened. */
let backgroundLoads = 0

function isLoadFailure(error: unknown): boolean {
  return error instanceof Error && LOAD_FAILURE.test(error.message)
}

/** Built without the app's overlay: that may sit in one of the chunks that no longer load. */
function show(text: string): void {
  notice?.remove()
  const element = document.createElement('div')
  element.setAttribute('role', 'alert')
  element.dataset.testid = 'stale-build-notice'
  element.textContent = text
  Object.assign(element.style, {
    position: 'fixed', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', zIndex: '10000', width: 'max-content', maxWidth: '80vw',
    padding: '12px 16px', borderRadius: '8px', background: 'rgba(0, 0, 0, 0.75)', color: '#fff', fontSize: '14px',
    lineHeight: '1.5', textAlign: 'center', pointerEvents: 'none',
  })
  document.body.append(element)
  notice = element
  setTimeout(() => element.remove(), NOTICE_SHOWN_MS)
}

/** Whether the reload can be written down for the next page; without that mark a reload could repeat forever. */
function markReload(): boolean {
  try {
    sessionStorage.setItem(RELOADED_AT, String(Date.now()))
    return true
  } catch {
    return false
  }
}

function reloadedRecently(): boolean {
  try {
    const at = Number(sessionStorage.getItem(RELOADED_AT))
    return at > 0 && Date.now() - at < RELOAD_SETTLE_MS
  } catch {
    return false
  }
}

function onLoadFailed(): void {
  if (reloading) return
  // Without a network the old version is not the cause, and a reload would leave a blank page.
  if (networkState.offline.value || navigator.onLine === false) return show(OFFLINE_TEXT)
  if (reloadedRecently() || !markReload()) return show(STILL_FAILING_TEXT)
  reloading = true
  show(RELOADING_TEXT)
  setTimeout(() => location.reload(), RELOAD_PAUSE_MS)
}

/** Runs `load` without taking its failure for an old version: it is tried again, and judged, when it is really used. */
export async function loadInBackground(load: () => Promise<void>): Promise<void> {
  backgroundLoads++
  try {
    await load()
  } finally {
    backgroundLoads--
  }
}

/** Watches every kind of lazy load: Vite's preloads, the router's screens, and any other dynamic import. */
export function reloadOnStaleBuild(router: Router): void {
  window.addEventListener('vite:preloadError', () => {
    // A load the user waits on fails through the router or as an unhandled rejection as well, so none is missed here.
    if (backgroundLoads === 0) onLoadFailed()
  })
  router.onError((error) => {
    if (isLoadFailure(error)) onLoadFailed()
  })
  window.addEventListener('unhandledrejection', (event) => {
    if (isLoadFailure(event.reason)) onLoadFailed()
  })
}
