// Stock movements under the faults of a bad network, each checked against what the development back end booked.
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, signIn, type DevServer } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { pngPicture } from './pictures'

test.use({ permissions: ['notifications'] })

const STOCK_IN_PATH = '/api/kova-system/stock/addStock'
const STOCK_OUT_PATH = '/api/kova-system/outboundRecord/appRegistration'
const UPLOAD_PATH = '/api/kova-resource/oss/endpoint/put-replace-file-attach-by-name'
const MENU_PATH = '/api/kova-system/menu/cockpitRoutes'
/** What the album hands over: a real picture, since the back end keeps only pictures. */
const RECEIPT = { name: 'receipt.png', mimeType: 'image/png', buffer: pngPicture() }

/** The back end as the signed-in user sees it, read with the session token the app sends. */
class Backend {
  private _token = ''
  /** Bodies and keys of the stock POSTs the app sent. */
  readonly posts: { path: string; key: string | null; body: Record<string, unknown> }[] = []

  constructor(
    private readonly _server: DevServer,
    page: Page,
  ) {
    page.on('request', (request: Request) => {
      const auth = request.headers()['kova-auth']
      if (auth && auth !== 'bearer null') this._token = auth
      const path = new URL(request.url()).pathname
      if (request.method() === 'POST' && (path === STOCK_IN_PATH || path === STOCK_OUT_PATH)) {
        this.posts.push({ path, key: request.headers()['idempotency-key'] ?? null, body: request.postDataJSON() as Record<string, unknown> })
      }
    })
  }

  async get<T>(path: string): Promise<T> {
    const reply = await fetch(`${this._server.baseURL}${path}`, { headers: { 'Kova-Auth': this._token } })
    const envelope = (await reply.json()) as { code: number; data: T }
    expect(envelope.code).toBe(200)
    return envelope.data
  }

