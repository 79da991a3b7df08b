// The accessibility rule engine (axe-core) over the screen as shown now: WCAG 2.0, 2.1 and 2.2 rules of levels A
// and AA, every rule on, nothing left out of the page (frames included).
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/** Elements named per broken rule; the rest are counted. */
const ELEMENTS_SHOWN = 3

/** One line per broken rule: the rule, its impact, how many elements break it, the first of them and why. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze()
  return violations.map((violation) => {
    const shown = violation.nodes.slice(0, ELEMENTS_SHOWN).map((node) => `${node.target.join(' ')} ${node.html.slice(0, 100)}`)
    const reason = (violation.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)
    return `${violation.id} (${violation.impact ?? '?'}) on ${violation.nodes.length}: ${shown.join(' | ')} — ${reason}`
  })
}

/**
 * Waits until the screen's transitions and Vant's fades have ended. One cancelled on the way has ended too (its
 * `finished` rejects with AbortError); one started meanwhile is waited for in the next round.
 */
export function animationsEnded(page: Page): Promise<void> {
  return page.evaluate(async () => {
    for (;;) {
      const running = document.getAnimations().filter((animation) => animation.playState === 'running')
      if (running.length === 0) return
      await Promise.allSettled(running.map((animation) => animation.finished))
    }
  })
}

/** Adds the engine's findings on the screen, once it has settled, to `findings` under the screen's name. */
export async function auditAccessibility(page: Page, screen: string, findings: string[]): Promise<void> {
  await animationsEnded(page)
  for (const finding of await accessibilityViolations(page)) findings.push(`${screen}: ${finding}`)
}
