/*
 * Drives the throttle with a hand-moved clock and compares the times at which its task ran. A
 * request registers a callback in the fake clock, and advancing time fires it frame by frame.
 * Expected times are therefore multiples of 16, except for runs made at once at time 0.
 */
import { describe, expect, it } from 'vitest'
import { FrameThrottle, type FrameClock } from './frameThrottle'

const FRAME_MS = 16

/** Frames every 16 ms on a clock the test moves; runs record the time they happened at. */
function setUp(intervalMs: number) {
  let time = 0
  let next = 1
  const frames = new Map<number, () => void>()
  const clock: FrameClock = {
    now: () => time,
    requestFrame: (callback) => {
      frames.set(next, callback)
      return next++
    },
    cancelFrame: (handle) => frames.delete(handle),
  }
  const runs: number[] = []
  const throttle = new FrameThrottle(() => runs.push(time), intervalMs, clock)
  const advance = (ms: number) => {
    // Only whole frames pass: advancing by 20 moves the clock 16 ms, and the remaining 4 ms are
    // not carried over.
    for (const end = time + ms; time + FRAME_MS <= end; ) {
      time += FRAME_MS
      // The callbacks are copied and the map cleared before any is called. A throttle that is
      // still too early asks for another frame from inside its callback; iterating the live map
      // would fire that one too, at the same time, without end.
      const due = [...frames.values()]
      frames.clear()
      for (const callback of due) callback()
    }
  }
  return { throttle, runs, advance, pending: () => frames.size }
}

describe('FrameThrottle', () => {
  it('runs a task that left work for later on the very next frame, however recently it ran, and only once', () => {
    const { throttle, runs, advance, pending } = setUp(100)
    throttle.runNow()
    throttle.request()
    throttle.requestNextFrame()
    expect(pending()).toBe(1)
    advance(FRAME_MS)
    expect(runs).toEqual([0, 16])
    advance(200)
    expect(runs).toEqual([0, 16])
  })

  it('runs on the next frame, then serves every request of the interval with one run on a later frame', () => {
    const { throttle, runs, advance } = setUp(100)
    throttle.request()
    throttle.request()
    advance(FRAME_MS)
    expect(runs).toEqual([16])

    for (let i = 0; i < 5; i++) {
      throttle.request()
      advance(20)
    }
    // Requests at 16 to 96 ms: the first frame at least 100 ms after the run at 16 is at 128 ms.
    advance(100)
    expect(runs).toEqual([16, 128])
  })

  it.each<[string, number, number[]]>([
    ['an interval shorter than a frame runs on every frame asked for', 0, [16, 32, 48]],
    ['a longer interval spaces the runs', 40, [16, 64]],
  ])('%s', (_name, interval, expected) => {
    const { throttle, runs, advance } = setUp(interval)
    for (let i = 0; i < 3; i++) {
      throttle.request()
      advance(FRAME_MS)
    }
    advance(200)
    // With 40 ms, the frames at 32 and 48 come only 16 and 32 ms after the run at 16, so the
    // waiting request is served at 64.
    expect(runs).toEqual(expected)
  })

  it('runs at once when told to, and counts that run for the interval', () => {
    const { throttle, runs, advance, pending } = setUp(100)
    throttle.request()
    throttle.runNow()
    expect(runs).toEqual([0])
    expect(pending()).toBe(0)
    throttle.request()
    // The last frame here is at 96 ms, still under 100 since the run at 0, so the request stays
    // waiting until 112.
    advance(96)
    expect(runs).toEqual([0])
    advance(FRAME_MS)
    expect(runs).toEqual([0, 112])
  })

  it('runs nothing after being cancelled', () => {
    const { throttle, runs, advance, pending } = setUp(100)
    throttle.request()
    throttle.cancel()
    advance(500)
    expect(runs).toEqual([])
    expect(pending()).toBe(0)
  })
})
