// On the phone the status-bar plugin's height lands in --status-bar-height; here the page sets it as the shell would.
import { expect, signIn, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'

test.use({ permissions: ['notifications'] })

const STATUS_BAR_HEIGHT = 24

test('top bars clear the status bar while the home header stays under it', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page)
  // The property is an inline style on the root element, so it lasts until the next page load;
  // from here on the test moves only inside the app.
  await page.evaluate((height) => document.documentElement.style.setProperty('--status-bar-height', `${height}px`), STATUS_BAR_HEIGHT)
  const home = page.locator('[data-route="/home"]')
  // Polled: the home screen may still be scaling in from the sign-in.
  await expect.poll(async () => (await home.locator('.cockpit__header').boundingBox())?.y).toBe(0)

  await home.getByTestId('menu-grid').getByRole('button', { name: '任务记录' }).click()
  const tasks = page.locator('[data-route="/TaskListPage"]')
  await expect(tasks).toBeVisible()
  const bar = tasks.locator('.van-nav-bar')
  // The bar's own box starts at 0 and only its content moves down to 24, so the bar still covers
  // the strip behind the status bar.
  await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0)
  // Read once without polling, because the bar was just seen to have settled at 0.
  expect((await tasks.locator('.van-nav-bar__content').boundingBox())?.y).toBe(STATUS_BAR_HEIGHT)
  await expect(tasks.getByText('任务记录', { exact: true })).toBeInViewport()
})

test('without a status bar height the top bars keep their place', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page)
  await page.locator('[data-route="/home"]').getByTestId('menu-grid').getByRole('button', { name: '任务记录' }).click()
  const tasks = page.locator('[data-route="/TaskListPage"]')
  await expect(tasks).toBeVisible()
  // The counterpart of the 24 above: with no height set by the test, the content sits at the bar's
  // upper edge.
  await expect.poll(async () => (await tasks.locator('.van-nav-bar__content').boundingBox())?.y).toBe(0)
})
