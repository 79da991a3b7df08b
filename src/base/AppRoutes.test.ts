/*
 * Pins down the route table: first its order, paths and transitions as plain data, then two
 * entries by opening them in a started test app. The opening tests go through the same navigation
 * object the app uses and read the result from its stack.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { ApiService } from '../http/ApiService'
import { startTestApp, type TestApp } from '../test/testApp'
import { AppRoutes } from './AppRoutes'
import { navigation } from './navigation'

describe('AppRoutes', () => {
  it('names the 21 routes in order, each with its transition', () => {
    // toEqual compares position as well as content, so adding, moving or renaming a route fails
    // here until this list follows.
    expect(AppRoutes.routes.map((route) => [route.path, route.meta?.transition])).toEqual([
      ['/', 'zoom'],
      ['/home', 'zoom'],
      ['/login', 'slideFade'],
      ['/chat', 'size'],
      ['/htmlPage', 'size'],
      ['/audioTestPage', 'size'],
      ['/dailyReportWebViewPage', 'size'],
      ['/monthlyReportWebViewPage', 'size'],
      ['/webView', 'size'],
      ['/dataDashboardWebViewPage', 'size'],
      ['/apkUpdatePage', 'size'],
      ['/TaskListPage', 'size'],
      ['/TaskDetailPage', 'size'],
      ['/ConsultPage', 'size'],
      ['/StockInInventoryItemListPage', 'size'],
      ['/stockOutInventoryItemListPage', 'size'],
      ['/SubmitStockInPage', 'size'],
      ['/SubmitStockOutPage', 'size'],
      ['/OutboxPage', 'size'],
      ['/MessageDetailPage', 'size'],
      ['/TaskReminderPage', 'size'],
    ])
  })

  describe('opened', () => {
    let app: TestApp | undefined
    const screen = defineComponent({ render: () => h('div', 'item list') })
    // Copies the two matching records instead of changing them, because the table is one shared
    // array. The copies keep their meta, so only the screen is replaced and the fixed arguments
    // under test stay real.
    const routes = AppRoutes.routes.map((route) =>
      route.path.endsWith('InventoryItemListPage') ? { ...route, component: screen } : route,
    ) as RouteRecordRaw[]

    afterEach(async () => {
      await app?.stop()
      app = undefined
    })

    it.each([
      ['/StockInInventoryItemListPage', { type: 0 }],
      ['/stockOutInventoryItemListPage', { type: 1 }],
    ])('%s opens the item list with its fixed arguments %j', async (name, args) => {
      app = await startTestApp(new ApiService(), routes)
      await navigation.offAllNamed(name)
      await flushPromises()
      const top = navigation.stack[navigation.stack.length - 1]
      // toBe checks identity, which shows that the stub was opened.
      expect(top?.component).toBe(screen)
      expect(top?.args).toEqual(args)
    })
  })
})
