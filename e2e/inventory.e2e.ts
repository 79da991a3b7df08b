// Stock-in and stock-out journeys on the development back end, from the home menu to the new stock in the grid.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, type DevServer } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { pngPicture } from './pictures'

// The home screen asks for the notification permission after its first frame; granted here, no dialog.
test.use({ permissions: ['notifications'] })

/**
 * Serves both to arm the delay and to pick out the submit calls among the page's requests.
 */
const STOCK_IN_PATH = '/api/kova-system/stock/addStock'
/** Longer than the client's 20 s receive time-out, so the first answer is given up and the call is sent again. */
const SUBMIT_DELAY_MS = 21_500

/**
 * Signs in with the default account and opens the list the menu entry leads to. It returns only
 * when a first card is visible, because pick reads the grid right away.
 */
async function openInventory(page: Page, server: DevServer, menu: '物品入库' | '物品出库'): Promise<Locator> {
  await noUpdateOnce(server)
  await signIn(page)
  await page.locator('[data-route="/home"]').getByText(menu, { exact: true }).click()
  // The two routes differ in the case of their first letter, and the attribute selector compares
  // the value case-sensitively.
  const list = page.locator(`[data-route="${menu === '物品入库' ? '/StockInInventoryItemListPage' : '/stockOutInventoryItemListPage'}"]`)
  await expect(list.getByTestId('item-card').first()).toBeVisible()
  return list
}

/**
 * Name and stock as they were before the movement; the tests add or subtract the quantity from
 * this stock to get the expected text.
 */
interface Picked {
  name: string
  stock: number
}

/** Taps a card of the grid and reads its name and stock. */
async function pick(list: Locator, index: number): Promise<Picked> {
  const card = list.getByTestId('item-card').nth(index)
  const name = (await card.locator('.item-card__name').textContent()) ?? ''
  // Takes the leading number and drops the unit. Text that doesn't start with a digit or a dot
  // gives NaN, which then fails the later stock check.
  const stock = Number((await card.locator('.item-card__stock').textContent())?.match(/^[\d.]+/)?.[0])
  await card.click()
  await expect(card).toHaveClass(/item-card--selected/)
  return { name, stock }
}

/**
 * Finds the form's card by the item's name, as a part of its text, so a name contained in another
 * picked item's card would match both and fail. Quantity and price are passed as typed text, which
 * lets a test enter more decimals than the field keeps.
 */
async function fillCard(form: Locator, name: string, quantity: string, price: string): Promise<void> {
  const card = form.getByTestId('entry-card').filter({ hasText: name })
  await card.getByTestId('entry-count').locator('input').fill(quantity)
  await card.getByTestId('entry-price').locator('input').fill(price)
}

/**
 * Matches the name exactly, so an item whose name merely contains it is left out. The inner
 * locator is built from the page because it is looked up inside each card, not from the list down.
 */
function stockShown(list: Locator, name: string): Locator {
  return list.getByTestId('item-card').filter({ has: list.page().getByText(name, { exact: true }) }).locator('.item-card__stock')
}

/** The stock as the grid writes it, followed by the unit: whole numbers with one decimal place. */
function stockText(value: number): RegExp {
  // Rounding to two places removes floating-point noise: 0.1 + 0.2 becomes 0.3. A whole 12 is then
  // written "12.0", while 14.34 stays as it is.
  const rounded = Number(value.toFixed(2))
  const shown = Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded)
  // The non-digit at the end makes the number stop there, so "12.0" does not match a stock of
  // 12.05.
  return new RegExp(`^${shown.replace('.', '\\.')}\\D`)
}

/**
 * Picks the dialog by its text, so a wrong count or total in the question already fails before
 * anything is confirmed. Title and text are then looked for in the same banner.
 */
async function confirmAndSee(page: Page, dialogText: string, bannerTitle: string, bannerText: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: dialogText })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  const banner = page.locator('.van-notify')
  await expect(banner).toContainText(bannerTitle)
  await expect(banner).toContainText(bannerText)
}

