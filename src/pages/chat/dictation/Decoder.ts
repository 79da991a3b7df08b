// The correctable transcript of one recognition call: sentences by number, later ones replacing drafts.
import type { Text } from './Text'

const INITIAL_CAPACITY = 10

export class Decoder {
  private _slots: (Text | undefined)[] = new Array<Text | undefined>(INITIAL_CAPACITY).fill(undefined)

  get capacity(): number {
    return this._slots.length
  }

  /** Throws for a sentence number or replace range outside the slots. */
  decode(text: Text): void {
    if (text.sn !== undefined && text.sn >= this._slots.length) this._resize()
    if (text.pgs === 'rpl') {
      const first = text.rg?.[0] ?? 0
      const last = text.rg?.[1] ?? 0
      for (let index = first; index <= last; index++) {
        this._checkIndex(index)
        const replaced = this._slots[index]
        if (replaced) replaced.deleted = true
      }
    }
    if (text.sn !== undefined) {
      this._checkIndex(text.sn)
      this._slots[text.sn] = text
    }
  }

  /** Empties every slot; the capacity stays. */
  discard(): void {
    this._slots.fill(undefined)
  }

  toString(): string {
    return this._slots
      .filter((slot): slot is Text => slot !== undefined && !slot.deleted)
      .map((slot) => slot.text)
      .join('')
  }

  private _resize(): void {
    const grown = new Array<Text | undefined>(this._slots.length * 2).fill(undefined)
    this._slots.forEach((slot, index) => (grown[index] = slot))
    this._slots = grown
  }

  private _checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._slots.length) {
      throw new RangeError(`句子序号 ${index} 超出范围 0..${this._slots.length - 1}`)
    }
  }
}
