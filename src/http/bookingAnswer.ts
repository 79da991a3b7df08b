// What the answer to a booking (a request sent under an Idempotency-Key) says of whether it was made.

/** The request is still being worked on under the same key. */
const SAME_KEY_RUNNING = 409
const REQUEST_TIMEOUT = 408

/**
 * Whether an answer leaves the booking unknown: no answer at all (time-out, connection lost, an unreadable reply:
 * code −1 or none), a server failure that outlasted the retries (5xx), a time-out status, or the same key still
 * running on the back end.
 */
export function isUnconfirmed(code: number | undefined): boolean {
  return code === undefined || code < 0 || code >= 500 || code === REQUEST_TIMEOUT || code === SAME_KEY_RUNNING
}

