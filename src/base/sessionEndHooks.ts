// What the rest of the app does when a session ends: each part registers its own step when it loads, and the
// session runs them, so it names none of them.
import { log } from './log'

/**
 * How the session ends: `signingOut` the user signs out (before the back end is told; what she queued goes),
 * `ended` it is over (after a sign-out, or the back end ended it: what she queued stays for her next sign-in),
 * `accountDeleted` her account is gone.
 */
export type SessionEnd = 'signingOut' | 'ended' | 'accountDeleted'

/** What sends on the session's behalf stops before what the device holds for it is cleared. */
const STAGES = ['sending', 'device'] as const

export interface SessionEndHook {
  /** Names the step in the log when it fails. */
  readonly name: string
  readonly stage: (typeof STAGES)[number]
  run(end: SessionEnd): Promise<void> | void
}

export class SessionEndHooks {
  private readonly _hooks: SessionEndHook[] = []

  register(hook: SessionEndHook): void {
    this._hooks.push(hook)
  }

  /**
   * Runs every step, stage by stage and within a stage in the order registered, each awaited; one that fails is
   * logged and the others still run, so one part's failure leaves nothing of the session behind elsewhere.
   */
  async run(end: SessionEnd): Promise<void> {
    for (const stage of STAGES) {
      for (const hook of this._hooks.filter((registered) => registered.stage === stage)) {
        try {
          await hook.run(end)
        } catch (error) {
          log.e(`Session end step "${hook.name}" failed`, error)
        }
      }
    }
  }
}

export const sessionEndHooks = new SessionEndHooks()
