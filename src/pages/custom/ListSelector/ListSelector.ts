import { computed, markRaw, type Ref } from 'vue'
import ListSelectorPage from './ListSelectorPage.vue'
import { openOverlayPage } from './overlayPage'
import type { SelectedItem } from './SelectedItem'
import type { SelectorItem } from './SelectorItem'

/** What a selector shows: the rows, the position of the current choice, and when they were kept if they were. */
export interface SelectorRows {
  items: readonly SelectorItem[]
  initialIndex: number
  loadedAt?: number
}

/**
 * Full-screen single-choice list with a title search, laid over the current screen.
 *
 *   const result = await ListSelector.show(initialIndex, items, title)
 *
 * `items` are the caller's rows in the caller's order; `initialIndex` is the position of the current
 * choice (out of range: no row marked). Resolves with one `SelectedItem` whose `index` is the tapped
 * row's position in `items` (not in the filtered view), or with undefined when the user goes back
 * (back arrow or the system back action). `loadedAt`: the rows are kept from an earlier load at that time,
 * and the page says so. `renewed`: rows that replace the shown ones while the page is open (the list loaded anew),
 * the search, the scroll position and the choice kept; the answer's `index` is then a position in the rows shown.
 */
export const ListSelector = {
  show(initialIndex: number, items: readonly SelectorItem[], title: string, loadedAt?: number, renewed?: Readonly<Ref<SelectorRows | undefined>>): Promise<SelectedItem[] | undefined> {
    return openOverlayPage<SelectedItem[]>(ListSelectorPage, { title, rows: rawRows({ initialIndex, items, loadedAt }), renewed: rawRenewals(renewed) })
  },

  /**
   * Opens at once over rows still being loaded: the page says "加载中…" until `rows` settles and then shows them, so
   * a tap before the list is there is never lost. `rows` always settles, with an empty list when nothing came.
   */
  showLoading(title: string, rows: Promise<SelectorRows>, renewed?: Readonly<Ref<SelectorRows | undefined>>): Promise<SelectedItem[] | undefined> {
    return openOverlayPage<SelectedItem[]>(ListSelectorPage, { title, rows: rows.then(rawRows), renewed: rawRenewals(renewed) })
  },
}

/** A raw copy: the caller's list stays untouched and thousands of rows never become reactive proxies. */
function rawRows(rows: SelectorRows): SelectorRows {
  return { ...rows, items: markRaw(rows.items.slice()) }
}

function rawRenewals(renewed: Readonly<Ref<SelectorRows | undefined>> | undefined): Readonly<Ref<SelectorRows | undefined>> | undefined {
  return renewed && computed(() => (renewed.value ? rawRows(renewed.value) : undefined))
}
