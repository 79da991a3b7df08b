// A reconnect storm: a back office comes back after an outage and every phone comes online within seconds. Each
// phone sends its start-up reads and then books its queued stock movements one at a time, through the HTTP client's
// retries and the outbox's back-off; the back office answers at most its capacity per second and refuses the rest
// (503), and each refusal costs it a share of a request. The client's waits are its own functions, imported: the HTTP
// client's pause and the outbox's (both with the refusal's "Retry-After"). "Fixed" is how the client waited before:
// the same steps without a random draw, the outbox deaf to "Retry-After". Prints when the last entry is booked with
// each, and fails when the client's waits do not drain every outbox within the limit.
import { jitteredWait, MAX_RETRIES, RETRY_DELAY_MS, retryWait, type Random } from '../src/http/backoff'
import { outboxRetryWait, RETRY_DELAYS_MS } from '../src/outbox/outboxBackoff'
import { reportFigures } from './figures/report'

const PHONES = 20_000
/** Queued entries per phone: 0 to 4, two on average. */
const entriesOf = (phone: number) => phone % 5
const START_UP_READS = 6
const CAPACITY_PER_SECOND = 2_000
/** Refusing costs the back office too (connection, session check, the reply): this share of serving a request. */
const REFUSAL_COST = 0.25
/** The wait the back office asks for with each refusal ("Retry-After"), in the storm the limit is checked on. */
const RETRY_AFTER_MS = 5_000
/** The back office's capacity is counted per slot of this length; what arrives within one competes alike. */
const SLOT_MS = 100
/** Every phone comes online within this long after the back office is back. */
const RECONNECT_SPREAD_MS = 10_000
const DRAIN_LIMIT_MS = 180_000
const SEED = 39

/** How a client picks its waits. */
interface Waits {
  /** Before the HTTP client's next attempt of a request refused with `retryAfterMs` ("Retry-After"). */
  http(retryAfterMs: number, random: Random): number
  /** Before the outbox's next round, after `attempt` failed rounds in a row, the last one refused with `retryAfterMs`. */
  outbox(attempt: number, retryAfterMs: number, random: Random): number
}

const FIXED: Waits = {
  http: (retryAfterMs) => Math.max(RETRY_DELAY_MS, retryAfterMs),
  outbox: (attempt) => RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)],
}

const CLIENT: Waits = {
  http: (retryAfterMs, random) => retryWait(RETRY_DELAY_MS, retryAfterMs, random),
  outbox: (attempt, retryAfterMs, random) => outboxRetryWait(attempt, retryAfterMs, random),
}

/** A small seeded generator (mulberry32): the same storm for both policies and every run. */
function seeded(seed: number): Random {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/** Events in time order: a binary heap on their times. */
class Timeline<T> {
  private readonly _times: number[] = []
  private readonly _items: T[] = []

  get size(): number {
    return this._times.length
  }

  peekTime(): number {
    return this._times[0]
  }

  push(time: number, item: T): void {
    let i = this._times.length
    this._times.push(time)
    this._items.push(item)
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (this._times[parent] <= this._times[i]) break
      this._swap(i, parent)
      i = parent
    }
  }

  pop(): { time: number; item: T } {
    const top = { time: this._times[0], item: this._items[0] }
    const lastTime = this._times.pop() as number
    const lastItem = this._items.pop() as T
    if (this._times.length > 0) {
      this._times[0] = lastTime
      this._items[0] = lastItem
      for (let i = 0; ; ) {
        const left = 2 * i + 1
        const right = left + 1
        let least = i
        if (left < this._times.length && this._times[left] < this._times[least]) least = left
        if (right < this._times.length && this._times[right] < this._times[least]) least = right
        if (least === i) break
        this._swap(i, least)
        i = least
      }
    }
    return top
  }

  private _swap(a: number, b: number): void {
    ;[this._times[a], this._times[b]] = [this._times[b], this._times[a]]
    ;[this._items[a], this._items[b]] = [this._items[b], this._items[a]]
  }
}

/** One attempt on the wire: a start-up read, or a booking of the phone's next entry. */
interface Attempt {
  phone: number
  kind: 'read' | 'booking'
  /** Attempts of this request so far (the HTTP client's). */
  tries: number
}

interface Storm {
  /** When each entry was booked, in order. */
  bookedMs: number[]
  lastBookedMs: number
  requests: number
  refused: number
}

