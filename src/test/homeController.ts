// Test support: home's controller over a fake back end, on a fresh store with a session and the overlay's toast and
// navigation stubbed.
import { afterEach, beforeEach, vi } from 'vitest'
import { deleteDB } from 'idb'
import { AuthController } from '../base/AuthController'
import { navigation } from '../base/navigation'
import { overlay } from '../base/overlay'
import { controllers, locator } from '../base/registry'
import { ObjectStore } from '../db/ObjectStore'
import { STORE_NAME } from '../db/objectModel'
import { HomeMenuConfig } from '../model/response/HomeMenuConfig'
import { HomeController } from '../pages/HomeController'
import { FakeHomeApi } from './fakeHomeApi'

export let store: ObjectStore
export let auth: AuthController
export let api: FakeHomeApi

/** The store, the session, the fake back end and the stubs around each test of the file that calls it. */
export function useHome(): void {
  beforeEach(async () => {
    store = await ObjectStore.create()
    locator.register(ObjectStore, store)
    auth = locator.register(AuthController, new AuthController(store))
    api = new FakeHomeApi().install()
    vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
    vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined)
  })

  afterEach(async () => {
    vi.useRealTimers()
    navigation.reset()
    controllers.reset()
    locator.reset()
    store.close()
    await deleteDB(STORE_NAME)
  })
}

export function start(token?: string): HomeController {
  auth.accessToken.value = token
  return controllers.put(new HomeController())
}

export const menu = (path: string, fields: Partial<HomeMenuConfig> = {}) => new HomeMenuConfig({ name: path, path, action: 0, ...fields })
