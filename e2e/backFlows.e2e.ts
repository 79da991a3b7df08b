// The browser's back after every flow the app knows: it goes to the screen beneath, closes a pop-up first, and
// leaves the app only from home with nothing open over it.
import type { Page } from '@playwright/test'
import { expect, signIn, test, type DevServer } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { fillCard, openFormForFirst, openList, STOCK_IN_PATH, storedMovements, submitAndConfirm } from './stockSteps'

// Granted for each flow, so that a permission prompt cannot come between a step and the Back that
// follows it.
test.use({ permissions: ['notifications'] })

/** Where a Back lands: a screen's route (its address too), with what must show on it; or out of the app. */
type Landing = { route: string; shows?: (page: Page) => Promise<void> } | 'left the app'

/**
 * What an app link carries: the route to open and its data, as JSON. It goes into the address as
 * one query parameter and has to be URL-encoded there.
 */
const TASKS_PAYLOAD = JSON.stringify({ relationUrl: '/TaskListPage', data: {}, businessType: 'nursingTask' })
/**
 * Screens can stay in the page beneath the one on top, so lookups are confined to the home layer.
 */
const home = (page: Page) => page.locator('[data-route="/home"]')

/**
 * Expects the task list to be open or opening already, and adds the detail screen on top of it.
 */
async function openTaskDetail(page: Page): Promise<void> {
  const list = page.locator('[data-route="/TaskListPage"]')
  await list.locator('.task-card').first().click()
  await expect(page.locator('[data-route="/TaskDetailPage"]')).toBeVisible()
}

/**
 * Leaves three screens stacked, home, task list and detail, so two Backs from here must land on
 * the list and then on home.
 */
async function openTasksFromHome(page: Page): Promise<void> {
  await home(page).getByText('任务记录', { exact: true }).click()
  await openTaskDetail(page)
}

/**
 * Serves both as the last step of the sheet's flow and as the check after each of its Backs.
 */
const sheetShown = async (page: Page) => expect(page.getByTestId('update-sheet')).toBeVisible()

/**
 * The steps bring the app to the point where Back is first pressed. The pair in backs then gives
 * the landing after the first press and after the second, in that order.
 */
