/*
 * Checks the order and timing in which `ScreenPreloader` loads screens, without importing any real
 * screen. The stub loader records each path in `loads` and rejects for those in `failing`, while
 * `allowed` answers whether it may load. Timers and idle callbacks are faked, so nothing that
 * waits on them moves until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScreenPreloader } from './ScreenPreloader'

let loads: string[]
let failing: Set<string>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] })
  loads = []
  failing = new Set()
  allowed = true
})

afterEach(() => vi.useRealTimers())

/**
 * Read anew each time the preloader asks, so a test can flip it midway.
 */
let allowed: boolean

function preloader(): ScreenPreloader {
  return new ScreenPreloader(
    async (path) => {
      loads.push(path)
      if (failing.has(path)) throw new TypeError('Failed to fetch dynamically imported module')
    },
    () => allowed,
  )
}

describe('ScreenPreloader', () => {
  it('loads each screen once, in the order asked, only when the page is idle, past one that fails', async () => {
    const screens = preloader()
    failing.add('/TaskListPage')
    screens.add(['/TaskListPage', '/chat'])
    screens.add(['/chat', '/OutboxPage', '/TaskListPage'])
    expect(loads).toEqual([])
    await vi.runAllTimersAsync()
    // The failed screen appears once: it stays among the seen paths, so the second `add` does not
    // queue it again.
    expect(loads).toEqual(['/TaskListPage', '/chat', '/OutboxPage'])
  })

  it('loads the first screen at once, ahead of the others, without waiting for an idle moment', async () => {
    const screens = new ScreenPreloader(async (path) => void loads.push(path), () => allowed, '/TaskListPage')
    screens.add(['/chat', '/TaskListPage', '/OutboxPage'])
    // No timer has run yet: with the first screen queued, `add` reaches the loader synchronously,
    // though that path came second.
    expect(loads).toEqual(['/TaskListPage'])
    await vi.runAllTimersAsync()
    expect(loads).toEqual(['/TaskListPage', '/chat', '/OutboxPage'])
  })

  it('loads nothing more once stopped, also what was asked before', async () => {
    let finishLoad = () => {}
    const screens = new ScreenPreloader(
      (path) => {
        loads.push(path)
        return new Promise((resolve) => (finishLoad = resolve))
      },
      () => true,
    )
    screens.add(['/TaskListPage', '/chat'])
    // Steps the timers only until the first load has begun; it then hangs until `finishLoad` is
    // called.
    await vi.waitUntil(async () => (await vi.advanceTimersToNextTimerAsync(), loads.length > 0))
    screens.stop()
    finishLoad()
    screens.add(['/OutboxPage'])
    await vi.runAllTimersAsync()
    expect(loads).toEqual(['/TaskListPage'])
  })

  it('waits while it may not load, and goes on when it may', async () => {
    const screens = preloader()
    allowed = false
    screens.add(['/TaskListPage', '/chat'])
    // Spans several of the one-second waits between two asks.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(loads).toEqual([])
    allowed = true
    await vi.runAllTimersAsync()
    expect(loads).toEqual(['/TaskListPage', '/chat'])
  })
})
