import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deleteDB } from 'idb'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Preferences } from '@capacitor/preferences'
import { ObjectStore } from '../db/ObjectStore'
import { ApiResponse } from '../http/ApiResponse'
import { ApiService } from '../http/ApiService'
import { STORE_NAME } from '../db/objectModel'
import { ownerKey } from '../db/KeptReplies'
import { UserEntity } from '../model/UserEntity'
import { networkState } from '../net/networkState'
import { pushClient } from '../platform/push'
import { timedNotifications } from '../platform/timedNotifications'
import { pendingReply, RecordingApiService } from '../test/RecordingApiService'
import { LoginUserPreferencesUtil } from '../util/LoginUserPreferencesUtil'
import { PRIVACY_AGREED, SharedPreferencesUtil } from '../util/SharedPreferencesUtil'
import { AuthController } from './AuthController'
// The reminders register their own session-end step when loaded, as the home screen loads them in the app.
import '../pages/task/taskReminders'
import { navigation } from './navigation'
import { overlay } from './overlay'
import { locator } from './registry'

let store: ObjectStore
let auth: AuthController

/**
 * Each call gives a controller with empty memory over the shared store. init reads only the two
 * flags; a stored session comes back when isLogin is called.
 */
async function startAuth(): Promise<AuthController> {
  const controller = new AuthController(store)
  await controller.init()
  return controller
}

// Preferences are cleared before the controller starts, because init reads its flags from them.
// The router opens on '/home', so a test that ends on '/login' proves that a navigation took
// place.
beforeEach(async () => {
  await Preferences.clear()
  store = await ObjectStore.create()
  auth = await startAuth()
  const screen = defineComponent({ render: () => h('div') })
  navigation.install(createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: screen }, { path: '/login', component: screen }] }))
  await navigation.offAllNamed('/home')
})

afterEach(async () => {
  navigation.reset()
  // The connection must be closed first, since IndexedDB holds back the deletion of a database
  // that is still open.
  store.close()
  await deleteDB(STORE_NAME)
})

describe('AuthController', () => {
  it('starts without agreement and with push on', () => {
    expect(auth.isAgreePrivacy.value).toBe(false)
    expect(auth.openPush.value).toBe(true)
  })

  it('keeps the push choice across starts', async () => {
    await auth.setOpenPush(false)
    expect((await startAuth()).openPush.value).toBe(false)
  })

  // Restoring needs a stored id, a record it names and a token in that record. Each row takes away
  // one of the three and leaves the others as they are where it can.
  it.each([
    ['no stored user id', undefined, 'tok'],
    ['a stored id naming no record', 'ghost', 'tok'],
    ['a record without token', 'u1', undefined],
  ])('has no session with %s', async (_case, storedId, token) => {
    await store.userBox.saveUser(new UserEntity({ userId: 'u1', accessToken: token }))
    if (storedId) await LoginUserPreferencesUtil.setUserId(storedId)
    expect(await auth.isLogin()).toBe(false)
    expect(auth.accessToken.value).toBeUndefined()
  })

  it('restores the stored session into memory', async () => {
    await store.userBox.saveUser(new UserEntity({ userId: 'u1', accessToken: 'tok', tenantId: '000000' }))
    await LoginUserPreferencesUtil.setUserId('u1')
    expect(await auth.isLogin()).toBe(true)
    expect(auth.accessToken.value).toBe('tok')
    expect(auth.tenantId.value).toBe('000000')
    expect(auth.currentUser.value?.userId).toBe('u1')
  })

  it('ends the session on logout: memory cleared, agreement withdrawn, record kept, back to login', async () => {
    await store.userBox.saveUser(new UserEntity({ userId: 'u1', accessToken: 'tok' }))
    await LoginUserPreferencesUtil.setUserId('u1')
    await auth.setIsAgreePrivacy(true)
    await auth.isLogin()
    await auth.onLogout()
    expect(auth.accessToken.value).toBeUndefined()
    expect(auth.currentUser.value).toBeUndefined()
    expect(await LoginUserPreferencesUtil.getUserId()).toBeUndefined()
    expect(await SharedPreferencesUtil.getBool(PRIVACY_AGREED)).toBe(false)
    expect(navigation.currentRoute()).toBe('/login')
    const kept = await store.userBox.getLastLoginUser()
    expect([kept?.userId, kept?.accessToken]).toEqual(['u1', undefined])
    // A second end on the login screen runs through again but skips the navigation, so the stack
    // still holds a single '/login'.
    await auth.onLogout()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login'])
  })

  it('ends a session once when a sign-out and a refused request end it together', async () => {
    await store.userBox.saveUser(new UserEntity({ userId: 'u1', accessToken: 'tok' }))
    await LoginUserPreferencesUtil.setUserId('u1')
    await auth.isLogin()
    const toast = vi.spyOn(overlay, 'toast')
    const opened = vi.spyOn(navigation, 'offAllNamed')
    // Both calls start before either has finished, so the second receives the promise of the first
    // and the steps run once.
    await Promise.all([auth.onLogout(), auth.onLogout()])
    expect(opened.mock.calls).toEqual([['/login']])
    expect(toast.mock.calls.filter(([text]) => text === '已退出登录')).toHaveLength(1)
  })
})

