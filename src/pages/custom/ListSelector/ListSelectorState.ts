import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { SelectedItem } from './SelectedItem'
import type { SelectorItem } from './SelectorItem'

/** State of one selector page: the chosen mark, the search text and the positions it lets through. */
export class ListSelectorState {
  readonly selectedIndices: readonly SelectedItem[]
  readonly searchText: Ref<string> = ref('')
  /** Positions in the caller's list whose title contains the search text, ascending. */
  readonly filteredIndices: ComputedRef<readonly number[]>

  // Lower-cased once, at the first keystroke, so that opening costs nothing and a keystroke only scans plain strings.
  private _lowerTitles: readonly string[] | undefined

  constructor(private readonly _items: readonly SelectorItem[], initialIndex: number) {
    this.selectedIndices = initialIndex >= 0 && initialIndex < _items.length ? [new SelectedItem(initialIndex)] : []
    this.filteredIndices = computed(() => this._filter(this.searchText.value.toLowerCase()))
  }

  isSelected(index: number): boolean {
    return this.selectedIndices.some((item) => item.index === index)
  }

  private _filter(query: string): number[] {
    if (query === '') return Array.from(this._items, (_item, index) => index)
    this._lowerTitles ??= this._items.map((item) => item.title.toLowerCase())
    const titles = this._lowerTitles
    const shown: number[] = []
    for (let i = 0; i < titles.length; i++) {
      if (titles[i].includes(query)) shown.push(i)
    }
    return shown
  }
}
