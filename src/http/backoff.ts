// How long a client waits before it tries again. Clients refused together (a back office coming back after an
// outage) must not come back together, so every wait is drawn at random up to its step ("full jitter").

/** The HTTP client's retries of one request, each after a wait drawn up to the step (or a "Retry-After"). */
export const MAX_RETRIES = 3
export const RETRY_DELAY_MS = 1_000

/** A number in [0, 1), as Math.random gives. */
export type Random = () => number

/** A wait anywhere from nothing up to the step. */
export function jitteredWait(stepMs: number, random: Random = Math.random): number {
  return Math.floor(random() * stepMs)
}

/**
 * The wait a back end asked for ("Retry-After"), with a random spread on top of up to as long again (at least the
 * step): the clients it asked at the same moment come back over a span, not at the same instant.
 */
function retryAfterWait(retryAfterMs: number, stepMs: number, random: Random = Math.random): number {
  return retryAfterMs + jitteredWait(Math.max(stepMs, retryAfterMs), random)
}

/** The wait before the next try: the back end's own when it asks for one, else a jittered step. */
export function retryWait(stepMs: number, retryAfterMs: number, random: Random = Math.random): number {
  return retryAfterMs > 0 ? retryAfterWait(retryAfterMs, stepMs, random) : jitteredWait(stepMs, random)
}
