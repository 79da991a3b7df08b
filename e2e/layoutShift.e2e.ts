// Nothing moves under a finger: once a screen is drawn, what arrives later takes room kept for it.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { pageTime, recordLayoutShifts, shiftScoreOver, STABLE_SHIFT_SCORE } from './layoutShift'

test.use({ permissions: ['notifications'] })

/** The window after a screen opens over which it must hold still. */
const SETTLE_MS = 3000

/**
 * `from` is a page time read before the action that opens the screen, so shifts during the opening
 * count too. The score is logged even when it passes, and a failure lists what moved.
 */
async function expectStill(page: Page, screen: string, from: number, route?: string): Promise<void> {
  const { score, moved } = await shiftScoreOver(page, from, SETTLE_MS, route)
  console.log(`${screen}: layout shift ${score.toFixed(4)}`)
  expect(score, `${screen} moved:\n${moved.join('\n')}`).toBeLessThanOrEqual(STABLE_SHIFT_SCORE)
}

test('home, the task list, the item list and the daily report hold still while their content arrives', async ({ page, server }) => {
  test.setTimeout(90_000)
  // Set up ahead of the first `goto` and not repeated for the reload further down, so both
  // documents rely on this one call.
  await recordLayoutShifts(page)
  await noUpdateOnce(server)
  await page.goto('/')
  await page.getByRole('button', { name: '同意', exact: true }).click()
  const login = page.locator('[data-route="/login"]')
  await login.getByPlaceholder('请输入租户ID').fill('000000')
  await login.getByPlaceholder('请输入用户名').fill('nurse')
  await login.getByPlaceholder('请输入密码').fill('velora123')
  // A plain click toggles, so this counts on the box starting unticked; `signIn` reads
  // `aria-checked` first.
  await login.getByRole('checkbox').click()
  // Read before the tap: taken after it, the earliest shifts of the change to home would fall
  // outside the window.
  const signedIn = await pageTime(page)
  await login.getByRole('button', { name: '登录' }).click()
  const home = page.locator('[data-route="/home"]')
  await expect(home.getByTestId('today-card')).toBeVisible()
  await expectStill(page, 'home after sign-in', signedIn)

  // Every start of a signed-in user opens home the same way.
  await noUpdateOnce(server)
  await page.reload()
  // The reload begins a new document, so 0 covers its whole start, and `signedIn` from the old one
  // no longer applies.
  await expectStill(page, 'home at a start', 0)
  await expect(home.getByTestId('today-card')).toBeVisible()

  // Read afresh before each tap, so one screen's window does not begin with the shifts of the
  // screen before.
  let opened = await pageTime(page)
  await home.getByText('任务记录', { exact: true }).click()
  const tasks = page.locator('[data-route="/TaskListPage"]')
  await expect(tasks.locator('.task-card').first()).toBeVisible()
  await expectStill(page, 'task list', opened, '/TaskListPage')
  await tasks.locator('.van-nav-bar__left').click()

  opened = await pageTime(page)
  await home.getByText('物品出库', { exact: true }).click()
  const items = page.locator('[data-route="/stockOutInventoryItemListPage"]')
  await expect(items.getByTestId('item-card').first()).toBeVisible()
  await expectStill(page, 'item list', opened, '/stockOutInventoryItemListPage')
  await items.locator('.van-nav-bar__left').click()

  opened = await pageTime(page)
  await home.getByText('日报', { exact: true }).click()
  // The report's text is inside an iframe, which page locators don't reach into.
  await expect(page.frameLocator('[data-route="/dailyReportWebViewPage"] iframe').getByText('护理日报')).toBeVisible()
  await expectStill(page, 'daily report', opened, '/dailyReportWebViewPage')
})
