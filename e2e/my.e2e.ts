/*
 * Drives the "我的" tab in a browser: the push switch, sign-out, the agreement and version rows, and
 * account deletion with a prompt and with a delayed reply. Each journey calls noUpdateOnce before
 * it signs in, then opens the tab and checks the outcome by the `data-route` on screen. The ids
 * from storedUserIds tell sign-out from deletion: one is left after the first, none after the
 * second. The last test also reads the account's row straight from the back end's SQLite file.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { expect, signIn, test } from './fixtures'
import { noUpdateOnce, storedUserIds } from './homeSteps'

// Granted up front, because a sign-in without it brings up a notification dialog over the screen.
test.use({ permissions: ['notifications'] })

const SHOTS = process.env.SHOTS_DIR
/**
 * Used both to arm the fault and to match a request's exact pathname, so it holds no host or
 * query.
 */
const DELETION_PATH = '/api/kova-system/user/disable'

test('"我的" greets the user, keeps the push switch, and "退出登录" returns to the login screen', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page)
  await page.getByRole('tab', { name: '我的' }).click()
  const my = page.getByTestId('my-page')
  await expect(my.getByText('Hi! 王院长')).toBeVisible()
  await expect(my.getByText('v1.0.0-1-release')).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/my.png` })

  const pushSwitch = my.getByRole('switch', { name: '日报、月报推送服务' })
  await expect(pushSwitch).toHaveAttribute('aria-checked', 'true')
  await pushSwitch.click()
  await expect(pushSwitch).toHaveAttribute('aria-checked', 'false')

  await my.getByText('退出登录').click()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  await expect(page.locator('.van-toast').getByText('已退出登录')).toBeVisible()
  // Sign-out keeps the user record. This read isn't retried, so it comes after the login screen
  // and toast have appeared.
  expect(await storedUserIds(page)).toHaveLength(1)
})

test('the agreements open as web pages; the version row opens "应用更新" when the menu allows it', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByTestId('my-page').getByText('用户隐私协议').click()
  await expect(page.locator('[data-route="/webView"]')).toBeVisible()
  await page.goBack()
  await page.getByTestId('version-row').click()
  await expect(page.locator('[data-route="/apkUpdatePage"]').getByText('应用更新')).toBeVisible()
})

test('without the update entry in the menu the version row does nothing', async ({ page, server }) => {
  await noUpdateOnce(server)
  // Registered before signing in, since the menu's reply may arrive during signIn and a later wait
  // would miss it.
  const menuLoaded = page.waitForResponse((response) => response.url().includes('/menu/cockpitRoutes'))
  await signIn(page, { tenant: '100001', name: 'admin', password: 'velora123' })
  await menuLoaded
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByTestId('my-page').getByText('Hi! 陈主任')).toBeVisible()
  await page.getByTestId('version-row').click()
  await expect(page.locator('[data-route="/apkUpdatePage"]')).toHaveCount(0)
  await expect(page.locator('[data-route="/home"]')).toBeVisible()
})

test('account deletion asks first, then removes the user record and the account', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page, { tenant: '000000', name: 'nurse', password: 'velora123' })
  expect(await storedUserIds(page)).toHaveLength(1)
  await page.getByRole('tab', { name: '我的' }).click()
  const my = page.getByTestId('my-page')

  await my.getByText('注销账号').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '您正在注销账号' })
  await expect(dialog).toContainText('注销后无法再使用系统，是否确认注销账号？')
  // Playwright counts a half-faded element as visible; full opacity means the screenshot shows the
  // finished dialog.
  await expect(dialog).toHaveCSS('opacity', '1')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/my-deletion-dialog.png` })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await storedUserIds(page)).toHaveLength(1)

  await my.getByText('注销账号').click()
  // The locator is looked up again at each use, so it also finds the dialog's second opening.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  await expect(page.locator('.van-toast').getByText('账号已注销！')).toBeVisible()
  await expect(dialog).toBeHidden()
  expect(await storedUserIds(page)).toEqual([])

  // The back end no longer accepts the account.
  const login = page.locator('[data-route="/login"]')
  await login.getByPlaceholder('请输入租户ID').fill('000000')
  await login.getByPlaceholder('请输入用户名').fill('nurse')
  await login.getByPlaceholder('请输入密码').fill('velora123')
  const box = login.getByRole('checkbox')
  // A box that is already ticked must be left alone, as a click would untick it.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('用户名或密码错误')).toBeVisible()
  await expect(page.locator('[data-route="/home"]')).toHaveCount(0)
})

test('an account deletion whose reply is lost is repeated under its key and ends as one that answered', async ({ page, server }) => {
  // Each attempt waits 3 s for its reply; the back end holds the deletion's answer back longer.
  await page.addInitScript(() => sessionStorage.setItem('velora.shortHttpWaits', JSON.stringify({ receiveTimeoutMs: 3_000, retryDelayMs: 0 })))
  await noUpdateOnce(server)
  await signIn(page, { tenant: '000000', name: 'nurse', password: 'velora123' })
  await page.getByRole('tab', { name: '我的' }).click()
  // With a 3 s wait and no retry delay, the first attempt gives up about 7 s before its answer is
  // due and the repeat follows at once.
  await server.fault({ path: DELETION_PATH, mode: 'delay', delayMs: 10_000 })
  const keys: string[] = []
  // Listening starts before the tap so the first attempt is counted; each send adds one entry,
  // repeats included.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === DELETION_PATH) keys.push(request.headers()['idempotency-key'] ?? '')
  })

  await page.getByTestId('my-page').getByText('注销账号').click()
  await page.getByRole('dialog').filter({ hasText: '您正在注销账号' }).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  await expect(page.locator('.van-toast').getByText('账号已注销！')).toBeVisible()
  await expect(page.getByText('注销账号失败')).toHaveCount(0)
  expect(await storedUserIds(page)).toEqual([])
  // The first attempt's answer never came; its repeat under the same key got the stored one.
  expect(keys.length).toBe(2)
  expect(keys[1]).toBe(keys[0])
  // Read-only, so the check cannot alter the back end's data; a wrong path throws instead of
  // creating an empty database.
  const db = new Database(path.join(server.dataDir, 'velora.db'), { readonly: true, fileMustExist: true })
  try {
    // Deletion keeps the row and sets `enabled` to 0; a removed row would give undefined and fail
    // here.
    expect(db.prepare("SELECT enabled FROM users WHERE tenant_id = '000000' AND account = 'nurse'").get()).toEqual({ enabled: 0 })
  } finally {
    db.close()
  }
})
