// Takes the README's screenshots into docs/screenshots/ with the journeys' own steps, each on a fresh back end.
import type { Page } from '@playwright/test'
import { openChat, watchAnswerGrow } from '../e2e/chatSteps'
import { acceptAgreement, expect, signIn, test, type DevServer } from '../e2e/fixtures'
import { noUpdateOnce } from '../e2e/homeSteps'
import { workerControlling } from '../e2e/shellSteps'
import { submitAndConfirm } from '../e2e/stockSteps'

// Holds for every test here, the describe block's included: its own test.use sets a different
// option and leaves this one in force.
test.use({ permissions: ['notifications', 'microphone'] })

/**
 * Passed to signIn by the tests that show the care worker's screens. The tests that pass no
 * account leave the choice to signIn.
 */
const NURSE = { tenant: '000000', name: 'nurse', password: 'velora123' }

/** Mid-shift for the care worker's pictures: some of her tasks late, the next one soon. */
async function atMidShift(page: Page): Promise<void> {
  // Keeps today's date and sets only the time, 10:45 in the test process's time zone. Only the
  // page's clock moves, not the back end's. It has to be installed before the sign-in loads the
  // app, or the first screens would reckon late and coming tasks by the real time.
  const time = new Date()
  time.setHours(10, 45, 0, 0)
  await page.clock.install({ time })
}

/** Shoots once the sign-in toast has gone, so that it covers nothing. */
async function shoot(page: Page, name: string): Promise<void> {
  // Passes at once when there is no toast at all, so screens that never raise one are not held up.
  await expect(page.locator('.van-toast')).toBeHidden()
  // With scale 'css' one image pixel stands for one CSS pixel, whatever the phone's pixel density,
  // which keeps the files small. The path is relative to the working directory, so the run has to
  // start at the repository's root.
  await page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled', caret: 'hide', scale: 'css' })
}

/** Signs in with no update sheet, so that the cockpit shows as a day's work begins. */
async function signInWithoutUpdate(page: Page, server: DevServer, account?: Parameters<typeof signIn>[1]): Promise<void> {
  // Must come before the sign-in, which leads straight to the home screen where the update sheet
  // would open.
  await noUpdateOnce(server)
  // An undefined account counts as an omitted argument, so signIn then falls back on its own
  // default.
  await signIn(page, account)
}

/**
 * Searches the home layer only, because the same words can stand on another screen. The match is
 * exact, so 日报 does not hit a longer label containing it, and first() keeps a name that occurs
 * twice from failing the click.
 */
async function openMenu(page: Page, name: string): Promise<void> {
  await page.locator('[data-route="/home"]').getByText(name, { exact: true }).first().click()
}

/** Waits until the cockpit's menu and its icons are on screen. */
async function cockpitShown(page: Page): Promise<void> {
  const menu = page.locator('[data-route="/home"] .menu-grid img')
  // Needed before the check below: every() is true for an empty list, so without a first icon on
  // screen the wait would pass before the menu is drawn.
  await expect(menu.first()).toBeVisible()
  // evaluateAll reads the icons once and does not wait, so toPass repeats the reading until each
  // of them has finished loading.
  await expect(async () => {
    expect(await menu.evaluateAll((icons) => icons.every((icon) => (icon as HTMLImageElement).complete))).toBe(true)
  }).toPass()
}

test('login', async ({ page }) => {
  await acceptAgreement(page)
  // Stops before signing in: the tenant field shows that the agreement no longer stands in front
  // of the login form.
  await expect(page.locator('[data-route="/login"]').getByPlaceholder('请输入租户ID')).toBeVisible()
  await shoot(page, 'login')
})

test('cockpit of the manager', async ({ page, server }) => {
  await signInWithoutUpdate(page, server)
  await cockpitShown(page)
  await shoot(page, 'cockpit-admin')
})

test('cockpit of the care worker', async ({ page, server }) => {
  await atMidShift(page)
  await signInWithoutUpdate(page, server, NURSE)
  // The late count depends on the clock set above. At another hour of the day the care worker
  // might have nothing overdue.
  await expect(page.locator('[data-route="/home"]').getByTestId('today-late')).toBeVisible()
  await cockpitShown(page)
  await shoot(page, 'cockpit-nurse')
})

test('my tasks of today', async ({ page, server }) => {
  await atMidShift(page)
  await signInWithoutUpdate(page, server, NURSE)
  await page.locator('[data-route="/home"]').getByTestId('today-not-started').click()
  const list = page.locator('[data-route="/TaskListPage"]')
  // The pattern wants a number after the label, so a tab still reading just 未开始 does not match and
  // the wait goes on until its count has come in.
  await expect(list.getByRole('tab', { name: /^未开始 \d+$/ })).toBeVisible()
  await expect(list.locator('.van-swipe-item').first().locator('.task-card').first()).toBeVisible()
  // Every tab's count in, and the next task's "N 分钟后开始" in view below the late ones.
  await expect(list.getByRole('tab', { name: /^已取消 \d+$/ })).toBeAttached()
  // Attached is enough for these tabs, as the strip may hold them outside the visible part of a
  // narrow screen.
  await expect(list.getByRole('tab', { name: /^已逾期 \d+$/ })).toBeAttached()
  // Centring the mark leaves room above it for cards that come earlier in the list.
  await list.getByTestId('due-mark').filter({ hasText: '分钟后开始' }).first().evaluate((mark) => mark.scrollIntoView({ block: 'center' }))
  await shoot(page, 'my-today')
})

