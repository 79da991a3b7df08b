// The stock-out list with no connection: the categories and the items she loaded, with the time they were loaded;
// a category never opened says so; the form's people selectors still offer the kept elders.
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { shortenHttpWaits } from './shortWaits'

test.use({ permissions: ['notifications'] })

const NURSE = { tenant: '000000', name: 'nurse', password: 'velora123' }
const OFFLINE_LINE = /^离线 · 数据更新于 \d\d:\d\d$/
const SHOTS = process.env.SHOTS_DIR

const home = (page: Page) => page.locator('[data-route="/home"]').last()
const stockList = (page: Page) => page.locator('[data-route="/stockOutInventoryItemListPage"]').last()
const stockForm = (page: Page) => page.locator('[data-route="/SubmitStockOutPage"]').last()
const chip = (page: Page, index: number) => stockList(page).getByTestId('category-row').locator('.chip').nth(index)

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function itemNames(list: Locator): Promise<string[]> {
  return (await list.locator('.item-card__name').allTextContents()).map((name) => name.trim())
}

/** Taps a first-level category and waits until its chip is the selected one and the grid has answered. */
async function openCategory(page: Page, index: number): Promise<void> {
  await chip(page, index).click()
  await expect(chip(page, index)).toHaveClass(/chip--selected/)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 20_000 })
}

async function openStockOut(page: Page): Promise<void> {
  await home(page).getByText('物品出库', { exact: true }).click()
  await expect(stockList(page)).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 20_000 })
}

test('offline, the stock-out list shows the kept categories and items with their time, and the form offers the kept elders', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  await shortenHttpWaits(page)
  await noUpdateOnce(server)
  await signIn(page, NURSE)
  await openStockOut(page)
  const list = stockList(page)
  await expect(list.getByTestId('item-card').first()).toBeVisible()
  expect(await list.getByTestId('category-row').locator('.chip').count()).toBeGreaterThanOrEqual(3)
  const firstItems = await itemNames(list)
  await openCategory(page, 1)
  await expect(list.getByTestId('item-card').first()).toBeVisible()
  const secondItems = await itemNames(list)
  expect(secondItems).not.toEqual(firstItems)

  // The form loads the elders and the staff, which are kept for its selectors.
  const people = Promise.all(['/elder/listNotLeave', '/user/userListAndDeptName'].map((path) => page.waitForResponse((reply) => reply.url().includes(path))))
  await list.getByTestId('item-card').first().click()
  await page.getByText('出库1项').click()
  await expect(stockForm(page)).toBeVisible()
  await people
  await stockForm(page).locator('.van-nav-bar__left').click()
  await expect(stockForm(page)).toHaveCount(0)
  await list.locator('.van-nav-bar__left').click()
  await expect(home(page)).toBeVisible()

  // No connection: the list opens on what was kept.
  await context.setOffline(true)
  await openStockOut(page)
  const notice = stockList(page).getByTestId('kept-notice')
  await expect(notice.locator('.kept-notice__text')).toHaveText(OFFLINE_LINE, { timeout: 20_000 })
  await expect(chip(page, 0)).toHaveClass(/chip--selected/)
  expect(await itemNames(stockList(page))).toEqual(firstItems)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  await shot(page, 'stock-offline')

  await openCategory(page, 1)
  await expect.poll(() => itemNames(stockList(page))).toEqual(secondItems)
  await expect(notice.locator('.kept-notice__text')).toHaveText(OFFLINE_LINE)

  // A category never opened shows why it has no items, not another category's items nor "暂无数据".
  await openCategory(page, 2)
  const failure = stockList(page).getByTestId('items-failure')
  await expect(failure).toContainText('网络未连接，这个分类的物品没有保存过')
  await expect(stockList(page).getByTestId('item-card')).toHaveCount(0)
  await expect(stockList(page).getByText('暂无数据')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  await shot(page, 'stock-offline-never-loaded')

  // An elder can still be picked for the stock-out, from the kept list.
  await openCategory(page, 1)
  await stockList(page).getByTestId('item-card').first().click()
  await page.getByText('出库1项').click()
  await expect(stockForm(page)).toBeVisible()
  await stockForm(page).getByTestId('user-row').click()
  const selector = page.locator('.list-selector')
  await expect(selector.getByTestId('kept-notice')).toHaveText(OFFLINE_LINE, { timeout: 20_000 })
  await selector.evaluate((element) => Promise.all(element.getAnimations().map((motion) => motion.finished)))
  await shot(page, 'stock-offline-elders')
  const elder = ((await selector.locator('.list-selector__title').first().textContent()) ?? '').trim()
  await selector.locator('.list-selector__card').first().click()
  await expect(selector).toHaveCount(0)
  await expect(stockForm(page).getByTestId('user-row')).toContainText(elder)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  await shot(page, 'stock-offline-form')

  // Back online, the list under the form loads afresh by itself and the line goes.
  await context.setOffline(false)
  await stockForm(page).locator('.van-nav-bar__left').click()
  await expect(stockForm(page)).toHaveCount(0)
  await expect(notice).toHaveCount(0, { timeout: 20_000 })
  await expect(stockList(page).getByTestId('item-card').first()).toBeVisible()
})
