/*
 * Drives the login screen through a first sign-in, a wrong password, a token service that cuts its
 * connections, and a logout. Each test gets past the agreement first, then fills the fields, ticks
 * the box and presses the button; a press without the tick brings a toast instead of a sign-in.
 * The helpers keep no state of their own and look the login screen up by its route on each call.
 * Outcomes are read from the page, apart from the token request's address and the number of unused
 * cuts.
 */
import type { Page } from '@playwright/test'
import { acceptAgreement, expect, test } from './fixtures'

const TOKEN_PATH = '/api/kova-auth/oauth/token'
/** The client's first try of a request and its three retries. */
const CLIENT_ATTEMPTS = 4
/** More cuts than the tries need: the browser itself sends a request again, up to twice, when a kept-alive connection drops. */
const ARMED_CUTS = 30

function loginScreen(page: Page) {
  return page.locator('[data-route="/login"]')
}

/**
 * Replaces whatever the fields hold, so it also works on a pre-filled screen. It neither ticks the
 * agreement nor submits.
 */
async function fillLogin(page: Page, tenant: string, account: string, password: string): Promise<void> {
  const login = loginScreen(page)
  await login.getByPlaceholder('请输入租户ID').fill(tenant)
  await login.getByPlaceholder('请输入用户名').fill(account)
  await login.getByPlaceholder('请输入密码').fill(password)
}

/**
 * The click toggles, so the box must be unticked beforehand; on a ticked one this would clear it
 * and then fail.
 */
async function tickAgreement(page: Page): Promise<void> {
  const box = loginScreen(page).getByRole('checkbox')
  await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
}

/** The home screen may offer an update; it is not part of signing in or out. */
async function closeUpdateOffer(page: Page): Promise<void> {
  const sheet = page.getByTestId('update-sheet')
  // With no sheet after 3 seconds the wait rejects; that is swallowed, and isVisible, which does
  // not wait, decides.
  await sheet.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
  if (await sheet.isVisible()) {
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
  }
}

test.beforeEach(async ({ page }) => {
  // Granted up front, so the home screen does not stop to ask for it.
  await page.context().grantPermissions(['notifications'])
})

test('first start: agree, sign in with the demo account, greeted at the top on the home screen', async ({ page }) => {
  await acceptAgreement(page)
  const login = loginScreen(page)
  await expect(login).toBeVisible()
  await expect(login.getByPlaceholder('请输入租户ID')).toBeFocused()
  await expect(login.getByText(/^v\d+\.\d+\.\d+-\d+-release$/)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('login.png') })

  await fillLogin(page, '000000', 'admin', 'velora123')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请先阅读并同意用户隐私协议')).toBeVisible()
  // A screen reader reads the toast out.
  await expect(page.getByRole('status').filter({ hasText: '请先阅读并同意用户隐私协议' })).toHaveAttribute('aria-live', 'polite')
  await expect(login).toBeVisible()

  await tickAgreement(page)
  // Listening starts before the click, otherwise a quick answer could be missed.
  const token = page.waitForResponse((reply) => new URL(reply.url()).pathname.endsWith(TOKEN_PATH))
  await login.getByRole('button', { name: '登录' }).click()
  const tokenUrl = new URL((await token).url())
  // The password travels as 32 lowercase hex digits; the text as typed would not match.
  expect(tokenUrl.searchParams.get('password')).toMatch(/^[0-9a-f]{32}$/)
  await expect(page.locator('[data-route="/home"]')).toBeVisible()
  await expect(page.locator('.van-toast--top').getByText('登录成功，欢迎【王院长】')).toBeVisible()
  // Retried until a single layer is left, so the login screen has to be gone and not merely
  // covered.
  await expect(page.locator('.app-layer')).toHaveCount(1)
})

test('a wrong password shows "用户名或密码错误" and keeps every input', async ({ page }) => {
  await acceptAgreement(page)
  await fillLogin(page, '000000', 'admin', 'not-the-password')
  await tickAgreement(page)
  await loginScreen(page).getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('用户名或密码错误').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  const login = loginScreen(page)
  await expect(login).toBeVisible()
  await expect(login.getByPlaceholder('请输入租户ID')).toHaveValue('000000')
  await expect(login.getByPlaceholder('请输入用户名')).toHaveValue('admin')
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
  await page.screenshot({ path: test.info().outputPath('wrong-password.png') })
})

test('an unreachable token service shows an error and never leaves the loading overlay up', async ({ page, server }) => {
  await acceptAgreement(page)
  // Armed before the button is pressed, so that the very first try is already cut.
  await server.fault({ path: TOKEN_PATH, mode: 'close', count: ARMED_CUTS })
  await fillLogin(page, '000000', 'admin', 'velora123')
  await tickAgreement(page)
  await loginScreen(page).getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('无法连接服务器').first()).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(loginScreen(page)).toBeVisible()
  // The back end saw every try and answered none: cuts are left over, so no token was issued.
  const left = await server.faultsLeft(TOKEN_PATH)
  // Four tries use at least 4 cuts and, with two browser resends each, at most 12, which leaves 18
  // to 26 of the 30.
  expect(ARMED_CUTS - left).toBeGreaterThanOrEqual(CLIENT_ATTEMPTS)
  expect(left).toBeGreaterThan(0)
})

test('logout returns to the login screen, pre-filled, and the next start asks for the agreement again', async ({ page }) => {
  await acceptAgreement(page)
  // Another tenant than in the tests above, so a field pre-filled with 000000 would be noticed.
  await fillLogin(page, '100001', 'admin', 'velora123')
  await tickAgreement(page)
  await loginScreen(page).getByRole('button', { name: '登录' }).click()
  const home = page.locator('[data-route="/home"]')
  await expect(home).toBeVisible()
  await closeUpdateOffer(page)

  await home.getByText('我的', { exact: true }).click()
  await home.getByRole('button', { name: '退出登录' }).click()
  const login = loginScreen(page)
  await expect(login).toBeVisible()
  await expect(page.getByText('已退出登录')).toBeVisible()
  await expect(page.locator('.app-layer')).toHaveCount(1)
  await expect(login.getByPlaceholder('请输入租户ID')).toHaveValue('100001')
  await expect(login.getByPlaceholder('请输入用户名')).toHaveValue('admin')
  // Tenant and account are already there, so focus goes to the password; on a first start it is on
  // the tenant.
  await expect(login.getByPlaceholder('请输入密码')).toBeFocused()
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')

  await page.reload()
  await expect(page.getByRole('dialog')).toContainText('隐私政策与服务协议', { timeout: 5000 })
})
