// Finds text that a larger text size pushed out of its box: cut off without an ellipsis (of a line or of a clamp to a
// number of lines), or past the screen's edge.
import type { Page } from '@playwright/test'

export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const findings: string[] = []
    const viewWidth = window.innerWidth
    const scrollsSideways = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX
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
      const cutSideways = style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis' && element.scrollWidth > element.clientWidth + 1
      // A clamp to a number of lines ends in an ellipsis of its own.
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''
      const cutBelow = style.overflowY === 'hidden' && !clamped && element.scrollHeight > element.clientHeight + 1
      if (cutSideways || cutBelow) findings.push(`clipped: ${element.tagName.toLowerCase()}.${element.classList[0] ?? ''} "${text}"`)
      else if (box.right > viewWidth + 1 && !scrollsSideways(element)) findings.push(`past the edge: ${element.tagName.toLowerCase()}.${element.classList[0] ?? ''} "${text}"`)
    }
    return findings
  })
}

/**
 * Finds texts drawn over one another: the line boxes of two different elements' own texts that intersect by more
 * than a pixel each way, each cut to what its clipping boxes (an ellipsis, a scrolling list) let show. While a
 * pop-up shows, only the texts inside it count (the page below is covered).
 */
export function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const popups = [...document.querySelectorAll('.van-popup')].filter((popup) => getComputedStyle(popup).display !== 'none')
    const inScope = (element: Element) => popups.length === 0 || popups.some((popup) => popup.contains(element))
    /** The part of `box` that the element and its ancestors with a clipping overflow leave visible. */
    function visiblePart(element: Element, box: DOMRect): DOMRect | null {
      let { left, top, right, bottom } = box
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const clip = node.getBoundingClientRect()
        left = Math.max(left, clip.left)
        top = Math.max(top, clip.top)
        right = Math.min(right, clip.right)
        bottom = Math.min(bottom, clip.bottom)
      }
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    const lines: { element: Element; box: DOMRect }[] = []
    for (const element of document.querySelectorAll('body *')) {
      if (element.closest('svg, script, style') || !inScope(element)) continue
      const style = getComputedStyle(element)
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const line of range.getClientRects()) {
          const box = visiblePart(element, line)
          if (box) lines.push({ element, box })
        }
      }
    }
    const findings = new Set<string>()
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${element.classList[0] ?? ''} "${(element.textContent ?? '').trim().slice(0, 12)}"`
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]]
        if (a.element === b.element) continue
        const wide = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const high = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (wide > 1 && high > 1) findings.add(`overlapping: ${name(a.element)} and ${name(b.element)}`)
      }
    }
    return [...findings]
  })
}