test('a stock-in of two items from two categories with photos ends in the banner and the new stock', async ({ page, server }) => {
  const list = await openInventory(page, server, '物品入库')
  const first = await pick(list, 0)
  const secondCategory = list.getByTestId('category-row').locator('.chip').nth(1)
  const secondCategoryName = (await secondCategory.textContent())?.trim() ?? ''
  // Kept for the way back: after the submit the list still stands on the second category.
  const firstCategoryName = (await list.getByTestId('category-row').locator('.chip').first().textContent())?.trim() ?? ''
  await secondCategory.click()
  // The card picked before is selected, so an unselected first card shows that the grid has
  // changed category. Without this wait pick could read and deselect the old card.
  await expect(list.getByTestId('item-card').first()).not.toHaveClass(/item-card--selected/)
  const second = await pick(list, 0)
  // The button counts the picks of both categories, though the grid shows only one.
  await expect(list.getByTestId('draggable-fab')).toHaveText('入库2项')
  await list.getByTestId('draggable-fab').click()

  const form = page.locator('[data-route="/SubmitStockInPage"]')
  await expect(form.getByTestId('entry-card')).toHaveCount(2)
  await fillCard(form, first.name, '3', '12.5')
  await fillCard(form, second.name, '2.345', '8')
  // The third decimal is dropped, not rounded up, so 2.345 becomes 2.34. The first card's total is
  // 3 × 12.5 = 37.5.
  await expect(form.getByTestId('entry-card').nth(1).getByTestId('entry-count').locator('input')).toHaveValue('2.34')
  await expect(form.getByTestId('entry-card').first().getByTestId('entry-total')).toHaveText('37.5')

  // The voucher from the camera: the fake device of the browser.
  await form.getByText('上传凭证').click()
  await page.getByRole('button', { name: '去拍摄' }).click()
  const camera = page.getByTestId('camera-capture')
  await expect(camera).toBeVisible()
  await camera.getByLabel('拍摄').click()
  await camera.getByText('使用照片').click()
  await expect(camera).toBeHidden()
  // The attachment from the album.
  const chooser = page.waitForEvent('filechooser')
  await form.getByText('上传附件').click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  // The wait for the chooser began before the taps, because the event fires during them.
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: pngPicture() })
  await expect(form.getByTestId('slot-picture')).toHaveCount(2)
  // Both uploads must be finished before the submit.
  await expect(form.getByText('正在上传')).toHaveCount(0)

  await form.getByRole('button', { name: '提交入库' }).click()
  // The total is 3 + 2.34 = 5.34. The banner of a stock-in has a half-width comma, that of a
  // stock-out a full-width one.
  await confirmAndSee(page, '入库2类物品，共计5.34个', '入库成功', '已入库2类物品,共计5.34个')

  await expect(list).toBeVisible()
  await expect(list.getByTestId('draggable-fab')).toHaveText('选择物品')
  // The second item is checked first because its category is the one on show; the first needs its
  // category opened again.
  await expect(stockShown(list, second.name)).toHaveText(stockText(second.stock + 2.34))
  await list.getByTestId('category-row').getByText(firstCategoryName, { exact: true }).click()
  await expect(stockShown(list, first.name)).toHaveText(stockText(first.stock + 3))
  expect(secondCategoryName).not.toBe(firstCategoryName)
})

test('a stock-out with user and collector ends in the banner and the lowered stock', async ({ page, server }) => {
  const list = await openInventory(page, server, '物品出库')
  const first = await pick(list, 0)
  const second = await pick(list, 1)
  await list.getByTestId('draggable-fab').click()

  const form = page.locator('[data-route="/SubmitStockOutPage"]')
  await fillCard(form, first.name, '2', '1')
  await fillCard(form, second.name, '1.5', '3')
  // Submitted without a user on purpose: the form must ask for one and keep its entries, which the
  // later total of 2 + 1.5 = 3.5 relies on.
  await form.getByRole('button', { name: '提交出库' }).click()
  await expect(page.getByText('请选择使用人')).toBeVisible()

  await form.getByTestId('user-row').click()
  const selector = page.locator('.list-selector')
  await expect(selector.getByText('选择长者')).toBeVisible()
  // Read before the tap, since the selector closes with it.
  const elder = (await selector.locator('.list-selector__title').first().textContent()) ?? ''
  await selector.locator('.list-selector__card').first().click()
  await expect(selector).toHaveCount(0)
  await expect(form.getByTestId('user-row')).toHaveText(elder)
  await form.getByRole('button', { name: '报废' }).click()

  await form.getByTestId('collector-row').click()
  // The same locator serves both selectors; the heading tells the staff from the elders.
  await expect(selector.getByText('选择职工')).toBeVisible()
  const collector = (await selector.locator('.list-selector__title').nth(1).textContent()) ?? ''
  await selector.locator('.list-selector__card').nth(1).click()
  await expect(form.getByTestId('collector-row')).toHaveText(collector)

  await form.getByRole('button', { name: '提交出库' }).click()
  await confirmAndSee(page, '出库2类物品，共计3.5个', '出库成功', '已出库2类物品，共计3.5个')

  await expect(list).toBeVisible()
  await expect(list.getByTestId('draggable-fab')).toHaveText('选择物品')
  await expect(stockShown(list, first.name)).toHaveText(stockText(first.stock - 2))
  await expect(stockShown(list, second.name)).toHaveText(stockText(second.stock - 1.5))
})

test('a stock-in whose answer arrives after the receive time-out is sent again and booked once', async ({ page, server }) => {
  // The delayed answer alone takes longer than 20 seconds, and the banner below is given up to 60.
  test.setTimeout(120_000)
  const list = await openInventory(page, server, '物品入库')
  const picked = await pick(list, 0)
  await list.getByTestId('draggable-fab').click()
  const form = page.locator('[data-route="/SubmitStockInPage"]')
  await fillCard(form, picked.name, '4', '2')
  // With count 1 only the first call is held back; the repeat gets its answer without the delay.
  await server.fault({ path: STOCK_IN_PATH, mode: 'delay', delayMs: SUBMIT_DELAY_MS, count: 1 })
  const sent: (string | null)[] = []
  page.on('request', (request) => {
    // A call without the header is recorded as null rather than skipped, so it still counts.
    if (request.url().endsWith(STOCK_IN_PATH)) sent.push(request.headers()['idempotency-key'] ?? null)
  })
  await form.getByRole('button', { name: '提交入库' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否确认入库？' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-notify')).toContainText('入库成功', { timeout: 60_000 })
  // Booked twice, the stock would have risen by 8.
  await expect(stockShown(list, picked.name)).toHaveText(stockText(picked.stock + 4))
  // Sent twice under one key, booked once.
  expect(sent).toHaveLength(2)
  // Checked before the comparison, because two missing keys would also be equal.
  expect(sent[0]).toBeTruthy()
  expect(sent[1]).toBe(sent[0])
})
