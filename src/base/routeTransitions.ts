/*
 * Animates a screen element in or out with the Web Animations API. Both hooks take the transition
 * name from the element's data-transition, falling back to size, and share one keyframe table,
 * which leaving plays backwards.
 */
import { ROUTE_TRANSITION_MS } from './AppRoutes'
import type { Transition } from './navigation'
import { prefersReducedMotion } from './reducedMotion'

const FRAMES: Record<Transition, Keyframe[]> = {
  zoom: [{ transform: 'scale(0.85)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }],
  slideFade: [{ transform: 'translateX(100%)', opacity: 0 }, { transform: 'translateX(0)', opacity: 1 }],
  size: [{ clipPath: 'inset(0 0 100% 0)' }, { clipPath: 'inset(0 0 0 0)' }],
}

function play(el: Element, transition: Transition, direction: PlaybackDirection, done: () => void): void {
  // Where animate is missing or less motion is wanted, done runs synchronously, before this call
  // returns.
  if (typeof (el as HTMLElement).animate !== 'function' || prefersReducedMotion()) {
    done()
    return
  }
  const animation = (el as HTMLElement).animate(FRAMES[transition], { duration: ROUTE_TRANSITION_MS, easing: 'ease-out', direction })
  // Finishing and cancelling both report done, so an interrupted animation doesn't leave the
  // caller waiting.
  animation.onfinish = done
  animation.oncancel = done
}

export function enterScreen(el: Element, done: () => void): void {
  play(el, ((el as HTMLElement).dataset.transition ?? 'size') as Transition, 'normal', done)
}

export function leaveScreen(el: Element, done: () => void): void {
  play(el, ((el as HTMLElement).dataset.transition ?? 'size') as Transition, 'reverse', done)
}