  async post(path: string, body: unknown): Promise<{ code: number; msg: string }> {
    const reply = await fetch(`${this._server.baseURL}${path}`, {
      method: 'POST',
      headers: { 'Kova-Auth': this._token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await reply.json()) as { code: number; msg: string }
  }

  async warehouse(): Promise<{ id: string; name: string }> {
    return (await this.get<{ id: string; name: string }[]>('/api/kova-system/warehouse/list'))[0]
  }

  /** The stock of an item by its name, as a number of the back end's decimal text. */
  async stockOf(name: string): Promise<number> {
    const warehouse = await this.warehouse()
    const items = await this.get<{ materialsName: string; availableCount: string }[]>(`/api/kova-system/stock/listAll?categoryId&warehouseId=${warehouse.id}`)
    return Number(items.find((item) => item.materialsName === name)?.availableCount)
  }
}

async function openList(page: Page, server: DevServer, menu: '物品入库' | '物品出库'): Promise<{ list: Locator; backend: Backend }> {
  const backend = new Backend(server, page)
  await noUpdateOnce(server)
  await signIn(page)
  await page.locator('[data-route="/home"]').getByText(menu, { exact: true }).click()
  const list = page.locator(`[data-route="${menu === '物品入库' ? '/StockInInventoryItemListPage' : '/stockOutInventoryItemListPage'}"]`)
  await expect(list.getByTestId('item-card').first()).toBeVisible()
  return { list, backend }
}

/** Picks the first item of the grid and opens the form for it; its name. */
async function openFormForFirst(list: Locator, formRoute: string): Promise<{ form: Locator; name: string }> {
  const card = list.getByTestId('item-card').first()
  const name = (await card.locator('.item-card__name').textContent()) ?? ''
  await card.click()
  await list.getByTestId('draggable-fab').click()
  const form = list.page().locator(`[data-route="${formRoute}"]`)
  await expect(form.getByTestId('entry-card')).toHaveCount(1)
  return { form, name }
}

async function fillCard(form: Locator, quantity: string, price: string): Promise<void> {
  await form.getByTestId('entry-count').locator('input').fill(quantity)
  await form.getByTestId('entry-price').locator('input').fill(price)
}

async function submitAndConfirm(page: Page, form: Locator, button: '提交入库' | '提交出库'): Promise<void> {
  await form.getByRole('button', { name: button }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: button === '提交入库' ? '是否确认入库？' : '是否确认出库？' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

async function expectBanner(page: Page, list: Locator, title: string): Promise<void> {
  await expect(page.locator('.van-notify')).toContainText(title)
  await expect(list).toBeVisible()
  await expect(list.getByTestId('draggable-fab')).toHaveText('选择物品')
}

async function attachFromAlbum(page: Page, form: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await form.getByText('上传附件').click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(RECEIPT)
}

/** A picture of the screen among the test's output, for a person to look at. */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test('every attempt of a stock-in loses its reply after the booking: the form says so, and the same form again books nothing more', async ({ page, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  const before = await backend.stockOf(name)
  await fillCard(form, '1', '2')
  // The first attempt books and its reply is cut; each retry is answered from the stored booking and cut too.
  await server.fault({ path: STOCK_IN_PATH, mode: 'close', afterBytes: 1, count: 4 })
  await submitAndConfirm(page, form, '提交入库')
  await expect(page.getByText('网络异常，无法确认是否已入库。可再次提交，不会重复入库')).toBeVisible()
  await shot(page, 'ambiguous-failure')
  await expect(form.getByTestId('entry-count').locator('input')).toHaveValue('1')
  await expect(form.getByRole('button', { name: '提交入库' })).toBeEnabled()
  expect(await backend.stockOf(name)).toBe(before + 1)

  await submitAndConfirm(page, form, '提交入库')
  await expectBanner(page, list, '入库成功')
  expect(await backend.stockOf(name)).toBe(before + 1)
  // Four attempts (the first and three retries), then the second submission: all under one key.
  expect(backend.posts).toHaveLength(5)
  expect(new Set(backend.posts.map((post) => post.key)).size).toBe(1)
})

test('back while a stock-in is sending is held; the reply lands on the list with its banner', async ({ page, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  const before = await backend.stockOf(name)
  await fillCard(form, '1', '2')
  await server.fault({ path: STOCK_IN_PATH, mode: 'delay', delayMs: 4000 })
  await submitAndConfirm(page, form, '提交入库')
  await expect(form.getByRole('button', { name: /正在提交/ })).toBeDisabled()
  await page.goBack()
  await expect(page.getByText('正在提交，请稍候')).toBeVisible()
  await shot(page, 'back-while-sending')
  await expect(form).toBeVisible()
  await expectBanner(page, list, '入库成功')
  expect(await backend.stockOf(name)).toBe(before + 1)
  expect(backend.posts).toHaveLength(1)
})

test.describe('photos on a stock-in are attached or the user is told', () => {
  for (const upload of [
    { fault: 'answered late', rule: { path: UPLOAD_PATH, mode: 'delay', delayMs: 2500 }, fails: false },
    { fault: 'failing on every attempt', rule: { path: UPLOAD_PATH, mode: 'status', status: 500, count: 4 }, fails: true },
  ]) {
    test(`a submission while the upload is ${upload.fault}`, async ({ page, server }) => {
      const { list, backend } = await openList(page, server, '物品入库')
      const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
      const before = await backend.stockOf(name)
      await fillCard(form, '1', '2')
      await server.fault(upload.rule)
      await attachFromAlbum(page, form)
      await expect(form.getByText('正在上传')).toBeVisible()
      await submitAndConfirm(page, form, '提交入库')
      if (upload.fails) {
        await expect(page.getByText('附件未上传成功，请重新上传后再提交')).toBeVisible()
        await expect(form.getByText('上传附件')).toBeVisible()
        expect(backend.posts).toHaveLength(0)
        expect(await backend.stockOf(name)).toBe(before)
        await attachFromAlbum(page, form)
        await expect(form.getByTestId('slot-picture')).toHaveCount(1)
        await submitAndConfirm(page, form, '提交入库')
      }
      await expectBanner(page, list, '入库成功')
      expect(backend.posts).toHaveLength(1)
      expect(backend.posts[0].body.fileIds).toMatch(/^\d+$/)
      expect(await backend.stockOf(name)).toBe(before + 1)
    })
  }
})

test('a quantity out of bounds is named beside its field and nothing is sent', async ({ page, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  const before = await backend.stockOf(name)
  const quantity = form.getByTestId('entry-count')
  for (const { typed, message } of [
    { typed: '0', message: `【${name}】入库数量必须大于0` },
    { typed: '.', message: `【${name}】入库数量不是有效的数字` },
    { typed: '1000000000', message: `【${name}】入库数量不能大于99999999.99` },
  ]) {
    await fillCard(form, typed, '2')
    await expect(quantity.locator('.van-field__error-message')).toHaveText(message)
  }
  await fillCard(form, '0', '2')
  await shot(page, 'quantity-field-error')
  await form.getByRole('button', { name: '提交入库' }).click()
  await expect(page.getByText(`【${name}】入库数量必须大于0`).last()).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  expect(backend.posts).toHaveLength(0)
  expect(await backend.stockOf(name)).toBe(before)
})

test("a stock-out the back end refuses shows the back end's reason and keeps the form", async ({ page, server }) => {
  const { list, backend } = await openList(page, server, '物品出库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockOutPage')
  const before = await backend.stockOf(name)
  await fillCard(form, String(before), '1')
  await form.getByTestId('user-row').click()
  await page.locator('.list-selector__card').first().click()
  await form.getByTestId('collector-row').click()
  await page.locator('.list-selector__card').first().click()
  // Meanwhile someone else books one unit out of the same stock.
  const elders = await backend.get<{ records: { id: string }[] }>('/api/kova-elder/elder/listNotLeave?size=10000&current=1&elderName')
  const staff = await backend.get<{ id: string }[]>('/api/kova-system/user/userListAndDeptName?userName')
  const warehouse = await backend.warehouse()
  const items = await backend.get<{ materialsName: string }[]>(`/api/kova-system/stock/listAll?categoryId&warehouseId=${warehouse.id}`)
  const other = await backend.post(STOCK_OUT_PATH, {
    list: [{ ...items.find((item) => item.materialsName === name), count: '1.00', price: 1, remark: '' }],
    useType: 1, useId: elders.records[0].id, receiveUserId: staff[0].id, destinationType: 1, remark: '',
    warehouseId: warehouse.id, warehouseName: warehouse.name,
  })
  expect(other.code).toBe(200)

  await submitAndConfirm(page, form, '提交出库')
  await expect(page.getByText(`出库失败：库存不足：${name} 可用 ${before - 1}`)).toBeVisible()
  await expect(form.getByTestId('entry-count').locator('input')).toHaveValue(String(before))
  await expect(form.getByTestId('collector-row')).not.toHaveText('请选择领用人')
  expect(await backend.stockOf(name)).toBe(before - 1)
})

test('the stock-out entry opened with arguments that lack "type" stays in stock-out mode and books a stock-out', async ({ page, server }) => {
  const backend = new Backend(server, page)
  await noUpdateOnce(server)
  await signIn(page)
  const menu = await backend.get<{ name: string; path: string; remark: string | null }[]>(MENU_PATH)
  const remarked = menu.map((entry) => (entry.path === '/stockOutInventoryItemListPage' ? { ...entry, remark: '{}' } : entry))
  await server.fault({ path: MENU_PATH, mode: 'body', body: { code: 200, msg: '操作成功', data: remarked } })
  await noUpdateOnce(server)
  const menuLoaded = page.waitForResponse((response) => response.url().includes(MENU_PATH))
  await page.reload()
  await menuLoaded
  await page.locator('[data-route="/home"]').getByText('物品出库', { exact: true }).click()
  const list = page.locator('[data-route="/stockOutInventoryItemListPage"]')
  await expect(list.getByText('物品出库', { exact: true })).toBeVisible()
  await expect(list.getByTestId('item-card').first()).toBeVisible()
  const { form, name } = await openFormForFirst(list, '/SubmitStockOutPage')
  const before = await backend.stockOf(name)
  await fillCard(form, '1', '1')
  await form.getByTestId('user-row').click()
  await page.locator('.list-selector__card').first().click()
  await form.getByTestId('collector-row').click()
  await page.locator('.list-selector__card').first().click()
  await submitAndConfirm(page, form, '提交出库')
  await expectBanner(page, list, '出库成功')
  expect(backend.posts.map((post) => post.path)).toEqual([STOCK_OUT_PATH])
  expect(await backend.stockOf(name)).toBe(before - 1)
})

test('back closes the web camera first and leaves the form as it was', async ({ page, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  const before = await backend.stockOf(name)
  await fillCard(form, '1', '2')
  await form.getByText('上传凭证').click()
  await page.getByRole('button', { name: '去拍摄' }).click()
  const camera = page.getByTestId('camera-capture')
  await expect(camera).toBeVisible()
  await page.goBack()
  await expect(camera).toHaveCount(0)
  await expect(form).toBeVisible()
  await expect(form.getByText('上传凭证')).toBeVisible()
  await expect(form.getByTestId('entry-count').locator('input')).toHaveValue('1')
  expect(await backend.stockOf(name)).toBe(before)
})
