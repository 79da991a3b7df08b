/*
 * Checks the agreement dialog of a first start: its text, where both answers lead, and that its
 * link opens a page. Reloading the page plays the part of the next start.
 */
import { test, expect } from './fixtures'

test('first start asks for the agreement after 2 s and sends nothing to the back end before "同意"', async ({ page }) => {
  const apiCalls: string[] = []
  // Listening begins before goto, so that requests of the very first load are recorded too.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes('/api/')) apiCalls.push(request.url())
  })
  await page.goto('/')
  await expect(page.getByText('欢迎来到Velora')).toBeVisible()
  const shownAt = Date.now()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible({ timeout: 5000 })
  await expect(dialog).toContainText('隐私政策与服务协议')
  await expect(dialog).toContainText('欢迎使用本应用。我们非常重视您的隐私和数据安全，请在继续使用前阅读并同意我们的《用户隐私协议》和《用户服务协议》')
  // The bound is 1000 ms and not 2000, because the clock starts only when the welcome text has
  // been noticed, some time after it was drawn.
  expect(Date.now() - shownAt).toBeGreaterThan(1000)
  expect(apiCalls).toEqual([])

  // Without exact, 同意 would also match the 不同意 button.
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()

  await page.reload()
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 5000 })
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('"不同意" ends the application and the next start asks again', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '不同意', exact: true }).click()
  await expect(page.getByText('应用已退出')).toBeVisible()
  await page.reload()
  await expect(page.getByRole('dialog')).toContainText('隐私政策与服务协议', { timeout: 5000 })
})

test('an agreement link opens the agreement page over the dialog', async ({ page }) => {
  await page.goto('/')
  await page.getByText('《用户隐私协议》').click()
  await expect(page.locator('[data-route="/webView"]')).toBeVisible()
})