describe('AuthController sign-in operations', () => {
  let api: RecordingApiService

  beforeEach(() => {
    api = new RecordingApiService()
    // The controller looks the service up at the time of each call, so registering it after the
    // controller was built is early enough.
    locator.register(ApiService, api)
  })

  afterEach(() => {
    locator.reset()
    // The push id lives in a module-wide object and would otherwise leak into the next test.
    pushClient.id = undefined
  })

  // The given fields are spread last, so an explicit undefined also overrides a default; the rows
  // without a token or user id rely on that.
  const user = (fields: Partial<UserEntity> = {}) =>
    new UserEntity({ userId: 'u1', accessToken: 'tok', tenantId: '000000', account: 'admin', ...fields })

  it.each([
    ['no token', { accessToken: undefined }],
    ['an empty token', { accessToken: '' }],
    ['no user id', { userId: undefined }],
    ['an empty user id', { userId: '' }],
  ])('login with %s changes nothing', async (_case, fields) => {
    // With a push id known, a login that got past its check would record a binding call, which
    // makes the empty call list below meaningful.
    pushClient.id = 'cid-1'
    await auth.login(user(fields))
    expect(auth.accessToken.value).toBeUndefined()
    expect(auth.currentUser.value).toBeUndefined()
    expect(await store.userBox.getLastLoginUser()).toBeUndefined()
    expect(await LoginUserPreferencesUtil.getUserId()).toBeUndefined()
    expect(api.calls).toEqual([])
    expect(navigation.currentRoute()).toBe('/home')
  })

  it('login starts the session, stores the user and leaves "/home" as the only screen', async () => {
    await navigation.offAllNamed('/login')
    const record = user()
    await auth.login(record)
    expect(auth.accessToken.value).toBe('tok')
    expect(auth.tenantId.value).toBe('000000')
    // Identity holds because currentUser is a shallowRef; a plain ref would hand back a reactive
    // proxy and toBe would fail.
    expect(auth.currentUser.value).toBe(record)
    expect(await LoginUserPreferencesUtil.getUserId()).toBe('u1')
    expect((await store.userBox.getLoginUser())?.accessToken).toBe('tok')
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home'])
  })

  it('login twice keeps one record and binds the known push id each time', async () => {
    pushClient.id = 'cid-1'
    await auth.login(user({ accessToken: 'first' }))
    await auth.login(user({ accessToken: 'second' }))
    expect(api.argsOf('bindPushDevice')).toEqual([['cid-1'], ['cid-1']])
    // The id is still 1 after the second login, so saving the same user updates its record instead
    // of adding one.
    expect((await store.userBox.getLastLoginUser())?.id).toBe(1)
    expect((await store.userBox.getLoginUser())?.accessToken).toBe('second')
  })

  // login reads the push id once and does not watch it, so an id that arrives afterwards is not
  // bound by that login.
  it('login before the push service reported a client id binds nothing, also not later', async () => {
    await auth.login(user())
    pushClient.id = 'cid-late'
    await flushPromises()
    expect(api.argsOf('bindPushDevice')).toEqual([])
  })

  it('logout tells the back end, then ends the session and withdraws the agreement', async () => {
    await auth.setIsAgreePrivacy(true)
    await auth.login(user())
    const loading = vi.spyOn(overlay, 'showLoading')
    const toast = vi.spyOn(overlay, 'toast')
    await auth.logout()
    // The inner empty list means that logout was called once without arguments; only a repeated
    // sign-out names its token.
    expect(api.argsOf('logout')).toEqual([[]])
    expect(loading).toHaveBeenCalledOnce()
    expect(overlay.isLoading).toBe(false)
    expect(auth.accessToken.value).toBeUndefined()
    expect(auth.currentUser.value).toBeUndefined()
    expect(await SharedPreferencesUtil.getBool(PRIVACY_AGREED)).toBe(false)
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login'])
    expect(toast).toHaveBeenCalledWith('已退出登录', { position: 'top' })
    expect((await store.userBox.getLastLoginUser())?.userId).toBe('u1')
  })

  // The session ends here even though the reply is -1. The token then lives only in the
  // controller's memory, while the stored record keeps user, account and tenant.
  it('logout keeps no token on the device; one that did not reach the back end is sent again, under its token, when the network returns', async () => {
    await auth.login(user({ refreshToken: 'refresh' }))
    api.answer('logout', new ApiResponse('无法连接服务器', -1))
    await auth.logout()
    const kept = await store.userBox.getLastLoginUser()
    expect([kept?.userId, kept?.account, kept?.tenantId, kept?.accessToken, kept?.refreshToken]).toEqual(['u1', 'admin', '000000', undefined, undefined])
    expect(api.argsOf('logout')).toEqual([[]])
    api.answer('logout', new ApiResponse('无法连接服务器', -1))
    // The numbers are the total of logout calls after each reconnect. The first retry gets the
    // second -1, so the total is 2 and the token stays queued. The next one succeeds and makes 3.
    // By the third reconnect the queue is empty and its listener removed, so the total stays 3.
    for (const sent of [2, 3, 3]) {
      // Going offline first makes the next change a real return of the network.
      networkState.platformChanged(false)
      networkState.platformChanged(true)
      await flushPromises()
      expect(api.argsOf('logout')).toEqual([[], ...Array.from({ length: sent - 1 }, () => [{ accessToken: 'tok' }])])
    }
  })

  // In the second row both sessions have the same user id, so only the token, 'tok' against
  // 'tok-2', tells them apart. This is why onLogout hands its own token to forgetSession along
  // with the id.
  it.each([
    ['another user', user({ userId: 'u2', accessToken: 'tok-b', account: 'nurse' })],
    ['the same user anew', user({ accessToken: 'tok-2' })],
  ])("a tab's session that ends after another tab signed in %s leaves the device to that session", async (_case, next) => {
    await auth.setIsAgreePrivacy(true)
    await auth.login(user())
    const secondTab = await startAuth()
    expect(await secondTab.isLogin()).toBe(true)
    await secondTab.logout()
    // The second tab's logout withdrew the agreement, so it is given again; the last check then
    // shows that the first tab's ending leaves it alone.
    await secondTab.setIsAgreePrivacy(true)
    await secondTab.login(next)
    await auth.onLogout()
    expect(auth.accessToken.value).toBeUndefined()
    const nextStart = await startAuth()
    expect(await nextStart.isLogin()).toBe(true)
    expect([nextStart.currentUser.value?.userId, nextStart.accessToken.value]).toEqual([next.userId, next.accessToken])
    expect(nextStart.isAgreePrivacy.value).toBe(true)
  })

  it('logoff answered after a refused request ended the session meanwhile still forgets the user and the outbox', async () => {
    const reply = pendingReply<unknown>()
    api.answer('logoff', reply.promise)
    await auth.login(user())
    const owner = { tenantId: '000000', userId: 'u1' }
    await store.outbox.add({ owner: ownerKey(owner), kind: 'stock-in', key: 'k1', request: {}, photos: [], itemCount: 1, total: '1', createdAt: 1, state: 'waiting', attempts: 0 })
    const deletion = auth.logoff()
    // Waits until the request is out, because logoff reads user and tenant just before sending.
    // Had the session ended earlier, it would find no user and have nothing to remove.
    await vi.waitFor(() => expect(api.argsOf('logoff')).toHaveLength(1))
    await auth.onLogout()
    reply.resolve(new ApiResponse('账号已注销', 200))
    await deletion
    expect(await store.userBox.getLastLoginUser()).toBeUndefined()
    expect(await store.outbox.list(owner)).toEqual([])
  })

  // logoff asks whether the stored id still names its own user. Here it names 'u2', so 'u1' loses
  // its record but the device's current user stays.
  it('logoff in a tab after another tab signed in someone else leaves that user current', async () => {
    await auth.login(user())
    const secondTab = await startAuth()
    await secondTab.login(user({ userId: 'u2', accessToken: 'tok-b', account: 'nurse' }))
    await auth.logoff()
    expect((await (await startAuth()).userBox.getLoginUser())?.userId).toBe('u2')
  })

  it('logoff on 200 forgets the user but keeps the agreement', async () => {
    await auth.setIsAgreePrivacy(true)
    await auth.login(user())
    const toast = vi.spyOn(overlay, 'toast')
    await auth.logoff()
    // The key is a 36-character id inside double quotes, and the quotes are part of the value
    // sent.
    expect(api.argsOf('logoff')).toEqual([[expect.stringMatching(/^"[0-9a-f-]{36}"$/)]])
    expect(await store.userBox.getLastLoginUser()).toBeUndefined()
    expect(auth.accessToken.value).toBeUndefined()
    expect(auth.currentUser.value).toBeUndefined()
    expect(auth.tenantId.value).toBeUndefined()
    // logoff does not wait for the removal of the stored id, so the check polls until it is done.
    await vi.waitFor(async () => expect(await LoginUserPreferencesUtil.getUserId()).toBeUndefined())
    expect(await SharedPreferencesUtil.getBool(PRIVACY_AGREED)).toBe(true)
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login'])
    expect(toast).toHaveBeenCalledWith('账号已注销！')
    expect(overlay.isLoading).toBe(false)
  })

  // The ends are wrapped in functions because the table is built before beforeEach assigns auth.
  it.each([
    ['sign-out', () => auth.logout()],
    ['account deletion', () => auth.logoff()],
    ['the back end ending the session', () => auth.onLogout()],
  ])('%s clears every reminder of the session before the login screen shows', async (_case, end) => {
    await auth.login(user())
    let routeWhenCleared: string | undefined
    // Noting the route at the moment of the call proves the order: '/home' means that the hooks
    // ran before the navigation. The single call also shows that a sign-out, which runs hooks at
    // two stages, clears the reminders only once.
    const cleared = vi.spyOn(timedNotifications, 'cancelAll').mockImplementation(async () => {
      routeWhenCleared = navigation.currentRoute()
    })
    await end()
    expect(cleared).toHaveBeenCalledTimes(1)
    expect(routeWhenCleared).toBe('/home')
    expect(navigation.currentRoute()).toBe('/login')
  })

  // The other user is saved first and 'u1' signs in after, so 'nurse' can come up as the last user
  // only once the record of 'u1' is gone.
  it('logoff leaves the next login form to another stored user', async () => {
    await store.userBox.saveUser(user({ userId: 'other', account: 'nurse' }))
    await auth.login(user())
    await auth.logoff()
    expect((await store.userBox.getLastLoginUser())?.account).toBe('nurse')
  })

  // The answers are used in order. After -1 the outcome is unknown, so the key is kept and the
  // second try repeats it. The 400 is a definite refusal and drops the key, so the third try makes
  // a new one and succeeds, which removes the record.
  it('logoff tried again after an unanswered deletion repeats its key; after a refusal it goes under a new one', async () => {
    api.answer('logoff', new ApiResponse('响应超时', -1))
    api.answer('logoff', new ApiResponse('请求失败', 400))
    await auth.login(user())
    vi.spyOn(overlay, 'error').mockImplementation(() => undefined)
    await auth.logoff()
    await auth.logoff()
    await auth.logoff()
    const [first, second, third] = api.argsOf('logoff').map(([key]) => key)
    expect(second).toBe(first)
    expect(third).not.toBe(second)
    expect(await store.userBox.getLastLoginUser()).toBeUndefined()
  })

  it('logoff on any other code keeps the session and says so', async () => {
    api.answer('logoff', new ApiResponse('服务器内部错误', 500))
    await auth.login(user())
    const error = vi.spyOn(overlay, 'error')
    // The failure path returns before anything is cleared, and the finally block still takes the
    // loading overlay down.
    await auth.logoff()
    expect(error).toHaveBeenCalledWith('注销账号失败')
    expect(overlay.isLoading).toBe(false)
    expect(auth.accessToken.value).toBe('tok')
    expect(await store.userBox.getLoginUser()).toBeDefined()
    expect(navigation.currentRoute()).toBe('/home')
  })
})
