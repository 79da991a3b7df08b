/*
 * Mounts the splash screen against a real object store, auth controller and in-memory router, with
 * only the post-agreement steps replaced by stubs. Each test prepares what is stored, mounts the
 * screen, moves the faked clock through the wait, and reads the outcome from the dialog text or
 * the current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { deleteDB } from 'idb'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Preferences } from '@capacitor/preferences'
import { AuthController } from '../base/AuthController'
import { navigation } from '../base/navigation'
import { controllers, locator } from '../base/registry'
import { ObjectStore } from '../db/ObjectStore'
import { STORE_NAME } from '../db/objectModel'
import { UserEntity } from '../model/UserEntity'
import { LoginUserPreferencesUtil } from '../util/LoginUserPreferencesUtil'
import { PRIVACY_AGREED, SharedPreferencesUtil } from '../util/SharedPreferencesUtil'
import { AppStartController } from './AppStartController'
import SplashScreen from './SplashScreen.vue'
// The agreement dialog's code loads during the 2 s wait; under faked timers the wait takes no time, so it is loaded
// with the test.
import './AgreementDialog.vue'
import { SPLASH_WAIT_MS } from './splashTiming'

let store: ObjectStore
let start: AppStartController


// Preferences are cleared first so that an agreement or user id from an earlier test cannot change
// the path taken. The auth controller is built on the open store and registered before any test
// mounts the screen.
beforeEach(async () => {
  await Preferences.clear()
  store = await ObjectStore.create()
  const auth = new AuthController(store)
  await auth.init()
  locator.register(AuthController, auth)
  start = controllers.put(new AppStartController())
  const screen = defineComponent({ render: () => h('div') })
  // The tests mount the splash screen themselves, so these routes render an empty element and
  // serve only to show where it navigated.
  navigation.install(createRouter({ history: createMemoryHistory(), routes: [
    { path: '/', component: screen }, { path: '/home', component: screen }, { path: '/login', component: screen },
  ] }))
  await navigation.offAllNamed('/')
})

afterEach(async () => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  navigation.reset()
  controllers.reset()
  locator.reset()
  // IndexedDB holds back a deletion while a connection is open, so the store is closed before its
  // database is deleted.
  store.close()
  await deleteDB(STORE_NAME)
})

// Only the screen's own timers are faked; the store's IndexedDB keeps its real scheduling.
function useSplashTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('SplashScreen', () => {
  it('asks for the agreement only after 2 s on a first start, without starting the post-agreement steps', async () => {
    useSplashTimers()
    const afterPrivacy = vi.spyOn(start, 'initAfterPrivacy').mockResolvedValue()
    mount(SplashScreen, { attachTo: document.body })
    // Stops one millisecond short and then takes the last one, which pins the dialog to the exact
    // end of the wait.
    await advance(SPLASH_WAIT_MS - 1)
    expect(document.body.textContent).not.toContain('隐私政策与服务协议')
    await advance(1)
    expect(document.body.textContent).toContain('隐私政策与服务协议')
    expect(afterPrivacy).not.toHaveBeenCalled()
    expect(navigation.currentRoute()).toBe('/')
  })

  it('"同意" stores the agreement, starts the post-agreement steps and goes to login', async () => {
    useSplashTimers()
    // The stub replaces the real steps, so it has to set the initialized flag itself.
    vi.spyOn(start, 'initAfterPrivacy').mockImplementation(async () => {
      start.isInitialized.value = true
    })
    mount(SplashScreen, { attachTo: document.body })
    await advance(SPLASH_WAIT_MS)
    const agree = [...document.body.querySelectorAll('button')].find((button) => button.textContent?.trim() === '同意')
    agree!.click()
    // Polled because storing the agreement and navigating finish asynchronously after the click.
    await vi.waitFor(() => expect(navigation.currentRoute()).toBe('/login'))
    expect(await SharedPreferencesUtil.getBool(PRIVACY_AGREED)).toBe(true)
    expect(navigation.stack[0]?.args).toEqual({ isAgreePrivacy: locator.get(AuthController).isAgreePrivacy })
  })

  it('with the agreement stored, waits 2 s, and longer when the start-up steps take longer, then restores the session', async () => {
    useSplashTimers()
    // A restorable session needs all three writes before mounting: the agreement, the user with a
    // token, and the id `u1` that points to that user.
    await SharedPreferencesUtil.setBool(PRIVACY_AGREED, true)
    await store.userBox.saveUser(new UserEntity({ userId: 'u1', accessToken: 'tok' }))
    await LoginUserPreferencesUtil.setUserId('u1')
    // Assigned only when the screen calls the stub, so `finish` can be called only after the clock
    // has moved far enough for that.
    let finish!: () => void
    vi.spyOn(start, 'initAfterPrivacy').mockImplementation(() => new Promise<void>((resolve) => {
      finish = () => {
        start.isInitialized.value = true
        resolve()
      }
    }))
    mount(SplashScreen, { attachTo: document.body })
    // Runs 3000 ms past the wait with the steps still pending; staying on `/` shows that the
    // elapsed time alone does not let the screen move on.
    await advance(SPLASH_WAIT_MS + 3000)
    expect(navigation.currentRoute()).toBe('/')
    expect(document.body.textContent).not.toContain('隐私政策与服务协议')
    finish()
    // Reaching `/home` instead of `/login` is the sign that the stored user was restored.
    await vi.waitFor(() => expect(navigation.currentRoute()).toBe('/home'))
  })
})
