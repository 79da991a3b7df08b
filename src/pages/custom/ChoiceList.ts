// A list the user picks one entry of in the selector, shared by the task list's filters and the stock-out form.
import { shallowRef, type ShallowRef } from 'vue'
import type { ReadOutcome } from '../../db/keptRead'
import { ListSelector, type SelectorRows } from './ListSelector/ListSelector'
import { prepareRows } from './ListSelector/ListSelectorState'
import type { SelectedItem } from './ListSelector/SelectedItem'
import type { SelectorItem } from './ListSelector/SelectorItem'

/** A list longer than this has its selector rows made before it is offered. */
const PREPARED_ROWS_FROM = 1_000

/** The rows a selector was shown, and the entries their positions refer to even if the list loads anew meanwhile. */
export interface ShownChoices<T> {
  entries: readonly T[]
  rows: SelectorRows
}

/** The entries, how each shows as a row, and when they were loaded while they are ones kept from an earlier load. */
export class ChoiceList<T> {
  readonly entries: ShallowRef<readonly T[]>
  readonly loadedAt = shallowRef<number>()
  /** The selector rows of a long list, made while it loaded. */
  private _prepared: { entries: readonly T[]; items: readonly SelectorItem[] } | undefined

  constructor(
    readonly title: string,
    private readonly _toItem: (entry: T) => SelectorItem,
    initial: readonly T[] = [],
  ) {
    this.entries = shallowRef(initial)
  }

  /** The entries a read answered with, fresh or kept. */
  take(entries: readonly T[], outcome: ReadOutcome<unknown>): void {
    this.entries.value = entries
    this.loadedAt.value = outcome.kind === 'kept' ? outcome.loadedAt : undefined
  }

  /**
   * A long list's selector rows and their order are made with breaks before the list is offered, so the first tap
   * on it does not build them all in one task.
   */
  async prepare(entries: readonly T[]): Promise<void> {
    if (entries.length > PREPARED_ROWS_FROM) this._prepared = { entries, items: await prepareRows(entries, this._toItem) }
  }

  /** The rows of the entries now, `chosen` marked. */
  shown(chosen: T | undefined): ShownChoices<T> {
    const entries = this.entries.value
    const items = this._prepared?.entries === entries ? this._prepared.items : entries.map(this._toItem)
    return { entries, rows: { items, initialIndex: chosen === undefined ? -1 : entries.indexOf(chosen), loadedAt: this.loadedAt.value } }
  }

  /** Opens the selector on the entries now; answers the entry picked, none when the user went back. */
  async pick(chosen: T | undefined, show: typeof ListSelector.show = ListSelector.show): Promise<T | undefined> {
    const { entries, rows } = this.shown(chosen)
    return pickedOf(entries, await show(rows.initialIndex, rows.items, this.title, rows.loadedAt))
  }
}

function pickedOf<T>(entries: readonly T[], result: SelectedItem[] | undefined): T | undefined {
  return result?.[0] === undefined ? undefined : entries[result[0].index]
}