test('task reminders setting', async ({ page, server }) => {
  await signInWithoutUpdate(page, server, NURSE)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByTestId('reminder-row').click()
  await expect(page.locator('[data-route="/TaskReminderPage"]').getByTestId('reminder-switch')).toBeVisible()
  await shoot(page, 'task-reminders')
})

test('message', async ({ page, server }) => {
  await signInWithoutUpdate(page, server, NURSE)
  await page.locator('[data-route="/home"] .message-card__row').filter({ hasText: '消防演练' }).click()
  await expect(page.locator('[data-route="/MessageDetailPage"]').getByRole('heading')).toBeVisible()
  await shoot(page, 'message')
})

test('task list', async ({ page, server }) => {
  await signInWithoutUpdate(page, server)
  await openMenu(page, '任务记录')
  const list = page.locator('[data-route="/TaskListPage"]')
  // Waits for exactly twenty cards in the first tab's pane, so that a half-filled list is never
  // shot.
  await expect(list.locator('.van-swipe-item').first().locator('.task-card')).toHaveCount(20)
  await shoot(page, 'task-list')
})

test('stock-in form', async ({ page, server }) => {
  await signInWithoutUpdate(page, server)
  await openMenu(page, '物品入库')
  const list = page.locator('[data-route="/StockInInventoryItemListPage"]')
  const cards = list.getByTestId('item-card')
  // Two items are picked, so the form must open with two entries. The count is checked there
  // before any field is filled.
  await cards.nth(0).click()
  await cards.nth(1).click()
  await list.getByTestId('draggable-fab').click()
  const form = page.locator('[data-route="/SubmitStockInPage"]')
  const entries = form.getByTestId('entry-card')
  await expect(entries).toHaveCount(2)
  await entries.nth(0).getByTestId('entry-count').locator('input').fill('3')
  await entries.nth(0).getByTestId('entry-price').locator('input').fill('12.5')
  await entries.nth(1).getByTestId('entry-count').locator('input').fill('2')
  // The screenshot option hides only the caret. Taking the focus away also removes the field's
  // focused look.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await shoot(page, 'stock-in')
})

test('streamed answer', async ({ page }) => {
  await openChat(page)
  await page.getByTestId('welcome-card').getByRole('button').first().click()
  await watchAnswerGrow(page)
  // Puts the question at the top, with the answer filling the space below. The locator must match
  // a single bubble, which holds because only one question has been asked.
  await page.locator('[data-testid="chat-bubble"][data-role="user"]').evaluate((question) => question.scrollIntoView({ block: 'start' }))
  await shoot(page, 'answer')
})

test('daily report', async ({ page, server }) => {
  await signInWithoutUpdate(page, server)
  await openMenu(page, '日报')
  // The report is a document of its own inside an iframe, so page locators cannot see into it.
  // Text found in the frame shows that the report has rendered, not just the screen around it.
  const report = page.frameLocator('[data-route="/dailyReportWebViewPage"] iframe')
  await expect(report.getByText('当日护理任务')).toBeVisible()
  await shoot(page, 'daily-report')
})

test('task list offline', async ({ page, context, server }) => {
  await signInWithoutUpdate(page, server, NURSE)
  await openMenu(page, '任务记录')
  const list = page.locator('[data-route="/TaskListPage"]')
  // The list is opened once with the network on, so that there are tasks to keep. The second
  // opening, offline, can then show them under the notice.
  await expect(list.locator('.task-card').first()).toBeVisible()
  await list.locator('.van-nav-bar__left').click()
  await context.setOffline(true)
  await openMenu(page, '任务记录')
  await expect(list.getByTestId('kept-notice').first()).toBeVisible()
  await shoot(page, 'task-list-offline')
})

test.describe('with the shell worker', () => {
  // The outbox screen is opened with no network, which only the app's service worker can serve.
  test.use({ serviceWorkers: 'allow' })

test('outbox', async ({ page, context, server }) => {
  await signInWithoutUpdate(page, server)
  // The worker has to control the page before the network goes, or nothing could answer the
  // requests for the outbox screen further down.
  await workerControlling(page)
  await openMenu(page, '物品入库')
  const list = page.locator('[data-route="/StockInInventoryItemListPage"]')
  await list.getByTestId('item-card').first().click()
  await list.getByTestId('draggable-fab').click()
  const form = page.locator('[data-route="/SubmitStockInPage"]')
  await form.getByTestId('entry-count').locator('input').fill('3')
  await form.getByTestId('entry-price').locator('input').fill('12.5')
  // Cut only after the form is open and filled, so that the submission is the first step to meet
  // the missing network.
  await context.setOffline(true)
  await submitAndConfirm(page, form, '提交入库')
  // The button asking for items again shows that the app is back on the list with the selection
  // cleared, hence that the form has let go of the submission.
  await expect(list.getByTestId('draggable-fab')).toHaveText('选择物品')
  await list.locator('.van-nav-bar__left').click()
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-route="/home"]').getByTestId('outbox-row').click()
  await expect(page.locator('[data-route="/OutboxPage"]').getByTestId('outbox-state')).toHaveText('待发送')
  // shoot waits for toasts only. The notification is another element and would cover the top of
  // the picture.
  await expect(page.locator('.van-notify')).toBeHidden()
  await shoot(page, 'outbox')
})
})
