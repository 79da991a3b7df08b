import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { yieldToMain } from '../../../util/yieldToMain'
import { naturalKey } from './naturalOrder'
import { SelectedItem } from './SelectedItem'
import type { SelectorItem } from './SelectorItem'

const HAS_DIGIT = /\d/

/**
 * The order rows are shown in: rows whose subtitle names a place by number (a bed, a room, a building) follow in
 * natural order of it (1号楼, 2号楼 … 10号楼), after the rows without one, which keep the caller's order ("全部长者"
 * stays first). Lists without such subtitles (staff by department, projects by type) stay as the caller gave them.
 */
export function shownOrder(items: readonly SelectorItem[]): readonly number[] {
  return keptOrder(items) ?? keep(items, orderOf(items.map(placeKey)))
}

/** A row made for an entry, and what it is ordered by: kept per entry, so the same entries shown again cost no work. */
interface PreparedRow {
  item: SelectorItem
  key: string | undefined
}

const preparedRows = new WeakMap<(entry: never) => SelectorItem, WeakMap<object, PreparedRow>>()

/**
 * The selector rows of a long list and the order they will be shown in, made with breaks for the page to draw and
 * handle input, and the order kept: a selector then opens at once on a list that has just loaded. The row of an
 * entry made earlier (the list read ahead, then shown; a kept list confirmed by the back end) is taken as it is.
 */
export async function prepareRows<T extends object>(list: readonly T[], toItem: (entry: T) => SelectorItem): Promise<readonly SelectorItem[]> {
  let made = preparedRows.get(toItem)
  if (!made) preparedRows.set(toItem, (made = new WeakMap()))
  const items: SelectorItem[] = []
  const keys: (string | undefined)[] = []
  let sliceStart = performance.now()
  for (let i = 0; i < list.length; i++) {
    if (i % ROWS_PER_CLOCK_CHECK === 0 && performance.now() - sliceStart > SLICE_MS) {
      await yieldToMain()
      sliceStart = performance.now()
    }
    let row = made.get(list[i])
    if (!row) {
      const item = toItem(list[i])
      row = { item, key: placeKey(item) }
      made.set(list[i], row)
    }
    items.push(row.item)
    keys.push(row.key)
  }
  // The sort is a piece of work of its own.
  await yieldToMain()
  if (!keptOrder(items)) keep(items, orderOf(keys))
  return items
}

/** Work done between two breaks while rows are prepared: well within a frame's work on a slow phone. */
const SLICE_MS = 20
const ROWS_PER_CLOCK_CHECK = 25

/**
 * Orders shown lately, by list length: a selector opens on the same few lists (elders, staff, projects) again and
 * again, and an order depends on the subtitles alone.
 */
const keptOrders = new Map<number, { subtitles: readonly string[]; order: readonly number[] }>()
const KEPT_ORDERS = 4

function keptOrder(items: readonly SelectorItem[]): readonly number[] | undefined {
  const kept = keptOrders.get(items.length)
  return kept && sameSubtitles(kept.subtitles, items) ? kept.order : undefined
}

function keep(items: readonly SelectorItem[], order: readonly number[]): readonly number[] {
  if (keptOrders.size >= KEPT_ORDERS) keptOrders.clear()
  keptOrders.set(items.length, { subtitles: items.map((item) => item.subtitle), order })
  return order
}

function sameSubtitles(subtitles: readonly string[], items: readonly SelectorItem[]): boolean {
  for (let i = 0; i < subtitles.length; i++) {
    if (subtitles[i] !== items[i].subtitle) return false
  }
  return true
}

/** What a row is ordered by, if its subtitle names a place by number. */
function placeKey(item: SelectorItem): string | undefined {
  return HAS_DIGIT.test(item.subtitle) ? naturalKey(item.subtitle) : undefined
}

function orderOf(keys: readonly (string | undefined)[]): number[] {
  const plain: number[] = []
  const placed: { index: number; key: string }[] = []
  keys.forEach((key, index) => {
    if (key === undefined) plain.push(index)
    else placed.push({ index, key })
  })
  placed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index))
  return [...plain, ...placed.map((row) => row.index)]
}

/** Searches whose matches are kept: typing on narrows the last one's, deleting goes back to an earlier one. */
const KEPT_SEARCHES = 16

/** State of one selector page: the chosen mark, the search text and the positions it lets through. */
export class ListSelectorState {
  readonly selectedIndices: readonly SelectedItem[]
  readonly searchText: Ref<string> = ref('')
  /** Positions in the caller's list whose title or subtitle contains the search text, in the shown order. */
  readonly filteredIndices: ComputedRef<readonly number[]>

  private readonly _order: readonly number[]
  /** The matches of recent searches, the latest last. */
  private readonly _searches = new Map<string, readonly number[]>()

  constructor(private readonly _items: readonly SelectorItem[], initialIndex: number) {
    this.selectedIndices = initialIndex >= 0 && initialIndex < _items.length ? [new SelectedItem(initialIndex)] : []
    this._order = shownOrder(_items)
    this.filteredIndices = computed(() => this._filter(this.searchText.value.toLowerCase()))
  }

  isSelected(index: number): boolean {
    return this.selectedIndices.some((item) => item.index === index)
  }

  /**
   * A name, or a room, bed or building of the subtitle ("303" finds the elder in 1号楼-3层-303-1床). A search that
   * contains an earlier one can only match among that one's matches, so only those are scanned.
   */
  private _filter(query: string): readonly number[] {
    if (query === '') return this._order
    const kept = this._searches.get(query)
    if (kept) {
      this._searches.delete(query)
      this._searches.set(query, kept)
      return kept
    }
    let from = this._order
    for (const [earlier, matches] of this._searches) {
      if (matches.length < from.length && query.includes(earlier)) from = matches
    }
    const items = this._items
    const found = from === this._order ? this._scanAll(query) : from.filter((i) => items[i].searchText.includes(query))
    if (this._searches.size >= KEPT_SEARCHES) this._searches.delete(this._searches.keys().next().value as string)
    this._searches.set(query, found)
    return found
  }

  /**
   * Every row's search text in one string, rows apart by a character no search holds: a search of the whole list
   * is then one pass of the platform's own string search rather than one call per row.
   */
  private _allText: { text: string; starts: Int32Array } | undefined

  private _scanAll(query: string): readonly number[] {
    const items = this._items
    if (!this._allText) {
      const starts = new Int32Array(items.length + 1)
      let length = 0
      for (let i = 0; i < items.length; i++) {
        starts[i] = length
        length += items[i].searchText.length + 1
      }
      starts[items.length] = length
      this._allText = { text: items.map((item) => item.searchText).join(ROW_SEPARATOR), starts }
    }
    const { text, starts } = this._allText
    const hits = new Uint8Array(items.length)
    for (let at = text.indexOf(query); at !== -1; ) {
      const row = rowOfCharacter(starts, at)
      hits[row] = 1
      at = text.indexOf(query, starts[row + 1])
    }
    return this._order.filter((i) => hits[i] === 1)
  }
}

/** Cannot be typed into a search field, so no match runs from one row into the next. */
const ROW_SEPARATOR = '\u0000'

/** The row whose text holds character `at` of the joined texts. */
function rowOfCharacter(starts: Int32Array, at: number): number {
  let low = 0
  let high = starts.length - 2
  while (low < high) {
    const middle = (low + high + 1) >>> 1
    if (starts[middle] <= at) low = middle
    else high = middle - 1
  }
  return low
}
