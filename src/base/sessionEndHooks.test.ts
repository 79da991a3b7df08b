/*
 * Checks the order and failure handling of session end steps, using a new SessionEndHooks per test
 * so that no steps carry over. Steps write to a local array that is compared whole, so a missing
 * or misplaced one shows.
 */
import { describe, expect, it, vi } from 'vitest'
import { log } from './log'
import { SessionEndHooks, type SessionEnd } from './sessionEndHooks'

describe('SessionEndHooks', () => {
  it('runs what sends before what the device holds, each within its stage in the order registered, one after the other', async () => {
    const hooks = new SessionEndHooks()
    const steps: string[] = []
    // The await between the two entries would let steps run in parallel interleave their starts
    // and dones.
    const step = (name: string) => async (end: SessionEnd) => {
      steps.push(`${name} starts (${end})`)
      await Promise.resolve()
      steps.push(`${name} done`)
    }
    // Registered first but in the later stage, so registration order alone would fail the
    // expectation.
    hooks.register({ name: 'reminders', stage: 'device', run: step('reminders') })
    hooks.register({ name: 'outbox', stage: 'sending', run: step('outbox') })
    hooks.register({ name: 'drafts', stage: 'device', run: step('drafts') })
    await hooks.run('accountDeleted')
    expect(steps).toEqual([
      'outbox starts (accountDeleted)',
      'outbox done',
      'reminders starts (accountDeleted)',
      'reminders done',
      'drafts starts (accountDeleted)',
      'drafts done',
    ])
  })

  it('a step that fails is logged and the others still run', async () => {
    const hooks = new SessionEndHooks()
    const logged = vi.spyOn(log, 'e').mockImplementation(() => undefined)
    const ran: string[] = []
    hooks.register({ name: 'outbox', stage: 'sending', run: () => Promise.reject(new Error('store closed')) })
    hooks.register({
      name: 'broken',
      stage: 'device',
      // Throws before any promise exists, unlike the rejection above; run must catch both.
      run: () => {
        throw new Error('thrown at once')
      },
    })
    // Registered last, so it runs only if both failures were passed over.
    hooks.register({ name: 'reminders', stage: 'device', run: () => void ran.push('reminders') })
    await hooks.run('ended')
    expect(ran).toEqual(['reminders'])
    expect(logged.mock.calls.map(([message]) => message)).toEqual(['Session end step "outbox" failed', 'Session end step "broken" failed'])
  })
})
