import { markRaw } from 'vue'
import ListSelectorPage from './ListSelectorPage.vue'
import { openOverlayPage } from './overlayPage'
import type { SelectedItem } from './SelectedItem'
import type { SelectorItem } from './SelectorItem'

/**
 * Full-screen single-choice list with a title search, laid over the current screen.
 *
 *   const result = await ListSelector.show(initialIndex, items, title)
 *
 * `items` are the caller's rows in the caller's order; `initialIndex` is the position of the current
 * choice (out of range: no row marked). Resolves with one `SelectedItem` whose `index` is the tapped
 * row's position in `items` (not in the filtered view), or with undefined when the user goes back
 * (back arrow or the system back action). `keptSince`: the rows are kept from an earlier load at that time,
 * and the page says so.
 */
export const ListSelector = {
  show(initialIndex: number, items: readonly SelectorItem[], title: string, keptSince?: number): Promise<SelectedItem[] | undefined> {
    // A raw copy: the caller's list stays untouched and thousands of rows never become reactive proxies.
    return openOverlayPage<SelectedItem[]>(ListSelectorPage, { title, initialIndex, items: markRaw(items.slice()), keptSince })
  },
}
