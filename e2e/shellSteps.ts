// The browser build's service worker, for the journeys that run it.
import type { Page } from '@playwright/test'

/** Resolves once the worker has finished installing (precaching the build) and controls the page. */
export function workerControlling(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
  })
}
