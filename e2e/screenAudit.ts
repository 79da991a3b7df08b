// Measures a rendered screen the way a finger and an eye meet it: every visible tap target's real hit area and
// every visible text's contrast against what lies behind it, from the computed styles.
import type { Page } from '@playwright/test'

export const MIN_TARGET_PX = 44
export const MIN_CONTRAST = 4.5
/** WCAG's large text (24 px, or 18.66 px bold) needs only 3 : 1. */
export const MIN_CONTRAST_LARGE = 3

/**
 * Lists the faults of the screen as shown now, one line each.
 *
 * Tap targets: links, buttons, form fields, elements with a button, checkbox, tab, switch, radio or link role, and
 * the outermost element of a run with a pointer cursor. The hit area is found by hit testing outwards from the
 * target's centre along both axes, so padding and pseudo-elements that widen it count, and a neighbour or an
 * inner target that takes the point ends it. Targets not fully in the viewport or in their scrolling lists, or
 * covered at their centre, are left out (a scroll or an overlay hides them).
 *
 * Texts: every element with its own non-blank text, its colour (with the opacities above it) laid over the layers
 * under its centre down to the first opaque background. Text over a picture or a gradient cannot be measured from
 * styles and is left out, and so is the text of a control that is switched off (which needs no contrast).
 */
export function auditScreen(page: Page): Promise<string[]> {
  return page.evaluate(({ minTarget, minContrast, minContrastLarge }) => {
    type Rgba = [number, number, number, number]
    const findings: string[] = []
    const viewWidth = window.innerWidth
    const viewHeight = window.innerHeight

    function describe(element: Element): string {
      const classes = [...element.classList].slice(0, 2).map((name) => `.${name}`).join('')
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 16)
      return `${element.tagName.toLowerCase()}${classes}${text ? ` "${text}"` : ''}`
    }

    function isShown(element: Element): boolean {
      const style = getComputedStyle(element)
      const box = element.getBoundingClientRect()
      return style.visibility === 'visible' && box.width > 0 && box.height > 0
    }

    function insideViewport(box: DOMRect): boolean {
      return box.left >= 0 && box.top >= 0 && box.right <= viewWidth && box.bottom <= viewHeight
    }

    /** Not partly scrolled out of a list: what scrolling brings into view is measured once it is there. */
    function insideScrollers(element: Element, box: DOMRect): boolean {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (!/(auto|scroll)/.test(style.overflowX + style.overflowY)) continue
        const clip = node.getBoundingClientRect()
        if (box.left < clip.left - 1 || box.top < clip.top - 1 || box.right > clip.right + 1 || box.bottom > clip.bottom + 1) return false
      }
      return true
    }

    function hits(target: Element, x: number, y: number): boolean {
      if (x < 0 || y < 0 || x >= viewWidth || y >= viewHeight) return false
      const hit = document.elementFromPoint(x, y)
      return hit !== null && target.contains(hit)
    }

    /** Length of the run of points along one axis through (x, y) that land on the target. */
    function hitLength(target: Element, x: number, y: number, dx: number, dy: number): number {
      const reach = minTarget * 2
      let before = 0
      while (before < reach && hits(target, x - dx * (before + 1), y - dy * (before + 1))) before++
      let after = 0
      while (after < reach && hits(target, x + dx * (after + 1), y + dy * (after + 1))) after++
      return before + after + 1
    }

    const tappableSelector = [
      'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea',
      '[role="button"]', '[role="checkbox"]', '[role="tab"]', '[role="switch"]', '[role="radio"]', '[role="link"]',
    ].join(',')
    const targets = new Set<Element>(document.querySelectorAll(tappableSelector))
    for (const element of document.querySelectorAll('body *')) {
      const parent = element.parentElement
      if (getComputedStyle(element).cursor === 'pointer' && (!parent || getComputedStyle(parent).cursor !== 'pointer')) {
        targets.add(element)
      }
    }
    // A field inside a labelled control is tapped through the control.
    for (const target of [...targets]) {
      if (target.matches('input') && target.closest('[role="checkbox"],[role="switch"],[role="radio"]')) targets.delete(target)
    }
    for (const target of targets) {
      if (!isShown(target)) continue
      const box = target.getBoundingClientRect()
      if (!insideViewport(box) || !insideScrollers(target, box)) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      if (!hits(target, x, y)) continue
      const width = hitLength(target, x, y, 1, 0)
      const height = hitLength(target, x, y, 0, 1)
      if (width < minTarget || height < minTarget) findings.push(`target ${width}×${height}: ${describe(target)}`)
    }

    function parseColour(text: string): Rgba | null {
      const parts = text.match(/[\d.]+/g)
      if (!text.startsWith('rgb') || !parts || parts.length < 3) return null
      const [r, g, b, a = '1'] = parts
      return [Number(r), Number(g), Number(b), Number(a)]
    }

    /** `top` laid over the opaque `bottom`. */
    function over(top: Rgba, bottom: Rgba): Rgba {
      const a = top[3]
      return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba
    }

    function luminance([r, g, b]: Rgba): number {
      const linear = [r, g, b].map((value) => {
        const channel = value / 255
        return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2]
    }

    /** The colour behind the element's centre, or null where a picture or gradient lies behind it. */
    function backdrop(element: Element, x: number, y: number): Rgba | null {
      const layers: Rgba[] = []
      const stack = document.elementsFromPoint(x, y)
      for (const node of stack.slice(Math.max(stack.indexOf(element), 0))) {
        const style = getComputedStyle(node)
        if (style.backgroundImage !== 'none' || node.matches('img, canvas, video, iframe')) return null
        const colour = parseColour(style.backgroundColor)
        if (colour && colour[3] > 0) {
          layers.push(colour)
          if (colour[3] >= 1) break
        }
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1])
    }

    function opacityAbove(element: Element): number {
      let opacity = 1
      for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity)
      return opacity
    }

    for (const element of document.querySelectorAll('body *')) {
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '')
      if (!ownText || !isShown(element) || element.closest('svg, script, style, :disabled, [aria-disabled="true"]')) continue
      const box = element.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // An ancestor on top is the ancestor's own overlay (a button's pressed shade), not a cover.
      const top = document.elementFromPoint(x, y)
      if (!insideViewport(box) || !top || !(element.contains(top) || top.contains(element))) continue
      const style = getComputedStyle(element)
      const colour = parseColour(style.color)
      const behind = backdrop(element, x, y)
      if (!colour || !behind) continue
      const opacity = opacityAbove(element)
      if (opacity === 0) continue
      const shown = over([colour[0], colour[1], colour[2], colour[3] * opacity], behind)
      const [lighter, darker] = [luminance(shown), luminance(behind)].sort((a, b) => b - a)
      const ratio = (lighter + 0.05) / (darker + 0.05)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      if (ratio < (large ? minContrastLarge : minContrast)) findings.push(`contrast ${ratio.toFixed(2)}: ${describe(element)}`)
    }
    return findings
  }, { minTarget: MIN_TARGET_PX, minContrast: MIN_CONTRAST, minContrastLarge: MIN_CONTRAST_LARGE })
}
