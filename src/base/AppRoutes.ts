/*
 * Holds the app's route table, in which each path is tied to a transition and a screen that is
 * imported on demand. The table is built on its first read and kept for the life of the module, so
 * route lookups and early loading work on the same records. Fixed arguments travel in a record's
 * meta, which lets two paths share one screen. Entry to the home path depends on the session token
 * held in memory.
 */
import type { RouteRecordRaw } from 'vue-router'
import { AuthMiddleware } from './AuthMiddleware'
import type { Transition } from './navigation'

/** Every transition of the table lasts this long. */
export const ROUTE_TRANSITION_MS = 200

/**
 * Builds one record and merges its meta. The meta key comes after the spread of extra, otherwise
 * extra.meta would replace the whole object and drop the transition. With extra { meta: { args: {
 * type: 0 } } } and 'size', the result is meta { transition: 'size', args: { type: 0 } }. A
 * transition inside extra.meta would win over the parameter.
 */
function route(path: string, transition: Transition, component: RouteRecordRaw['component'], extra: Partial<RouteRecordRaw> = {}): RouteRecordRaw {
  return { path, component, ...extra, meta: { transition, ...(extra.meta ?? {}) } } as RouteRecordRaw
}

/**
 * Without a token redirect gives '/login', which the router follows; with one it gives undefined,
 * which becomes true and lets the entry pass. Only the token in memory counts, so a stored session
 * must be restored before '/home' is opened.
 */
const homeGuard = (to: { path: string }) => AuthMiddleware.redirect(to.path) ?? true

let routes: RouteRecordRaw[] | undefined

export const AppRoutes = {
  /** The 20 named routes, in order; the names are the paths. */
  get routes(): RouteRecordRaw[] {
    // Later reads return this same array, so a change to a record reaches every reader.
    routes ??= [
      route('/', 'zoom', () => import('../pages/SplashScreen.vue')),
      route('/home', 'zoom', () => import('../pages/HomePage.vue'), { beforeEnter: homeGuard }),
      route('/login', 'slideFade', () => import('../pages/login/LoginPage.vue')),
      route('/chat', 'size', () => import('../pages/chat/ChatPage.vue')),
      route('/htmlPage', 'size', () => import('../pages/htmlView/HtmlPage.vue')),
      route('/audioTestPage', 'size', () => import('../pages/chat/AudioTestPage.vue')),
      route('/dailyReportWebViewPage', 'size', () => import('../pages/htmlView/ReportWebViewPage.vue'), {
        meta: { args: { title: '日报', roleAlias: 'dean', businessType: 'daily' } },
      }),
      route('/monthlyReportWebViewPage', 'size', () => import('../pages/htmlView/ReportWebViewPage.vue'), {
        meta: { args: { title: '月报', businessType: 'month', roleAlias: 'dean' } },
      }),
      route('/webView', 'size', () => import('../pages/htmlView/WebViewPage.vue')),
      route('/dataDashboardWebViewPage', 'size', () => import('../pages/htmlView/DataDashboardPage.vue')),
      route('/apkUpdatePage', 'size', () => import('../pages/appUpdate/ApkUpdatePage.vue')),
      route('/TaskListPage', 'size', () => import('../pages/task/TaskListPage.vue')),
      route('/TaskDetailPage', 'size', () => import('../pages/task/TaskDetailPage.vue')),
      route('/ConsultPage', 'size', () => import('../pages/login/ConsultPage.vue')),
      route('/StockInInventoryItemListPage', 'size', () => import('../pages/skuManager/InventoryItemListPage.vue'), {
        meta: { args: { type: 0 } },
      }),
      route('/stockOutInventoryItemListPage', 'size', () => import('../pages/skuManager/InventoryItemListPage.vue'), {
        meta: { args: { type: 1 } },
      }),
      route('/SubmitStockInPage', 'size', () => import('../pages/skuManager/SubmitStockInPage.vue')),
      route('/SubmitStockOutPage', 'size', () => import('../pages/skuManager/SubmitStockOutPage.vue')),
      route('/OutboxPage', 'size', () => import('../pages/outbox/OutboxPage.vue')),
      route('/MessageDetailPage', 'size', () => import('../pages/message/MessageDetailPage.vue')),
      route('/TaskReminderPage', 'size', () => import('../pages/my/TaskReminderPage.vue')),
    ]
    return routes
  },

  /** Starts loading a route's screen ahead of its navigation, which then finds it loaded. */
  async load(path: string): Promise<void> {
    // The match is exact and case-sensitive; an unknown path loads nothing and raises no error.
    const component = AppRoutes.routes.find((entry) => entry.path === path)?.component
    // Calling the loader starts the import, and the module system hands the same module to the
    // later navigation. A component given as an object has nothing to load. A failed import
    // rejects to the caller.
    if (typeof component === 'function') await (component as () => Promise<unknown>)()
  },
}
