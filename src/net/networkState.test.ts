/*
 * Drives a NetworkState through short sequences of events and checks what the screens and the
 * waiting work learn from them. Two tables cover the two kinds of listener: one for a connection
 * that may be back, one for the device itself being back. The last two tests attach a probe and
 * move a fake clock to check when the back end is asked again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NetworkState, PROBE_DELAYS_MS } from './networkState'

/**
 * The events that can change the state, as words, so that a table row can list a sequence of them.
 */
type Step = 'platformOff' | 'platformOn' | 'reached' | 'unreachable' | 'resumed'

function apply(state: NetworkState, step: Step): void {
  if (step === 'platformOff') state.platformChanged(false)
  else if (step === 'platformOn') state.platformChanged(true)
  else if (step === 'reached') state.reached()
  else if (step === 'unreachable') state.unreachable()
  else state.resumed()
}

describe('NetworkState', () => {
  let state: NetworkState
  // The timers are faked before the state is created, so the pauses between probes pass without
  // real waiting.
  beforeEach(() => {
    vi.useFakeTimers()
    state = new NetworkState()
  })
  // Disposes while the timers are still fake: the pending probe was set with the fake clock and
  // has to be cleared with it.
  afterEach(() => {
    state.dispose()
    vi.useRealTimers()
  })

  it.each<[string, Step[], boolean, number]>([
    ['starts online', [], false, 0],
    ['the platform going offline', ['platformOff'], true, 0],
    ['the platform coming back', ['platformOff', 'platformOn'], false, 1],
    ['a request without a status, platform connected', ['unreachable'], true, 0],
    ['a reply after that', ['unreachable', 'reached'], false, 1],
    ['a reply while nothing was wrong', ['reached'], false, 0],
    ['platform back clears an old failure', ['unreachable', 'platformOff', 'platformOn'], false, 1],
    ['a reply does not outvote a disconnected platform', ['platformOff', 'reached'], true, 0],
    ['resumed while online asks waiting work to try', ['resumed'], false, 1],
    ['resumed while the platform is off', ['platformOff', 'resumed'], true, 0],
  ])('%s', (_name, steps, offline, reconnects) => {
    // Subscribes before the first step; the starting state itself notifies nobody, as the row
    // without steps shows.
    const listener = vi.fn()
    state.onReconnect(listener)
    for (const step of steps) apply(state, step)
    expect(state.offline.value).toBe(offline)
    // The count guards against double calls too: after 'unreachable', 'platformOff', 'platformOn'
    // there is one call, although two causes of being offline ended.
    expect(listener).toHaveBeenCalledTimes(reconnects)
  })

  it.each<[string, Step[], number]>([
    ['the device coming back', ['platformOff', 'platformOn'], 1],
    ['resumed while online', ['resumed'], 1],
    ['a reply after requests without a status', ['unreachable', 'reached'], 0],
    ['the device coming back after requests failed', ['unreachable', 'platformOff', 'platformOn'], 1],
  ])('the device is back for the screens: %s', (_name, steps, backs) => {
    const listener = vi.fn()
    state.onDeviceBack(listener)
    for (const step of steps) apply(state, step)
    // The row with 0 is where the two listeners differ: a reply after failures reconnects the
    // waiting work but does not make the screens reload.
    expect(listener).toHaveBeenCalledTimes(backs)
  })

  it('probes with growing pauses while requests fail on a connected platform, and stops once answered', async () => {
    // Used up from the front: two probes without an answer, then one that gets through.
    const answers = [false, false, true]
    const probe = vi.fn(() => Promise.resolve(answers.shift() ?? true))
    const listener = vi.fn()
    // The probe has to be set before the failure, because setProbe() itself schedules nothing.
    state.setProbe(probe)
    state.onReconnect(listener)
    state.unreachable()

    // Stops at 4,999 ms, one short of the first pause of 5,000 ms; the next millisecond triggers
    // the probe.
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[0] - 1)
    expect(probe).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(probe).toHaveBeenCalledTimes(1)
    // The failed first probe raised the attempt count to 1, so the next pause is 15,000 ms, and
    // after that 30,000 ms.
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[1])
    expect(probe).toHaveBeenCalledTimes(2)
    expect(state.offline.value).toBe(true)
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[2])
    expect(probe).toHaveBeenCalledTimes(3)
    expect(state.offline.value).toBe(false)
    expect(listener).toHaveBeenCalledTimes(1)
    // Two of the longest pauses, 120,000 ms, pass without another probe: the answer cancelled the
    // schedule.
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[3] * 2)
    expect(probe).toHaveBeenCalledTimes(3)
  })

  it('does not probe while the platform itself is offline, and a failing probe counts as no answer', async () => {
    const probe = vi.fn(() => Promise.reject(new Error('down')))
    state.setProbe(probe)
    state.platformChanged(false)
    state.unreachable()
    // Three minutes without a probe: requests fail here, but with the platform offline none is
    // scheduled.
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[3] * 3)
    expect(probe).not.toHaveBeenCalled()

    state.platformChanged(true)
    // Needed again, since the platform's return cleared the earlier failure and with it the reason
    // to probe.
    state.unreachable()
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS[0])
    expect(probe).toHaveBeenCalledTimes(1)
    // The rejection is turned into "not answered", so the state stays offline and no unhandled
    // rejection escapes.
    expect(state.offline.value).toBe(true)
  })
})
