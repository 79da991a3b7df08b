// How long the client waits: for a reply, and between attempts; journeys may shorten both.
import { isJsonObject } from '../model/jsonReader'
import { RETRY_DELAY_MS } from './backoff'

// The system asks for 3 s to connect and 20 s to receive. A browser (and the app's web view) offers no hook between
// "connected" and "waiting for the first byte", so a separate connect limit cannot be enforced there: each attempt's
// one time-out covers connecting, sending and waiting for the reply, set to the 20 s receive limit. An address that
// cannot be reached at all usually fails at once (refused, unreachable, no network); a connection attempt that hangs
// is cut after 20 s and reported as a receive time-out.
export const RECEIVE_TIMEOUT_MS = 20_000

/**
 * Browser journeys shorten the waits with this session setting ({"receiveTimeoutMs": …, "retryDelayMs": …}), so a
 * hanging call ends in seconds. Only shorter waits are taken: nobody can make the app wait longer than it should.
 */
export const SHORT_WAITS_SETTING = 'velora.shortHttpWaits'

export interface Waits {
  receiveTimeoutMs?: number
  retryDelayMs?: number
}

export function shortWaits(): Waits {
  let setting: unknown
  try {
    setting = JSON.parse(globalThis.sessionStorage?.getItem(SHORT_WAITS_SETTING) ?? 'null')
  } catch {
    return {}
  }
  if (!isJsonObject(setting)) return {}
  const shorter = (value: unknown, limit: number) =>
    typeof value === 'number' && value >= 0 && value < limit ? value : undefined
  return { receiveTimeoutMs: shorter(setting.receiveTimeoutMs, RECEIVE_TIMEOUT_MS), retryDelayMs: shorter(setting.retryDelayMs, RETRY_DELAY_MS) }
}
