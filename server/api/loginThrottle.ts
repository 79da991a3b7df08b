/**
 * Failed sign-ins, counted per account of a tenant and per client address. Every attempt counts as failed
 * until its password has matched, so a flood of parallel guesses is counted before any of them is checked.
 * A failure is answered after a delay that doubles with each failure; once a count reaches its limit, that
 * account or address is refused until LOCK_MS after its last failure.
 */
export const ACCOUNT_FAILURE_LIMIT = 10
/** Higher: the staff of a home may share one address. */
export const ADDRESS_FAILURE_LIMIT = 50
export const LOCK_MS = 15 * 60_000
export const FIRST_DELAY_MS = 100
export const MAX_DELAY_MS = 2_000
/** Past this many counts, the ones that ended are swept out. */
const SWEEP_SIZE = 10_000

interface Tally {
  failures: number
  last: number
}

export interface LoginKeys {
  /** tenant and account name */
  account: string
  address: string
}

export class LoginThrottle {
  private readonly tallies = new Map<string, Tally>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Milliseconds until the keys may try again, or null when they may try now. */
  refusal(keys: LoginKeys): number | null {
    const waits = this.entries(keys)
      .map(([key, limit]) => ({ tally: this.current(key), limit }))
      .filter(({ tally, limit }) => tally !== undefined && tally.failures >= limit)
      .map(({ tally }) => tally!.last + LOCK_MS - this.now())
    return waits.length === 0 ? null : Math.max(...waits)
  }

  /** Counts an attempt as failed; returns how long its failure answer waits. */
  attempt(keys: LoginKeys): number {
    if (this.tallies.size > SWEEP_SIZE) this.sweep()
    const failures = this.entries(keys).map(([key]) => {
      const tally = { failures: (this.current(key)?.failures ?? 0) + 1, last: this.now() }
      this.tallies.set(key, tally)
      return tally.failures
    })
    return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (Math.max(...failures) - 1))
  }

  /** The password matched: the account starts afresh, and the attempt no longer counts against the address. */
  succeeded(keys: LoginKeys): void {
    this.tallies.delete(this.accountKey(keys))
    const address = this.current(this.addressKey(keys))
    if (address) address.failures = Math.max(0, address.failures - 1)
  }

  private entries(keys: LoginKeys): [string, number][] {
    return [[this.accountKey(keys), ACCOUNT_FAILURE_LIMIT], [this.addressKey(keys), ADDRESS_FAILURE_LIMIT]]
  }

  private accountKey(keys: LoginKeys): string {
    return `account ${keys.account}`
  }

  private addressKey(keys: LoginKeys): string {
    return `address ${keys.address}`
  }

  private current(key: string): Tally | undefined {
    const tally = this.tallies.get(key)
    return tally && this.now() - tally.last < LOCK_MS ? tally : undefined
  }

  private sweep(): void {
    for (const key of [...this.tallies.keys()]) if (!this.current(key)) this.tallies.delete(key)
  }
}
