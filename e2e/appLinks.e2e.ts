/*
 * Checks what the app does with a `payload` in its start address. Each test signs in first and
 * then loads the page again with an address of its own, so the second start runs with a session
 * already in place. One expects the named screen on top of home, the other home alone.
 */
import { expect, signIn, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'

test.use({ permissions: ['notifications'] })

const TASKS_PAYLOAD = JSON.stringify({ relationUrl: '/TaskListPage', data: {}, businessType: 'nursingTask' })

test('an address with a payload opens the screen the payload names once the start is done', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page)
  // Asked for again because the page load below is a second start, and the first call covered only
  // one.
  await noUpdateOnce(server)
  await page.goto(`/?payload=${encodeURIComponent(TASKS_PAYLOAD)}`)
  const tasks = page.locator('[data-route="/TaskListPage"]')
  await expect(tasks).toBeVisible({ timeout: 10_000 })
  await expect(tasks.getByText('任务记录')).toBeVisible()
  // The payload is dropped from the address once used, so reloading does not open the screen
  // again.
  expect(new URL(page.url()).searchParams.has('payload')).toBe(false)
  // The screen opens over home, after the splash has moved on, so nothing replaces it later.
  await expect(page.locator('[data-route="/home"]')).toBeAttached()
  await expect(page.locator('[data-route="/"]')).toHaveCount(0)
  // Exactly home and the task list: the back arrow below then has home to return to.
  await expect(page.locator('.app-layer')).toHaveCount(2)
  await expect(tasks).toBeVisible()

  await tasks.locator('.van-nav-bar__left').click()
  await expect(page.locator('[data-route="/home"]')).toBeVisible()
})

test('an address without a payload starts on the home screen', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page)
  await noUpdateOnce(server)
  await page.goto('/?from=bookmark')
  await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 10_000 })
  await expect(page.locator('[data-route="/TaskListPage"]')).toHaveCount(0)
})
