/*
 * Drives the stale-build module through the failures it listens for, then checks the notice text
 * and the number of reloads. Setup imports a new copy of the module for each test and registers
 * its listeners under a fake clock and a stubbed location. A test then fires a failure and
 * advances time past the pause before the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { NetworkState } from '../net/networkState'

type StaleBuild = typeof import('./staleBuild')

let reload: ReturnType<typeof vi.fn>
let staleBuild: StaleBuild
let network: NetworkState
let router: Router
let listening: MockInstance<typeof window.addEventListener>

const notice = () => document.querySelector('[data-testid="stale-build-notice"]')?.textContent
const moduleFailure = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/Page-x1.js')

beforeEach(async () => {
  vi.useFakeTimers()
  sessionStorage.clear()
  reload = vi.fn()
  // The whole location getter is replaced because reload on a real Location cannot be redefined.
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as unknown as Location)
  // Each test is a fresh page: the module's state starts anew.
  vi.resetModules()
  // Spied on before the module registers, so the recorded calls let the teardown remove those
  // listeners. The window outlives the module reset, and leftover listeners would react to later
  // tests.
  listening = vi.spyOn(window, 'addEventListener')
  staleBuild = await import('./staleBuild')
  // Imported after the reset too, so this is the same instance the module under test reads.
  network = (await import('../net/networkState')).networkState
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/gone', component: () => Promise.reject(moduleFailure()) }] })
  staleBuild.reloadOnStaleBuild(router)
})

afterEach(() => {
  for (const [type, listener] of listening.mock.calls) window.removeEventListener(type, listener)
  network.platformChanged(true)
  document.body.replaceChildren()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a lazy load that fails', () => {
  it.each([
    { event: "Vite's preload error", fail: () => window.dispatchEvent(new Event('vite:preloadError', { cancelable: true })) },
    { event: "a screen's chunk the router could not load", fail: () => void router.push('/gone').catch(() => undefined) },
    {
      event: 'a rejected dynamic import',
      // The handler reads only event.reason, so a plain Event carrying that property is enough.
      fail: () => window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: moduleFailure() })),
    },
  ])('($event) reloads the page once, saying so, however often it fails meanwhile', async ({ fail }) => {
    fail()
    fail()
    // Advancing by zero lets the router's rejected import settle, while the 800 ms reload timer
    // stays pending.
    await vi.advanceTimersByTimeAsync(0)
    expect(notice()).toBe(staleBuild.RELOADING_TEXT)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    { after: 'a reload just made', setup: () => sessionStorage.setItem('velora.staleBuildReloadedAt', String(Date.now())), text: 'STILL_FAILING_TEXT' as const },
    { after: 'the network went', setup: () => network.platformChanged(false), text: 'OFFLINE_TEXT' as const },
  ])('after $after says so and does not reload', async ({ setup, text }) => {
    setup()
    window.dispatchEvent(new Event('vite:preloadError'))
    expect(notice()).toBe(staleBuild[text])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reload).not.toHaveBeenCalled()
    expect(notice()).toBeUndefined()
  })

  it('reloads again once the last reload is long past', async () => {
    // The age is exactly the limit, and 60000 < 60000 is false, so the earlier reload no longer
    // blocks a new one.
    sessionStorage.setItem('velora.staleBuildReloadedAt', String(Date.now() - staleBuild.RELOAD_SETTLE_MS))
    window.dispatchEvent(new Event('vite:preloadError'))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('other rejections are not taken for a new version', async () => {
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('库存不足') }))
    await vi.advanceTimersByTimeAsync(1_000)
    expect([notice(), reload.mock.calls.length]).toEqual([undefined, 0])
  })

  it('a load in the background that fails is left alone; the same failure afterwards reloads', async () => {
    // The event fires while the background count is 1 and is ignored; once the load ends the count
    // is back to 0, so the same event below leads to a reload.
    await staleBuild.loadInBackground(async () => {
      window.dispatchEvent(new Event('vite:preloadError'))
    })
    await vi.advanceTimersByTimeAsync(1_000)
    expect([notice(), reload.mock.calls.length]).toEqual([undefined, 0])
    window.dispatchEvent(new Event('vite:preloadError'))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(reload).toHaveBeenCalledOnce()
  })
})
