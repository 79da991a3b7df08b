// Test support: the real application root over a memory router, with the registries filled as start-up fills them.
import { Preferences } from '@capacitor/preferences'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { deleteDB } from 'idb'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import { AppInfoController } from '../base/AppInfoController'
import { AppRoutes } from '../base/AppRoutes'
import { AuthController } from '../base/AuthController'
import { navigation } from '../base/navigation'
import { controllers, locator } from '../base/registry'
import { STORE_NAME } from '../db/objectModel'
import { ObjectStore } from '../db/ObjectStore'
import { ApiService } from '../http/ApiService'
import MyApp from '../MyApp.vue'

export interface TestApp {
  readonly root: VueWrapper
  readonly router: Router
  readonly store: ObjectStore
  readonly auth: AuthController
  /** The rendered layer of the top screen. */
  top(): HTMLElement
  /**
   * Call it after each test: the registries, the navigation and the database are shared, and the
   * next app would find what this one left.
   */
  stop(): Promise<void>
}

/** The real route table, guard included, with the named screens (all when none are named) shown as their name. */
export function labelledRoutes(names?: readonly string[]): RouteRecordRaw[] {
  // Names are compared with the whole route path. The spread keeps everything but the component,
  // so guards and meta still apply. An empty list replaces nothing, unlike leaving the argument
  // out.
  return AppRoutes.routes.map((route) =>
    names === undefined || names.includes(route.path)
      ? ({ ...route, component: defineComponent({ name: 'LabelScreen', render: () => h('div', route.path) }) } as RouteRecordRaw)
      : route,
  )
}

/**
 * The order matters: preferences are emptied and the store opened before the controller
 * initialises, and the registries and navigation are filled before the root mounts, since its
 * components may look them up during setup.
 */
export async function startTestApp(api: ApiService, routes: RouteRecordRaw[] = AppRoutes.routes): Promise<TestApp> {
  await Preferences.clear()
  const store = await ObjectStore.create()
  locator.register(ObjectStore, store)
  const auth = new AuthController(store)
  await auth.init()
  locator.register(AuthController, auth)
  locator.register(ApiService, api)
  controllers.put(new AppInfoController(), { permanent: true })
  const router = createRouter({ history: createMemoryHistory(), routes })
  navigation.install(router)
  // Installing the router starts its first navigation, which is not awaited here; let it finish
  // before calling top(). Attaching to the body lets queries and events on the document reach the
  // app.
  const root = mount(MyApp, { global: { plugins: [router] }, attachTo: document.body })
  return {
    root,
    router,
    store,
    auth,
    top() {
      const layers = (root.element as HTMLElement).querySelectorAll<HTMLElement>('.app-layer')
      // The last layer in document order counts as the top one; with no layer the index is -1,
      // which gives undefined and the error below.
      const layer = layers[layers.length - 1]
      if (!layer) throw new Error('no screen shown')
      return layer
    },
    async stop() {
      // Unmounting comes first, so that teardown hooks still find the registries. The store is
      // closed before the deletion because an open connection blocks deleteDB.
      root.unmount()
      await flushPromises()
      navigation.reset()
      controllers.reset()
      locator.reset()
      store.close()
      await deleteDB(STORE_NAME)
      await Preferences.clear()
    },
  }
}
