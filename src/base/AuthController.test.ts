import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Dexie from 'dexie'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Preferences } from '@capacitor/preferences'
import { ObjectStore } from '../db/ObjectStore'
import { STORE_NAME } from '../db/objectModel'
import { UserEntity } from '../model/UserEntity'
import { LoginUserPreferencesUtil } from '../util/LoginUserPreferencesUtil'
import { PRIVACY_AGREED, SharedPreferencesUtil } from '../util/SharedPreferencesUtil'
import { AuthController } from './AuthController'
import { navigation } from './navigation'

let store: ObjectStore
let auth: AuthController

async function startAuth(): Promise<AuthController> {
  const controller = new AuthController(store)
  await controller.init()
  return controller
}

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
  store.close()
  await Dexie.delete(STORE_NAME)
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
    expect((await store.userBox.getLastLoginUser())?.userId).toBe('u1')
    await auth.onLogout()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login'])
  })
})
