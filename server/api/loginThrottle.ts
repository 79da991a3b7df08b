/**
 * Failed sign-ins, counted three ways, so that nobody can lock a colleague out (staff of a home share one public
 * address, and anyone can type a colleague's account name):
 * - an account from one address (the person at the keyboard): each failure is answered after a delay that
 *   doubles, and at PAIR_FAILURE_LIMIT failures that account is refused from that address only, until
 *   PAIR_LOCK_MS after its last failure;
 * - an account from every address: far above anyone's typing errors (ACCOUNT_SLOW_AFTER failures within
 *   ACCOUNT_WINDOW_MS) the account is slowed, not locked: one attempt every ACCOUNT_SPACING_MS;
 * - an address for every account: ADDRESS_FAILURE_LIMIT failures within ADDRESS_WINDOW_MS, which the staff of a
 *   large home signing in behind one router never reach, refuse that address until its window ends.
 * Every attempt counts as failed until its password has matched, so a flood of parallel guesses is counted
 * before any of them is checked.
 */
export const PAIR_FAILURE_LIMIT = 10
export const PAIR_LOCK_MS = 15 * 60_000
export const ACCOUNT_SLOW_AFTER = 100
export const ACCOUNT_WINDOW_MS = 60 * 60_000
/** Short enough that the client sends the attempt again by itself after the wait. */
export const ACCOUNT_SPACING_MS = 10_000
/** 200 staff with five typing errors each in one hour. */
export const ADDRESS_FAILURE_LIMIT = 1_000
export const ADDRESS_WINDOW_MS = 60 * 60_000
export const FIRST_DELAY_MS = 100
export const MAX_DELAY_MS = 2_000
/** Past this many counts, the ones that ended are swept out. */
const SWEEP_SIZE = 10_000

interface Tally {
  failures: number
  /** first failure of the count */
  since: number
  last: number
}

export interface LoginKeys {
  /** tenant and account name */
  account: string
  address: string
}

type Kind = 'pair' | 'account' | 'address'

interface Rule {
  /** when a count starts afresh */
  ends(tally: Tally): number
  /** until when an attempt is refused, or null when it may go ahead */
  refusedUntil(tally: Tally): number | null
}

const RULES: Record<Kind, Rule> = {
  pair: {
    ends: (tally) => tally.last + PAIR_LOCK_MS,
    refusedUntil: (tally) => (tally.failures >= PAIR_FAILURE_LIMIT ? tally.last + PAIR_LOCK_MS : null),
  },
  account: {
    ends: (tally) => tally.since + ACCOUNT_WINDOW_MS,
    refusedUntil: (tally) => (tally.failures >= ACCOUNT_SLOW_AFTER ? tally.last + ACCOUNT_SPACING_MS : null),
  },
  address: {
    ends: (tally) => tally.since + ADDRESS_WINDOW_MS,
    refusedUntil: (tally) => (tally.failures >= ADDRESS_FAILURE_LIMIT ? tally.since + ADDRESS_WINDOW_MS : null),
  },
}

/** The counts an attempt falls under, the pair first; a count's key begins with its kind. */
function countKeys(keys: LoginKeys): [Kind, string][] {
  return [['pair', `pair ${keys.address}\n${keys.account}`], ['account', `account ${keys.account}`], ['address', `address ${keys.address}`]]
}

export class LoginThrottle {
  private readonly tallies = new Map<string, Tally>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Milliseconds until the keys may try again, or null when they may try now. */
  refusal(keys: LoginKeys): number | null {
    const waits = countKeys(keys).flatMap(([kind, key]) => {
      const tally = this.current(kind, key)
      const until = tally ? RULES[kind].refusedUntil(tally) : null
      return until !== null && until > this.now() ? [until - this.now()] : []
    })
    return waits.length === 0 ? null : Math.max(...waits)
  }

  /** Counts an attempt as failed; returns how long its failure answer waits, from the pair's count. */
  attempt(keys: LoginKeys): number {
    if (this.tallies.size > SWEEP_SIZE) this.sweep()
    const now = this.now()
    const [pairFailures] = countKeys(keys).map(([kind, key]) => {
      const tally = this.current(kind, key)
      const next = tally ? { ...tally, failures: tally.failures + 1, last: now } : { failures: 1, since: now, last: now }
      this.tallies.set(key, next)
      return next.failures
    })
    return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (pairFailures - 1))
  }

  /** The password matched: the account starts afresh at this address, and the attempt counts nowhere else. */
  succeeded(keys: LoginKeys): void {
    const [[, pairKey], ...others] = countKeys(keys)
    this.tallies.delete(pairKey)
    for (const [kind, key] of others) {
      const tally = this.current(kind, key)
      if (tally) tally.failures = Math.max(0, tally.failures - 1)
    }
  }

  private current(kind: Kind, key: string): Tally | undefined {
    const tally = this.tallies.get(key)
    return tally && this.now() < RULES[kind].ends(tally) ? tally : undefined
  }

  private sweep(): void {
    for (const key of [...this.tallies.keys()]) if (!this.current(key.slice(0, key.indexOf(' ')) as Kind, key)) this.tallies.delete(key)
  }
}
