// What a section of a screen shows of its data: loading, fresh, kept from an earlier load, or a failure.
import type { ReadOutcome } from '../../db/keptRead'

export type ShownState =
  | { kind: 'loading' }
  | { kind: 'fresh' }
  | { kind: 'kept'; loadedAt: number }
  | { kind: 'failed'; message: string }

/** Kept data of an earlier load, or a failure: what a screen loads again once the connection is back. */
export function isWorthReloading(state: ShownState): boolean {
  return state.kind === 'kept' || state.kind === 'failed'
}

export function shownStateOf(outcome: ReadOutcome<unknown>): ShownState {
  switch (outcome.kind) {
    case 'fresh':
      return { kind: 'fresh' }
    case 'kept':
      return { kind: 'kept', loadedAt: outcome.loadedAt }
    case 'failed':
      return { kind: 'failed', message: outcome.message }
  }
}
