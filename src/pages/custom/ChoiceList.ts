// A list the user picks one entry of in the selector, shared by the task list's filters and the stock-out form.
import { shallowRef, watch, type ShallowRef } from 'vue'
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
export class ChoiceList<T extends object> {
  readonly entries: ShallowRef<readonly T[]>
  readonly loadedAt = shallowRef<number>()
  /** The list of the read the entries were made of. */
  private _source: unknown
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
    this._source = outcome.kind === 'failed' ? undefined : outcome.value
  }

  /** The entries are made of this read's list already (a kept list the back end confirmed): only its time changes. */
  madeOf(outcome: ReadOutcome<unknown>): boolean {
    return outcome.kind !== 'failed' && outcome.value === this._source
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

  /**
   * The rows of the entries as they change while a selector is open: `current()` the rows shown last, with the
   * entries their positions refer to; `renewed` the rows to show after a change (`chosen()` marked, asked after the
   * change has been applied); `stop()` when the selector has closed.
   */
  follow(chosen: () => T | undefined): { current: () => ShownChoices<T>; renewed: ShallowRef<SelectorRows | undefined>; stop: () => void } {
    let current = this.shown(chosen())
    const renewed = shallowRef<SelectorRows>()
    const stop = watch([this.entries, this.loadedAt], () => {
      current = this.shown(chosen())
      renewed.value = current.rows
    })
    return { current: () => current, renewed, stop }
  }

  /** Opens the selector on the entries now, renewed while it is open; answers the entry picked, none when the user went back. */
  async pick(chosen: T | undefined, show: typeof ListSelector.show = ListSelector.show): Promise<T | undefined> {
    const shown = this.follow(() => chosen)
    const { rows } = shown.current()
    try {
      const result = await show(rows.initialIndex, rows.items, this.title, rows.loadedAt, shown.renewed)
      return pickedOf(shown.current().entries, result)
    } finally {
      shown.stop()
    }
  }
}

function pickedOf<T>(entries: readonly T[], result: SelectedItem[] | undefined): T | undefined {
  return result?.[0] === undefined ? undefined : entries[result[0].index]
}
