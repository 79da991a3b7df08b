// Finds text that a larger text size pushed out of its box: cut off without an ellipsis, or past the screen's edge.
import type { Page } from '@playwright/test'

/**
 * Only elements that hold text directly are measured, so one cut line is not reported again for
 * every wrapper around it. Each element yields at most one finding, and an empty array means
 * nothing was cut.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const findings: string[] = []
    const viewWidth = window.innerWidth
    const scrollsSideways = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX
        // The overflow value alone is not enough: the ancestor must also have content wider than
        // itself, since only then can scrolling bring text past the edge into view.
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth) return true
      }
      return false
    }
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '')
      if (!ownText || element.closest('svg, script, style')) continue
      const style = getComputedStyle(element)
      const box = element.getBoundingClientRect()
      if (style.visibility !== 'visible' || box.width === 0 || box.height === 0) continue
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 16)
      // The extra pixel absorbs rounding, as both widths are whole numbers: content 101 wide in a
      // box of 100 passes, 102 is reported.
      const cutSideways = style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis' && element.scrollWidth > element.clientWidth + 1
      const cutBelow = style.overflowY === 'hidden' && element.scrollHeight > element.clientHeight + 1
      if (cutSideways || cutBelow) findings.push(`clipped: ${element.tagName.toLowerCase()}.${element.classList[0] ?? ''} "${text}"`)
      else if (box.right > viewWidth + 1 && !scrollsSideways(element)) findings.push(`past the edge: ${element.tagName.toLowerCase()}.${element.classList[0] ?? ''} "${text}"`)
    }
    return findings
  })
}
