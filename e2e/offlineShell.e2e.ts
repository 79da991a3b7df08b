// The browser build's shell offline: once its service worker has been installed, the app opens with no network.
import { expect, signIn, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { workerControlling } from './shellSteps'

// The other journeys run without service workers (see playwright.config.ts); this one is about the worker.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] })

const OFFLINE_TEXT = '网络未连接，当前处于离线状态'

test('the app opens offline from its kept shell, shows the offline bar, and drops it when the network is back', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page)
  // The first worker takes the page that installed it: there is no older shell under it.
  await workerControlling(page)
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${server.baseURL}/sw.js`)

  // The back end's own addresses are never answered with the app, even in a page the worker controls.
  const faults = await page.goto('/__dev/faults')
  expect(faults?.fromServiceWorker()).toBe(false)
  expect(faults?.headers()['content-type']).toMatch(/^application\/json/)
  expect(Array.isArray(((await faults?.json()) as { faults: unknown }).faults)).toBe(true)

  await page.context().setOffline(true)
  const start = await page.goto('/home')
  expect(start?.fromServiceWorker()).toBe(true)
  await expect(page.locator('[data-route="/"]')).toBeVisible()
  const home = page.locator('[data-route="/home"]')
  await expect(home).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible()
  // The screen's pictures and styles came from the kept build too.
  const title = home.locator('.home-header__title')
  await expect(title).toBeVisible()
  expect(await title.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible()

  await page.context().setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_TEXT })).toHaveCount(0)
})
