/*
 * Runs LoginThrottle on a clock the tests move by hand, so locks and windows pass without waiting.
 * One test reads the delays that attempt returns; the others replay a table of sign-ins and
 * pauses, then compare what refusal says for several keys.
 */
import { describe, expect, it } from 'vitest'
import {
  ACCOUNT_SLOW_AFTER, ACCOUNT_SPACING_MS, ADDRESS_FAILURE_LIMIT, ADDRESS_WINDOW_MS, LoginThrottle, MAX_DELAY_MS,
  PAIR_FAILURE_LIMIT, PAIR_LOCK_MS, type LoginKeys,
} from './loginThrottle'

/**
 * Both addresses come from ranges reserved for documentation.
 */
const HOME = '192.0.2.1'
const ELSEWHERE = '198.51.100.9'
const nurse = (address = HOME): LoginKeys => ({ account: '000000\nnurse', address })
const staff = (index: number, address = HOME): LoginKeys => ({ account: `000000\nstaff${index}`, address })

/** failures (and then a matching password) of one sign-in, or a pause */
type Step = { keys: LoginKeys; failures: number; thenSucceeds?: boolean } | { waitMs: number }

/** [what, steps, probes: the refusal each keys get afterwards] */
type Case = [string, Step[], [LoginKeys, number | null][]]

const times = <T>(count: number, make: (index: number) => T): T[] => Array.from({ length: count }, (_, index) => make(index))

/**
 * Five failures per pair stay below the pair limit of 10, so those cases reach only the account or
 * address rule: 20 addresses with 5 each make the 100 that slow an account, and 19 make 95. The
 * divisions by 5 need limits that are multiples of five. The 200 staff leave 200 × 4 = 800
 * failures on their address, under 1000, as each success takes its own attempt back.
 */
const CASES: Case[] = [
  ['typing errors, then the right password', [{ keys: nurse(), failures: PAIR_FAILURE_LIMIT - 1, thenSucceeds: true }], [[nurse(), null]]],
  ['the pair limit locks the account from that address only', [{ keys: nurse(), failures: PAIR_FAILURE_LIMIT }],
    [[nurse(), PAIR_LOCK_MS], [nurse(ELSEWHERE), null], [staff(1), null]]],
  ['the pair lock ends a lock time after the last failure', [{ keys: nurse(), failures: PAIR_FAILURE_LIMIT }, { waitMs: PAIR_LOCK_MS - 1 }],
    [[nurse(), 1]]],
  ['the pair lock has ended', [{ keys: nurse(), failures: PAIR_FAILURE_LIMIT }, { waitMs: PAIR_LOCK_MS }], [[nurse(), null]]],
  ['guesses at one account from many addresses, below the account limit', times(ACCOUNT_SLOW_AFTER / 5 - 1, (index) => ({ keys: nurse(`203.0.113.${index}`), failures: 5 })),
    [[nurse(), null]]],
  ['guesses at one account from many addresses slow it everywhere, without a lock', times(ACCOUNT_SLOW_AFTER / 5, (index) => ({ keys: nurse(`203.0.113.${index}`), failures: 5 })),
    [[nurse(), ACCOUNT_SPACING_MS], [nurse(ELSEWHERE), ACCOUNT_SPACING_MS], [staff(1), null]]],
  ['a slowed account may try again after the spacing', [...times(ACCOUNT_SLOW_AFTER / 5, (index) => ({ keys: nurse(`203.0.113.${index}`), failures: 5 })), { waitMs: ACCOUNT_SPACING_MS }],
    [[nurse(ELSEWHERE), null]]],
  ['200 staff behind one address, four typing errors each within the hour', times(200, (index) => ({ keys: staff(index), failures: 4, thenSucceeds: true })),
    [[staff(200), null], [nurse(), null]]],
  ['a flood of failures from one address refuses that address for the rest of its window',
    [...times(ADDRESS_FAILURE_LIMIT / 5, (index) => ({ keys: staff(index), failures: 5 })), { waitMs: 60_000 }],
    [[nurse(), ADDRESS_WINDOW_MS - 60_000], [nurse(ELSEWHERE), null]]],
  ['the count of an address starts afresh after its window',
    [...times(ADDRESS_FAILURE_LIMIT / 5 - 1, (index) => ({ keys: staff(index), failures: 5 })), { waitMs: ADDRESS_WINDOW_MS }, ...times(4, (index) => ({ keys: staff(index + 500), failures: 1 }))],
    [[nurse(), null]]],
]

describe('login throttle', () => {
  it('doubles the delay of each failure of a pair up to its ceiling', () => {
    const throttle = new LoginThrottle(() => 0)
    const delays = times(7, () => throttle.attempt(nurse()))
    // The sixth delay would be 3200 and is cut to the ceiling. The other address then starts at
    // 100 again, since the delay follows the pair's count alone.
    expect(delays).toEqual([100, 200, 400, 800, 1600, MAX_DELAY_MS, MAX_DELAY_MS])
    expect(throttle.attempt(nurse(ELSEWHERE))).toBe(100)
  })

  it.each(CASES)('%s', (_case, steps, probes) => {
    // An object, so that the throttle's clock function sees each later change of now.
    const clock = { now: 1_000_000 }
    const throttle = new LoginThrottle(() => clock.now)
    for (const step of steps) {
      if ('waitMs' in step) {
        clock.now += step.waitMs
        continue
      }
      for (let failure = 0; failure < step.failures; failure++) throttle.attempt(step.keys)
      if (step.thenSucceeds) {
        // succeeded takes back one failure from the account and the address, so the attempt has to
        // be counted first; otherwise a real failure would be erased.
        throttle.attempt(step.keys)
        throttle.succeeded(step.keys)
      }
    }
    // refusal changes no count, so the probes cannot influence one another.
    expect(probes.map(([keys]) => throttle.refusal(keys))).toEqual(probes.map(([, refusal]) => refusal))
  })
})
