// The app's HTTP waits shortened for a journey, so a hanging or failing call ends in seconds.
import type { Page } from '@playwright/test'
import { SHORT_WAITS_SETTING } from '../src/http/waits'

export const SHORT_WAITS = { receiveTimeoutMs: 2_000, retryDelayMs: 50 }

/** Set before the page's own scripts run, on every load of it. */
export async function shortenHttpWaits(page: Page): Promise<void> {
  await page.addInitScript(({ key, waits }) => sessionStorage.setItem(key, JSON.stringify(waits)), { key: SHORT_WAITS_SETTING, waits: SHORT_WAITS })
}
