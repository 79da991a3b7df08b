/** Recorded bytes waiting to be sent, taken from the front. */
export class ByteQueue {
  private _parts: Uint8Array[] = []
  private _length = 0

  get length(): number {
    return this._length
  }

  /**
   * Keeps the array itself, so its contents must not change until take has copied them out.
   */
  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return
    this._parts.push(bytes)
    this._length += bytes.length
  }

  /**
   * Returns fewer bytes when the queue runs short. Taking 5 from parts of 3 and 4 removes the
   * first and leaves a 2-byte view of the second.
   */
  take(count: number): Uint8Array {
    const out = new Uint8Array(Math.min(count, this._length))
    let filled = 0
    while (filled < out.length) {
      const part = this._parts[0]
      const used = Math.min(part.length, out.length - filled)
      out.set(part.subarray(0, used), filled)
      filled += used
      if (used === part.length) this._parts.shift()
      else this._parts[0] = part.subarray(used)
    }
    this._length -= out.length
    return out
  }

  clear(): void {
    this._parts = []
    this._length = 0
  }
}
