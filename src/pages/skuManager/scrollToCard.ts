// Brings an entry card that failed its checks into view, a fixed distance below the top of the page.

/** Marks the scrolling page that holds the entry cards. */
export const CARD_SCROLLER = 'data-card-scroller'
/** The card comes to rest this many design units below the top of the visible area. */
const CARD_REST_OFFSET = 90
/** Duration of the scroll. */
const SCROLL_MS = 500

function easeInOut(progress: number): number {
  return progress < 0.5 ? 4 * progress ** 3 : 1 - (-2 * progress + 2) ** 3 / 2
}

/** Scrolls the page of the card with id `cardKey` so that the card rests below its top; nothing when the card is not laid out. */
export function scrollToCard(cardKey: string): void {
  const card = document.getElementById(cardKey)
  const scroller = card?.closest<HTMLElement>(`[${CARD_SCROLLER}]`)
  if (!card || !scroller) return
  const designUnit = scroller.clientWidth / 360
  const from = scroller.scrollTop
  const to = from + card.getBoundingClientRect().top - scroller.getBoundingClientRect().top - CARD_REST_OFFSET * designUnit
  let startTime: number | undefined
  const step = (now: number) => {
    startTime ??= now
    const progress = Math.min(1, (now - startTime) / SCROLL_MS)
    scroller.scrollTop = from + (to - from) * easeInOut(progress)
    if (progress < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
