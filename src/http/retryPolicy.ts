// Which failed attempts are sent again, how often, and after what pause.
import { networkState } from '../net/networkState'
import { retryWait, type Random } from './backoff'
import { retryAfterMs, type RequestFailure } from './fetchAttempt'
import { TOO_MANY_REQUESTS } from './statusMessages'

/** A "Retry-After" longer than this is not waited out: the call fails at once with the back end's message. */
export const MAX_RETRY_AFTER_MS = 10_000
const RETRY_STATUSES = new Set([408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599])

export function isRetryable(error: RequestFailure): boolean {
  if (error.kind === 'cancel' || error.kind === 'unreadable') return false
  const status = error.reply?.status
  // A back end that asks for a long pause (a locked login) is not kept waiting on: the user reads its message now.
  if (status === TOO_MANY_REQUESTS) return retryAfterMs(error.reply) <= MAX_RETRY_AFTER_MS
  // With no network on the device a retry only keeps the user waiting for the kept data or the message.
  if (status === undefined) return !networkState.platformOffline
  return RETRY_STATUSES.has(status)
}

/** The pause before a retry: drawn up to the retry delay, or the back end's "Retry-After" and a spread. */
export function retryDelay(delayMs: number, error: RequestFailure, random: Random): number {
  return retryWait(delayMs, retryAfterMs(error.reply), random)
}
