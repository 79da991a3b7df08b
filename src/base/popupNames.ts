import type { OverlayProps } from 'vant'

/** A pop-up's dimmed backdrop closes it when tapped; Vant makes it a button, which needs a name to be read out. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>

/**
 * The attributes that name a dialog by its title. Vant writes the title's text into `aria-labelledby`, which
 * takes element ids, so the dialog would have no name; this replaces it with `aria-label`.
 */
export function dialogName(title: string): Record<string, string | undefined> {
  return { 'aria-label': title, 'aria-labelledby': undefined }
}
