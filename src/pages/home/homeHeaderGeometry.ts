// Geometry of the home page's pinned header, in design units, for a scroll amount `s`
// (how far the header is pushed up; 0 when fully open).

const HEADER_HEIGHT_WITH_AI = 380
const HEADER_HEIGHT_WITHOUT_AI = 248
const HEADER_COLLAPSED_HEIGHT = 40
/** The header glides between its two heights in this time, as the AI entry fades. */
export const HEADER_GLIDE_MS = 400

const BACKGROUND_HEIGHT = 248
const TITLE_TOP = 65
const SLOGAN_TOP = 95

interface HeaderLayout {
  /** Height the header takes on screen. */
  visibleHeight: number
  backgroundHeight: number
  titleTop: number
  sloganTop: number
}

export function headerLayout(expandedHeight: number, scroll: number): HeaderLayout {
  const s = Math.max(scroll, 0)
  return {
    visibleHeight: Math.max(expandedHeight - s, HEADER_COLLAPSED_HEIGHT),
    backgroundHeight: Math.max(BACKGROUND_HEIGHT - s, HEADER_COLLAPSED_HEIGHT),
    titleTop: TITLE_TOP - s,
    sloganTop: SLOGAN_TOP - s,
  }
}

export function expandedHeightFor(showAi: boolean): number {
  return showAi ? HEADER_HEIGHT_WITH_AI : HEADER_HEIGHT_WITHOUT_AI
}
