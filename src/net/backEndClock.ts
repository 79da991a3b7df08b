// The back end's time as its last reply told it (the `Date` header), so that an age that must agree with the back
// end's own (how long it keeps a request key) does not rest on the phone's clock, which the user may set wrong.

interface Heard {
  /** The back end's time in the reply. */
  backEnd: number
  /** The phone's clock and its monotonic clock when the reply came. */
  phone: number
  monotonic: number
}

let heard: Heard | undefined

export const backEndClock = {
  /** Learns the back end's time from a reply's `Date` header. */
  heard(dateHeader: string | null): void {
    const time = dateHeader ? Date.parse(dateHeader) : NaN
    if (Number.isFinite(time)) heard = { backEnd: time, phone: Date.now(), monotonic: performance.now() }
  },

  /**
   * The back end's time at the phone's time `phoneNow`, or undefined while no reply told it. Moved on by the phone's
   * clock and by its monotonic clock, the later of the two: the first misses a clock set back since the reply, the
   * second the time a sleeping phone was suspended; erring late only holds an entry for the user sooner.
   */
  now(phoneNow = Date.now()): number | undefined {
    if (!heard) return undefined
    return heard.backEnd + Math.max(phoneNow - heard.phone, performance.now() - heard.monotonic)
  },

  /** Test support: forget what was heard. */
  reset(): void {
    heard = undefined
  },
}
