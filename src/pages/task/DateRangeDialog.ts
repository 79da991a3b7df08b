import { openOverlayPage } from '../custom/ListSelector/overlayPage'
import DateRangeDialogView from './DateRangeDialogView.vue'

/**
 * Modal calendar for a range of service days, Monday first, from two years back to today.
 * Resolves with the confirmed days (one day when the user confirmed after picking only one),
 * or undefined when the dialog was dismissed (tap outside it, or the system back action).
 */
export const DateRangeDialog = {
  show(initial: readonly Date[]): Promise<Date[] | undefined> {
    return openOverlayPage<Date[]>(DateRangeDialogView, { initial })
  },
}
