// The Layout Instability API's record of a page: how far visible things moved without being asked to.
import type { Page } from '@playwright/test'

/** Where the web's own guidance calls a page's layout stable. */
export const STABLE_SHIFT_SCORE = 0.02

interface ShiftRecord {
  start: number
  value: number
  sources: string[]
  /** The screens (their routes) the moved elements belong to. */
  routes: string[]
}

declare global {
  interface Window {
    __layoutShifts?: ShiftRecord[]
  }
}

/** Starts recording every layout shift of the page from its first paint on (each load starts afresh). */
export async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: ShiftRecord[] = []
    window.__layoutShifts = shifts
    const describe = (node: Node | null | undefined) =>
      node instanceof Element ? `${node.tagName.toLowerCase()}.${node.classList[0] ?? ''}` : String(node?.nodeName ?? '?')
    const routeOf = (node: Node | null | undefined) =>
      (node instanceof Element ? node : node?.parentElement)?.closest<HTMLElement>('[data-route]')?.dataset.route ?? ''
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node | null }[] })[]) {
        const sources = entry.sources ?? []
        shifts.push({ start: entry.startTime, value: entry.value, sources: sources.map((source) => describe(source.node)), routes: sources.map((source) => routeOf(source.node)) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The page's clock now, to mark when a window of measuring starts. */
export function pageTime(page: Page): Promise<number> {
  return page.evaluate(() => performance.now())
}

/**
 * Waits until `ms` have passed on the page's clock since `from`, then sums every shift in that window, those
 * right after a tap included (the API leaves them out of its own score, but a tile that moves then is missed just
 * the same); with `route`, only the shifts of that screen (the one left behind may still scroll on its way out).
 * Returns the score and what moved.
 */
export async function shiftScoreOver(page: Page, from: number, ms: number, route?: string): Promise<{ score: number; moved: string[] }> {
  await page.waitForFunction((end) => performance.now() >= end, from + ms, { polling: 100, timeout: ms + 10_000 })
  return page.evaluate(({ start, end, screen }) => {
    const inWindow = (window.__layoutShifts ?? []).filter((shift) =>
      shift.start >= start && shift.start <= end && (screen === undefined || shift.routes.includes(screen)))
    return {
      score: inWindow.reduce((sum, shift) => sum + shift.value, 0),
      moved: inWindow.map((shift) => `${shift.value.toFixed(4)} @${Math.round(shift.start - start)} ms: ${shift.sources.join(', ')}`),
    }
  }, { start: from, end: from + ms, screen: route })
}