const flows: { flow: string; steps: (page: Page, server: DevServer) => Promise<void>; backs: [Landing, Landing] }[] = [
  {
    flow: 'a message "库存预警…" opens 物品入库, Back; then 任务记录 and a task',
    steps: async (page, server) => {
      await noUpdateOnce(server)
      await signIn(page)
      await home(page).getByTestId('message-card').getByText('库存预警', { exact: false }).first().click()
      await expect(page.locator('[data-route="/StockInInventoryItemListPage"]').getByTestId('item-card').first()).toBeVisible()
      await page.goBack()
      await expect(home(page)).toBeVisible()
      // Read once, without polling: by the time home shows, the address must already have
      // followed.
      expect(new URL(page.url()).pathname).toBe('/home')
      await openTasksFromHome(page)
    },
    backs: [{ route: '/TaskListPage' }, { route: '/home' }],
  },
  {
    flow: 'the stock list left by its "‹"; then 任务记录 and a task',
    steps: async (page, server) => {
      const { list } = await openList(page, server, '物品入库')
      // Leaves by the screen's own control, not the browser's back, and then builds the same stack
      // as the flow above. Both ways out must therefore give the same landings.
      await list.locator('.van-nav-bar__left').click()
      await expect(home(page)).toBeVisible()
      await openTasksFromHome(page)
    },
    backs: [{ route: '/TaskListPage' }, { route: '/home' }],
  },
  {
    flow: 'an app link opens 任务记录 over home, then a task',
    steps: async (page, server) => {
      await noUpdateOnce(server)
      await signIn(page)
      // Asked for a second time because the goto below loads the whole app anew, and the first
      // request covered the start at sign-in only.
      await noUpdateOnce(server)
      await page.goto(`/?payload=${encodeURIComponent(TASKS_PAYLOAD)}`)
      // Allows ten seconds, since the app has to start afresh before it can follow the link.
      await expect(page.locator('[data-route="/TaskListPage"]')).toBeVisible({ timeout: 10_000 })
      await openTaskDetail(page)
    },
    backs: [{ route: '/TaskListPage' }, { route: '/home' }],
  },
  {
    flow: 'the update sheet over home, which back never closes',
    // The only flow that signs in without holding the update back, so the sheet does open. Both
    // Backs must then leave the app on home with the sheet still up.
    steps: async (page) => {
      await signIn(page)
      await sheetShown(page)
    },
    backs: [{ route: '/home', shows: sheetShown }, { route: '/home', shows: sheetShown }],
  },
  {
    flow: 'the photo sheet of a stock form',
    // The first Back may only close the sheet, with the form still beneath it. The second one
    // leaves the form for the list.
    steps: async (page, server) => {
      const { list } = await openList(page, server, '物品入库')
      const { form } = await openFormForFirst(list, '/SubmitStockInPage')
      await form.getByText('上传附件').click()
      await expect(page.getByRole('button', { name: '从相册选择' })).toBeVisible()
    },
    backs: [
      { route: '/SubmitStockInPage', shows: (page) => expect(page.getByRole('button', { name: '从相册选择' })).toBeHidden() },
      { route: '/StockInInventoryItemListPage' },
    ],
  },
  {
    flow: 'the confirm dialog of a stock form',
    // After the second Back no dialog of any kind may be left, so neither the confirmation nor a
    // question about the draft follows the user to the list.
    steps: async (page, server) => {
      const { list } = await openList(page, server, '物品入库')
      const { form } = await openFormForFirst(list, '/SubmitStockInPage')
      await fillCard(form, '1', '1')
      await form.getByRole('button', { name: '提交入库' }).click()
      await expect(page.getByRole('dialog').filter({ hasText: '是否确认入库？' })).toBeVisible()
    },
    backs: [
      { route: '/SubmitStockInPage', shows: (page) => expect(page.getByRole('dialog').filter({ hasText: '是否确认入库？' })).toBeHidden() },
      { route: '/StockInInventoryItemListPage', shows: (page) => expect(page.getByRole('dialog')).toHaveCount(0) },
    ],
  },
  {
    flow: 'the stock time picker of a stock form',
    // Same rule as for the photo sheet: one Back for the picker, the next one for the form.
    steps: async (page, server) => {
      const { list } = await openList(page, server, '物品入库')
      const { form } = await openFormForFirst(list, '/SubmitStockInPage')
      await form.getByTestId('stock-time').click()
      await expect(page.locator('.time-row__dialog')).toBeVisible()
    },
    backs: [
      { route: '/SubmitStockInPage', shows: (page) => expect(page.locator('.time-row__dialog')).toBeHidden() },
      { route: '/StockInInventoryItemListPage' },
    ],
  },
  {
    flow: 'the stock list with a draft, whose "放弃本次编辑？" the next Back answers 继续编辑',
    // The filled form is left by its own "‹", which keeps the draft and returns to the list. The
    // first Back there raises the question instead of leaving, the second takes the question away,
    // and the route is the stock list both times.
    steps: async (page, server) => {
      const { list } = await openList(page, server, '物品入库')
      const { form } = await openFormForFirst(list, '/SubmitStockInPage')
      await fillCard(form, '1', '1')
      await form.locator('.van-nav-bar__left').click()
      await expect(list.getByTestId('draggable-fab')).toBeVisible()
    },
    backs: [
      { route: '/StockInInventoryItemListPage', shows: (page) => expect(page.getByRole('dialog').filter({ hasText: '放弃本次编辑？' })).toBeVisible() },
      { route: '/StockInInventoryItemListPage', shows: (page) => expect(page.getByRole('dialog').filter({ hasText: '放弃本次编辑？' })).toBeHidden() },
    ],
  },
  {
    flow: 'the outbox\'s 修改后重新提交 books through 提交入库 and closes back on the outbox',
    steps: async (page, server) => {
      const { list } = await openList(page, server, '物品入库')
      const { form } = await openFormForFirst(list, '/SubmitStockInPage')
      await fillCard(form, '1', '1')
      // Offline before submitting, so the stock-in goes into the outbox instead of to the back
      // end.
      await page.context().setOffline(true)
      await submitAndConfirm(page, form, '提交入库')
      await expect(page.locator('.van-notify')).toContainText('已保存，联网后自动提交')
      // The refusal is set up while still offline. Set after reconnecting, it could come too late,
      // as the outbox sends by itself once the network is back.
      await server.fault({ path: STOCK_IN_PATH, mode: 'body', body: { code: 400, msg: '仓库盘点中', data: null } })
      await page.context().setOffline(false)
      await list.locator('.van-nav-bar__left').click()
      await home(page).getByTestId('outbox-badge').click()
      const outbox = page.locator('[data-route="/OutboxPage"]')
      await expect(outbox.getByTestId('outbox-state')).toHaveText('被拒绝')
      // Counted after the refusal and before the correction, so the comparison at the end sees the
      // corrected stock-in alone: exactly one more movement, neither lost nor booked twice.
      const booked = storedMovements(server).length
      await outbox.getByRole('button', { name: '修改后重新提交' }).click()
      const corrected = page.locator('[data-route="/SubmitStockInPage"]')
      // Submitted without filling anything in, so the form must have come back with the refused
      // entry's values.
      await submitAndConfirm(page, corrected, '提交入库')
      await expect(page.locator('.van-notify')).toContainText('入库成功')
      // A successful correction closes the form onto the outbox, not the stock list. Only home
      // lies beneath it, so the second Back already leaves the app.
      await expect(outbox).toBeVisible()
      expect(storedMovements(server)).toHaveLength(booked + 1)
    },
    backs: [{ route: '/home' }, 'left the app'],
  },
]

for (const { flow, steps, backs } of flows) {
  test(`Back twice after ${flow}`, async ({ page, server }) => {
    await steps(page, server)
    for (const landing of backs) {
      await page.goBack()
      if (landing === 'left the app') {
        // A new browser page starts on about:blank, so that is where Back arrives once the app's
        // own history is used up. No app layer exists there, hence the skipped checks.
        await expect.poll(() => page.url()).toBe('about:blank')
        continue
      }
      // Once the screens' transition is over, one layer shows.
      await expect(page.locator('.app-layer:visible')).toHaveCount(1)
      // During a transition two layers can be visible, which is why the count is settled first.
      // This check then names the one that remained.
      await expect(page.locator('.app-layer:visible')).toHaveAttribute('data-route', landing.route)
      // Polled because the address may change a moment after the screen does. Layer and address
      // must agree in the end.
      await expect.poll(() => new URL(page.url()).pathname).toBe(landing.route)
      // Landings without this function are judged by their layer and address alone.
      await landing.shows?.(page)
    }
  })
}