function storm(waits: Waits, retryAfterMs: number): Storm {
  const random = seeded(SEED)
  const timeline = new Timeline<Attempt>()
  const left = Array.from({ length: PHONES }, (_, phone) => entriesOf(phone))
  const failedRounds = new Array<number>(PHONES).fill(0)
  const capacity = (CAPACITY_PER_SECOND * SLOT_MS) / 1000
  const bookedMs: number[] = []
  let lastBookedMs = 0
  let requests = 0
  let refused = 0
  for (let phone = 0; phone < PHONES; phone++) {
    const online = jitteredWait(RECONNECT_SPREAD_MS, random)
    for (let read = 0; read < START_UP_READS; read++) timeline.push(online, { phone, kind: 'read', tries: 0 })
    if (left[phone] > 0) timeline.push(online, { phone, kind: 'booking', tries: 0 })
  }
  while (timeline.size > 0) {
    // Everything that arrives within one slot competes for it alike.
    const slotStart = Math.floor(timeline.peekTime() / SLOT_MS) * SLOT_MS
    const slotEnd = slotStart + SLOT_MS
    const arrived: Attempt[] = []
    while (timeline.size > 0 && timeline.peekTime() < slotEnd) arrived.push(timeline.pop().item)
    requests += arrived.length
    // Served and refused share the slot's capacity: served + cost × refused ≤ capacity.
    const servable = arrived.length <= capacity ? arrived.length : Math.max(0, Math.floor((capacity - REFUSAL_COST * arrived.length) / (1 - REFUSAL_COST)))
    for (let i = arrived.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[arrived[i], arrived[j]] = [arrived[j], arrived[i]]
    }
    arrived.forEach((item, index) => {
      if (index < servable) {
        if (item.kind !== 'booking') return
        left[item.phone] -= 1
        // A booking starts the outbox's back-off again from its first step.
        failedRounds[item.phone] = 0
        bookedMs.push(slotEnd)
        lastBookedMs = Math.max(lastBookedMs, slotEnd)
        if (left[item.phone] > 0) timeline.push(slotEnd, { phone: item.phone, kind: 'booking', tries: 0 })
        return
      }
      refused += 1
      if (item.tries < MAX_RETRIES) {
        timeline.push(slotEnd + waits.http(retryAfterMs, random), { ...item, tries: item.tries + 1 })
      } else if (item.kind === 'booking') {
        // The outbox's round ends; the entry waits for the next one.
        timeline.push(slotEnd + waits.outbox(failedRounds[item.phone], retryAfterMs, random), { phone: item.phone, kind: 'booking', tries: 0 })
        failedRounds[item.phone] += 1
      }
    })
  }
  return { bookedMs, lastBookedMs, requests, refused }
}

const minutes = (ms: number) => ms / 60_000
const written = (ms: number) => `${minutes(ms).toFixed(1)} min`
/** The time by which this share of the entries was booked (the times come in order). */
const bookedBy = (run: Storm, share: number) => run.bookedMs[Math.ceil(share * run.bookedMs.length) - 1]
const described = (run: Storm) =>
  `last entry booked after ${written(run.lastBookedMs)} (99 % after ${written(bookedBy(run, 0.99))}); ${run.requests} requests, ${run.refused} refused`

const entries = Array.from({ length: PHONES }, (_, phone) => entriesOf(phone)).reduce((sum, count) => sum + count, 0)
console.log(`Reconnect storm: ${PHONES} phones online within ${RECONNECT_SPREAD_MS / 1000} s, ${START_UP_READS} start-up reads each, ${entries} queued entries, a back office of ${CAPACITY_PER_SECOND} requests/s (a refusal costs ${REFUSAL_COST} of a request)`)
let checked: Storm | undefined
for (const retryAfterMs of [RETRY_AFTER_MS, 0]) {
  const fixed = storm(FIXED, retryAfterMs)
  const client = storm(CLIENT, retryAfterMs)
  if (retryAfterMs === RETRY_AFTER_MS) checked = client
  console.log(`  refusals ${retryAfterMs > 0 ? `with "Retry-After: ${retryAfterMs / 1000}"` : 'without "Retry-After"'}:`)
  console.log(`    fixed waits (as before): ${described(fixed)}`)
  console.log(`    the client's waits:      ${described(client)}`)
}
reportFigures('Reconnect storm, refusals with "Retry-After", the client\'s waits:', [
  { name: 'every outbox drained', value: minutes(checked!.lastBookedMs), limit: minutes(DRAIN_LIMIT_MS), bound: 'at most', unit: 'min' },
])
