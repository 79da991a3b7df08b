// One phone, two shifts: what A queued and signed out from is never booked under B, who signs in next.
import type { Request } from '@playwright/test'
import { test, expect } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import {
  attachFromAlbum, Backend, fillCard, openFormForFirst, openList, STOCK_IN_PATH, STOCK_OUT_PATH, storedMovements, submitAndConfirm,
  UPLOAD_PATH,
} from './stockSteps'

test.use({ permissions: ['notifications'] })

/** Long enough for A to sign out and B to sign in while the back end still holds the upload's answer. */
const UPLOAD_DELAY_MS = 15_000

const isPost = (request: Request, ...paths: string[]) => request.method() === 'POST' && paths.includes(new URL(request.url()).pathname)

test('A signs out while the photo of a queued stock-in uploads, B signs in: nothing is booked, by B or by anyone', async ({ page, context, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  const before = await backend.stockOf(name)
  const known = storedMovements(server).length
  const bookedUnder: string[] = []
  page.on('request', (request) => {
    if (isPost(request, STOCK_IN_PATH, STOCK_OUT_PATH)) bookedUnder.push(request.headers()['kova-auth'] ?? '')
  })
  await fillCard(form, '7', '1')
  await context.setOffline(true)
  await attachFromAlbum(page, form)
  await submitAndConfirm(page, form, '提交入库')
  await expect(page.locator('.van-notify')).toContainText('已保存，联网后自动提交')

  // Back online, the outbox sends the entry; the back end holds the photo's answer back.
  await server.fault({ path: UPLOAD_PATH, mode: 'delay', delayMs: UPLOAD_DELAY_MS })
  const uploading = page.waitForRequest((request) => isPost(request, UPLOAD_PATH))
  const uploadEnd = new Promise<'answered' | 'stopped'>((resolve) => {
    page.on('requestfinished', (request) => isPost(request, UPLOAD_PATH) && resolve('answered'))
    page.on('requestfailed', (request) => isPost(request, UPLOAD_PATH) && resolve('stopped'))
  })
  await context.setOffline(false)
  await uploading

  // A signs out with the entry still sending and agrees to lose it.
  await list.locator('.van-nav-bar__left').click()
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByTestId('my-page').getByText('退出登录').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '退出登录' })
  await expect(dialog).toContainText('还有 1 条出入库记录未同步，退出后将被删除，确定退出？')
  await dialog.getByRole('button', { name: '确定退出' }).click()

  // B signs in on the same page, while A's upload is still held by the back end.
  const login = page.locator('[data-route="/login"]')
  await expect(login).toBeVisible()
  await noUpdateOnce(server)
  await login.getByPlaceholder('请输入租户ID').fill('000000')
  await login.getByPlaceholder('请输入用户名').fill('nurse')
  await login.getByPlaceholder('请输入密码').fill('velora123')
  const box = login.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  // The back end is read back as B, once B's first request went out under B's token.
  const asB = new Backend(server, page)
  const signedInAsB = page.waitForRequest((request) => (request.headers()['kova-auth'] ?? 'bearer null') !== 'bearer null')
  await login.getByRole('button', { name: '登录' }).click()
  const home = page.locator('[data-route="/home"]')
  await expect(home).toBeVisible()
  await signedInAsB

  // A's send ended with A's session: its upload was stopped, not answered into B's session.
  expect(await uploadEnd).toBe('stopped')
  expect(bookedUnder).toEqual([])
  expect(storedMovements(server)).toHaveLength(known)
  expect(await asB.stockOf(name)).toBe(before)
  await expect(home).toBeVisible()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByTestId('my-page').getByTestId('outbox-badge')).toHaveCount(0)
})
