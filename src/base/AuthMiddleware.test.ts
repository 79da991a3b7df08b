/*
 * Tests the guard of "/home" by navigating in a started test app and by calling redirect directly.
 * The guard looks only at the token in memory, so the tests set accessToken on the app's
 * AuthController or leave it unset. A stored session counts only after isLogin has copied it
 * there, which is why the order of those calls matters.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { ApiService } from '../http/ApiService'
import { UserEntity } from '../model/UserEntity'
import { labelledRoutes, startTestApp, type TestApp } from '../test/testApp'
import { LoginUserPreferencesUtil } from '../util/LoginUserPreferencesUtil'
import { AppRoutes } from './AppRoutes'
import { AuthMiddleware } from './AuthMiddleware'
import { setLogSink } from './log'
import { navigation } from './navigation'

// Screens shown as labels, so only the guard is under test.
const routes = labelledRoutes()

let app: TestApp | undefined

afterEach(async () => {
  await app?.stop()
  app = undefined
})

describe('AuthMiddleware', () => {
  // Undefined and the empty string both count as no token, while a single blank passes, so the
  // check does not trim.
  it.each([
    ['no token', undefined, '/login'],
    ['an empty token', '', '/login'],
    ['a token of one blank', ' ', '/home'],
    ['a token', 'abc', '/home'],
  ])('with %s in memory, opening "/home" ends on %s', async (_case, token, expected) => {
    app = await startTestApp(new ApiService(), routes)
    app.auth.accessToken.value = token
    await navigation.offAllNamed('/home')
    await flushPromises()
    expect(navigation.currentRoute()).toBe(expected)
    // Each labelled screen shows its own path, so this proves what was rendered and not just what
    // the navigation reports.
    expect(app.top().textContent).toBe(expected)
  })

  it('sends to "/login" although a stored session exists that isLogin would load', async () => {
    app = await startTestApp(new ApiService(), routes)
    await app.store.userBox.saveUser(new UserEntity({ userId: 'u1', accessToken: 'stored', tenantId: '000000' }))
    await LoginUserPreferencesUtil.setUserId('u1')
    await navigation.offAllNamed('/home')
    expect(navigation.currentRoute()).toBe('/login')
    // isLogin copies the stored token into memory, and the same navigation that was turned away
    // before now succeeds.
    expect(await app.auth.isLogin()).toBe(true)
    await navigation.offAllNamed('/home')
    expect(navigation.currentRoute()).toBe('/home')
  })

  it('guards "/home" only', () => {
    const guarded = AppRoutes.routes.filter((route) => route.beforeEnter).map((route) => route.path)
    expect(guarded).toEqual(['/home'])
  })

  it('logs the route and the outcome of the token check', async () => {
    app = await startTestApp(new ApiService(), routes)
    const lines: string[] = []
    // The sink is global: the previous one is kept and put back in finally, so a failed
    // expectation does not leave later tests logging into this array.
    const previous = setLogSink((line) => lines.push(line))
    try {
      expect(AuthMiddleware.redirect('/home')).toBe('/login')
      app.auth.accessToken.value = 't'
      expect(AuthMiddleware.redirect('/home')).toBeUndefined()
    } finally {
      setLogSink(previous)
    }
    expect(lines.filter((line) => /redirect=|SharedPreferences=/.test(line))).toEqual([
      '[Velora] redirect= /home',
      '[Velora] SharedPreferences= false',
      '[Velora] redirect= /home',
      '[Velora] SharedPreferences= true',
    ])
  })
})
