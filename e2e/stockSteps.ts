// What the stock journeys share: the back end read back as the signed-in user, and the steps of the stock forms.
import path from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, Locator, Page, Request } from '@playwright/test'
import { test, expect, signIn, type DevServer } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { pngPicture } from './pictures'

export const STOCK_IN_PATH = '/api/kova-system/stock/addStock'
export const STOCK_OUT_PATH = '/api/kova-system/outboundRecord/appRegistration'
export const UPLOAD_PATH = '/api/kova-resource/oss/endpoint/put-replace-file-attach-by-name'
export const MENU_PATH = '/api/kova-system/menu/cockpitRoutes'
/** What the album hands over: a real picture, since the back end keeps only pictures. */
export const RECEIPT = { name: 'receipt.png', mimeType: 'image/png', buffer: pngPicture() }

/** The back end as the signed-in user sees it, read with the session token the app sends. */
export class Backend {
  private _token = ''
  /** Bodies and keys of the stock POSTs the app sent. */
  readonly posts: { path: string; key: string | null; body: Record<string, unknown> }[] = []

  /** Watches the requests of one page, or of every page of a context. */
  constructor(
    private readonly _server: DevServer,
    source: Page | BrowserContext,
  ) {
    ;(source as Page).on('request', (request: Request) => {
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

  /** Someone else books one unit of the item out, through the back end's API. */
  async bookOneOut(name: string): Promise<void> {
    const elders = await this.get<{ records: { id: string }[] }>('/api/kova-elder/elder/listNotLeave?size=10000&current=1&elderName')
    const staff = await this.get<{ id: string }[]>('/api/kova-system/user/userListAndDeptName?userName')
    const warehouse = await this.warehouse()
    const items = await this.get<{ materialsName: string }[]>(`/api/kova-system/stock/listAll?categoryId&warehouseId=${warehouse.id}`)
    const other = await this.post(STOCK_OUT_PATH, {
      list: [{ ...items.find((item) => item.materialsName === name), count: '1.00', price: 1, remark: '' }],
      useType: 1, useId: elders.records[0].id, receiveUserId: staff[0].id, destinationType: 1, remark: '',
      warehouseId: warehouse.id, warehouseName: warehouse.name,
    })
    expect(other.code).toBe(200)
  }

  /** The stock of an item by its name, as a number of the back end's decimal text. */
  async stockOf(name: string): Promise<number> {
    const warehouse = await this.warehouse()
    const items = await this.get<{ materialsName: string; availableCount: string }[]>(`/api/kova-system/stock/listAll?categoryId&warehouseId=${warehouse.id}`)
    return Number(items.find((item) => item.materialsName === name)?.availableCount)
  }
}

export async function openList(page: Page, server: DevServer, menu: '物品入库' | '物品出库'): Promise<{ list: Locator; backend: Backend }> {
  const backend = new Backend(server, page)
  await noUpdateOnce(server)
  await signIn(page)
  await page.locator('[data-route="/home"]').getByText(menu, { exact: true }).click()
  const list = page.locator(`[data-route="${menu === '物品入库' ? '/StockInInventoryItemListPage' : '/stockOutInventoryItemListPage'}"]`)
  await expect(list.getByTestId('item-card').first()).toBeVisible()
  return { list, backend }
}

/** Picks the first item of the grid and opens the form for it; its name. */
export async function openFormForFirst(list: Locator, formRoute: string): Promise<{ form: Locator; name: string }> {
  const card = list.getByTestId('item-card').first()
  const name = (await card.locator('.item-card__name').textContent()) ?? ''
  await card.click()
  await list.getByTestId('draggable-fab').click()
  const form = list.page().locator(`[data-route="${formRoute}"]`)
  await expect(form.getByTestId('entry-card')).toHaveCount(1)
  return { form, name }
}

export async function fillCard(form: Locator, quantity: string, price: string): Promise<void> {
  await form.getByTestId('entry-count').locator('input').fill(quantity)
  await form.getByTestId('entry-price').locator('input').fill(price)
}

export async function submitAndConfirm(page: Page, form: Locator, button: '提交入库' | '提交出库'): Promise<void> {
  await form.getByRole('button', { name: button }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: button === '提交入库' ? '是否确认入库？' : '是否确认出库？' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

export async function expectBanner(page: Page, list: Locator, title: string): Promise<void> {
  await expect(page.locator('.van-notify')).toContainText(title)
  await expect(list).toBeVisible()
  await expect(list.getByTestId('draggable-fab')).toHaveText('选择物品')
}

export async function attachFromAlbum(page: Page, form: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await form.getByText('上传附件').click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(RECEIPT)
}

/** A picture of the screen among the test's output, for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/** A stock movement as the back end stored it: 1 stock-in, 2 stock-out; its quantities and attachments. */
export interface StoredMovement {
  kind: number
  quantities: number[]
  attachments: { role: string; name: string; contentType: string }[]
}

/** Every stock movement in the back end's database, oldest first. */
export function storedMovements(server: DevServer): StoredMovement[] {
  const db = new Database(path.join(server.dataDir, 'velora.db'), { readonly: true, fileMustExist: true })
  try {
    const movements = db.prepare('SELECT id, kind FROM stock_movements ORDER BY id').all() as { id: number; kind: number }[]
    return movements.map(({ id, kind }) => ({
      kind,
      quantities: (db.prepare('SELECT quantity_centi FROM stock_movement_lines WHERE movement_id = ?').all(id) as { quantity_centi: number }[])
        .map((line) => line.quantity_centi / 100),
      attachments: db.prepare(`SELECT m.role, a.original_name AS name, a.content_type AS contentType FROM stock_movement_attachments m
        JOIN attachments a ON a.id = m.attachment_id WHERE m.movement_id = ? ORDER BY m.role`).all(id) as StoredMovement['attachments'],
    }))
  } finally {
    db.close()
  }
}

/** On the stock-out form: the first elder as user and the first staff member as collector. */
export async function pickPeople(page: Page, form: Locator): Promise<void> {
  await form.getByTestId('user-row').click()
  await page.locator('.list-selector__card').first().click()
  await form.getByTestId('collector-row').click()
  await page.locator('.list-selector__card').first().click()
}
