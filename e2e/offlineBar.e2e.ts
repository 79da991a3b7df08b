// The offline bar: shown on every screen while the back end cannot be reached, under the status area, covering
// nothing of the screen; a request that fails without a status counts too, and the first reply takes the bar away.
import type { Locator, Page } from '@playwright/test'
import { acceptAgreement, expect, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { auditScreen } from './screenAudit'

test.use({ permissions: ['notifications'] })

const SHOTS = process.env.SHOTS_DIR
const OFFLINE_TEXT = '网络未连接，当前处于离线状态'
const TOKEN_PATH = '/api/kova-auth/oauth/token'
/** The client's first try of a request and its three retries. */
const CLIENT_ATTEMPTS = 4
/** More cuts than any try needs: the browser itself may send a request again once a kept-alive connection drops. */
const ARMED_CUTS = 20
/** The network state's first pause before it asks the back end again. */
const FIRST_PROBE_MS = 5_000

function offlineBar(page: Page): Locator {
  return page.getByRole('status').filter({ hasText: OFFLINE_TEXT })
}

/** Whether the top and bottom edges of each part of the screen are the part itself, not something drawn over it. */
async function expectUncovered(parts: Locator[]): Promise<void> {
  for (const part of parts) {
    await part.scrollIntoViewIfNeeded()
    const covered = await part.evaluate((element) => {
      const box = element.getBoundingClientRect()
      const x = box.left + box.width / 2
      const shown = [box.top + 1, box.bottom - 1].every((y) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && element.contains(hit)
      })
      return shown ? '' : `${element.outerHTML.slice(0, 80)} is covered or out of view`
    })
    expect(covered).toBe('')
  }
}

/** Offline on the screen shown now: the bar sits above the screens, which keep all their parts in view. */
async function checkOffline(page: Page, screen: string, parts: Locator[]): Promise<void> {
  await page.context().setOffline(true)
  await expect(offlineBar(page)).toBeVisible()
  // A screen may end its own animations when it sees the connection go; the bar is measured once all have stopped.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((animation) => animation.finished)))
  const bar = await offlineBar(page).boundingBox()
  const stack = await page.locator('.app-stack').boundingBox()
  const viewport = page.viewportSize()
  expect(bar?.y).toBe(0)
  expect(stack?.y).toBeCloseTo((bar?.y ?? 0) + (bar?.height ?? 0), 0)
  expect((stack?.y ?? 0) + (stack?.height ?? 0)).toBeCloseTo(viewport?.height ?? 0, 0)
  await expectUncovered(parts)
  const findings = (await auditScreen(page)).filter((finding) => finding.includes(OFFLINE_TEXT.slice(0, 8)))
  expect(findings).toEqual([])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-${screen}.png` })
  await page.context().setOffline(false)
  await expect(offlineBar(page)).toHaveCount(0)
}

test('the bar shows on sign-in, home, the task list, a selector and a stock form while offline, and covers none of them', async ({ page, server }) => {
  await noUpdateOnce(server)
  await acceptAgreement(page)
  const login = page.locator('[data-route="/login"]')
  await expect(login.getByPlaceholder('请输入租户ID')).toBeVisible()
  await checkOffline(page, 'login', [login.getByPlaceholder('请输入租户ID'), login.getByRole('button', { name: '登录' })])

  await login.getByPlaceholder('请输入租户ID').fill('000000')
  await login.getByPlaceholder('请输入用户名').fill('admin')
  await login.getByPlaceholder('请输入密码').fill('velora123')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  const home = page.locator('[data-route="/home"]')
  await expect(home.getByTestId('menu-grid')).toBeVisible()
  await expect(home.getByTestId('message-card')).toBeVisible()
  await checkOffline(page, 'home', [home.getByTestId('home-header'), page.getByRole('tab', { name: '我的' })])

  await home.getByText('任务记录', { exact: true }).click()
  const tasks = page.locator('[data-route="/TaskListPage"]')
  await expect(tasks.locator('.task-card').first()).toBeVisible()
  await checkOffline(page, 'tasks', [tasks.locator('.van-nav-bar__title'), tasks.getByRole('tab', { name: '未开始' }), tasks.locator('.van-nav-bar__left')])
  // A selector is a page of its own over the screens; the bar stays above it too.
  await tasks.locator('.task-list__choice').first().click()
  const selector = page.locator('.list-selector')
  await expect(selector.getByText('选择长者')).toBeVisible()
  await checkOffline(page, 'selector', [selector.locator('.van-nav-bar__title'), selector.locator('.van-search')])
  await selector.locator('.van-nav-bar__left').click()
  await expect(selector).toHaveCount(0)
  await page.goBack()

  await home.getByText('物品入库', { exact: true }).click()
  const stockIn = page.locator('[data-route="/StockInInventoryItemListPage"]')
  await expect(async () => {
    await stockIn.getByTestId('item-card').first().click()
    await expect(stockIn.getByTestId('item-card').first()).toHaveClass(/item-card--selected/, { timeout: 1000 })
  }).toPass()
  await stockIn.getByTestId('draggable-fab').click()
  const form = page.locator('[data-route="/SubmitStockInPage"]')
  await expect(form.getByTestId('entry-card').first()).toBeVisible()
  await checkOffline(page, 'stock-in-form', [form.locator('.van-nav-bar__title'), form.getByRole('button', { name: '提交入库' })])
})

test('a request cut without a reply shows the bar while the platform is online, and the next reply takes it away', async ({ page, server }) => {
  await page.clock.install()
  await acceptAgreement(page)
  const login = page.locator('[data-route="/login"]')
  await login.getByPlaceholder('请输入租户ID').fill('000000')
  await login.getByPlaceholder('请输入用户名').fill('admin')
  await login.getByPlaceholder('请输入密码').fill('velora123')
  await login.getByRole('checkbox').click()
  await server.fault({ path: TOKEN_PATH, mode: 'close', count: ARMED_CUTS })
  await login.getByRole('button', { name: '登录' }).click()

  await expect(page.getByText('无法连接服务器')).toBeVisible()
  await expect(offlineBar(page)).toBeVisible()
  expect(await page.evaluate(() => navigator.onLine)).toBe(true)
  expect(ARMED_CUTS - (await server.faultsLeft(TOKEN_PATH))).toBeGreaterThanOrEqual(CLIENT_ATTEMPTS)
  await server.clearFaults()
  expect(await server.faultsLeft(TOKEN_PATH)).toBe(0)

  // With the page's time held, nothing asks the back end and the bar stays; its first pause after the failure
  // brings the network state's question, whose reply clears the bar, and signing in works.
  // A little ahead of the page's time: its clock runs on while the step is on its way, and a pause in its past fails.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500))
  await expect(offlineBar(page)).toBeVisible()
  await page.clock.fastForward(FIRST_PROBE_MS)
  await expect(offlineBar(page)).toHaveCount(0)
  await page.clock.resume()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-route="/home"]')).toBeVisible()
})
