import type { InventoryItem } from '../../model/response/InventoryItem'

/**
 * The inputs of a stock form that outlive one opening: the item list keeps the draft, so going back to add a
 * forgotten item and opening the form again finds the time, remark, photos and people as they were. The entries'
 * own inputs live on the entries.
 */
export class StockFormDraft {
  private readonly _parts = new Map<string, unknown>()
  private _baseline: string | undefined
  private _current: (() => string) | undefined

  /** The part kept under `name`, made on the first opening. */
  part<T>(name: string, make: () => T): T {
    if (!this._parts.has(name)) this._parts.set(name, make())
    return this._parts.get(name) as T
  }

  /** Whether a form has opened on this draft. */
  get started(): boolean {
    return this._baseline !== undefined
  }

  /** The first opening: `current` tells the form's own inputs, and what it tells now is the untouched form. */
  start(current: () => string): void {
    this._current = current
    this._baseline = current()
  }

  /** Something typed, picked or attached that leaving the list would throw away. */
  hasInput(items: readonly InventoryItem[]): boolean {
    if (items.length === 0) return false
    const typed = items.some((item) => [item.countController, item.priceController, item.remarkController].some((input) => input.value !== ''))
    return typed || (this._current !== undefined && this._current() !== this._baseline)
  }
}
