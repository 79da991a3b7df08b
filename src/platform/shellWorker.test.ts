/*
 * Checks when keepShellOffline registers the service worker, with a real router over memory
 * history, a mocked register and faked timers. Each test stubs PROD before calling
 * keepShellOffline, which reads it at once and does nothing in a development build. The router's
 * first navigation comes from START_LOCATION and is passed over; the second one starts the pause
 * that ends in the registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { keepShellOffline, SHELL_WORKER_PAUSE_MS } from './shellWorker'

const screen = { render: () => null }

function appRouter(): Router {
  return createRouter({ history: createMemoryHistory(), routes: ['/', '/login', '/home'].map((path) => ({ path, component: screen })) })
}

describe('the shell worker', () => {
  const register = vi.fn(() => Promise.resolve())

  beforeEach(() => {
    // The registration passes through two waits, the pause and then an idle callback (or a second
    // setTimeout where the window has none), so both kinds are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] })
    register.mockClear()
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  it('is registered once, a pause after the screen that follows the start screen has loaded', async () => {
    vi.stubEnv('PROD', true)
    const router = appRouter()
    keepShellOffline(router)
    await router.replace('/')
    await vi.advanceTimersByTimeAsync(SHELL_WORKER_PAUSE_MS * 2)
    expect(register).not.toHaveBeenCalled()

    await router.replace('/login')
    await vi.advanceTimersByTimeAsync(SHELL_WORKER_PAUSE_MS - 1)
    expect(register).not.toHaveBeenCalled()
    // 1999 ms have passed, so the first of these 100 ms ends the pause and the rest lets the idle
    // callback run.
    await vi.advanceTimersByTimeAsync(100)
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js')

    await router.push('/home')
    await vi.advanceTimersByTimeAsync(SHELL_WORKER_PAUSE_MS * 2)
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('is never registered by a development build', async () => {
    vi.stubEnv('PROD', false)
    const router = appRouter()
    keepShellOffline(router)
    await router.replace('/')
    await router.replace('/login')
    await vi.advanceTimersByTimeAsync(SHELL_WORKER_PAUSE_MS * 2)
    expect(register).not.toHaveBeenCalled()
  })
})
