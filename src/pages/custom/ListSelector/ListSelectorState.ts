import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { SelectedItem } from './SelectedItem'
import type { SelectorItem } from './SelectorItem'

/** State of one selector page: the chosen mark, the search text and the positions it lets through. */
export class ListSelectorState {
  readonly selectedIndices: readonly SelectedItem[]
  readonly searchText: Ref<string> = ref('')
  /** Positions in the caller's list whose title contains the search text, ascending. */
  readonly filteredIndices: ComputedRef<readonly number[]>

  // Lower-cased once, so a keystroke only scans plain strings.
  private readonly _lowerTitles: readonly string[]

  constructor(items: readonly SelectorItem[], initialIndex: number) {
    this.selectedIndices = initialIndex >= 0 && initialIndex < items.length ? [new SelectedItem(initialIndex)] : []
    this._lowerTitles = items.map((item) => item.title.toLowerCase())
    this.filteredIndices = computed(() => this._filter(this.searchText.value.toLowerCase()))
  }

  isSelected(index: number): boolean {
    return this.selectedIndices.some((item) => item.index === index)
  }

  private _filter(query: string): number[] {
    const titles = this._lowerTitles
    const shown: number[] = []
    for (let i = 0; i < titles.length; i++) {
      if (titles[i].includes(query)) shown.push(i)
    }
    return shown
  }
}
