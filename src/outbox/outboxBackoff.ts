// The outbox's pause before its next round of sending, on the client's shared back-off. Kept apart from the outbox so
// the reconnect-storm simulation runs this very function.
import { retryWait, type Random } from '../http/backoff'

/**
 * After a round that got no clear answer, the next one starts after a wait drawn up to these steps (the last one
 * repeats), so phones that failed together do not all come back together.
 */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000] as const
const LONGEST_DELAY_MS = RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1]

/**
 * The pause after `failedRounds` rounds in a row without an answer (0 for the first): drawn up to the schedule's
 * step, or the back end's "Retry-After" with a spread on top. A "Retry-After" past the longest step is cut to it: a
 * date from a back end whose clock differs from the phone's must not hold the entries for hours.
 */
export function outboxRetryWait(failedRounds: number, retryAfterMs: number, random: Random = Math.random): number {
  const step = RETRY_DELAYS_MS[Math.min(failedRounds, RETRY_DELAYS_MS.length - 1)]
  return retryWait(step, Math.min(retryAfterMs, LONGEST_DELAY_MS), random)
}
