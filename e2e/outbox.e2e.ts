// Stock movements kept in the outbox while the back end cannot be reached, each checked against what the
// development back end stored in the end.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { auditScreen } from './screenAudit'
import { workerControlling } from './shellSteps'
import {
  attachFromAlbum, Backend, fillCard, openFormForFirst, openList, pickPeople, shot, STOCK_IN_PATH, storedMovements,
  submitAndConfirm, UPLOAD_PATH,
} from './stockSteps'

test.use({ permissions: ['notifications'] })

const QUEUED = '已保存，联网后自动提交'

/** A picture once the screen has settled: transitions over and, unless asked to keep them, the toasts gone. */
async function settledShot(page: Page, name: string, options: { keepToasts?: boolean } = {}): Promise<void> {
  // Toasts are waited out so they don't cover the screen; keepToasts is for a picture that should
  // show the notification itself.
  if (!options.keepToasts) await expect(page.locator('.van-toast')).toBeHidden({ timeout: 15_000 })
  // Animations that repeat for ever, such as a loading spinner, are let through, because waiting
  // for them to stop would never end.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
  await shot(page, name)
}

/** From the item list back to home, and on to the outbox through 我的. */
async function outboxFromMy(page: Page): Promise<Locator> {
  const home = page.locator('[data-route="/home"]')
  await page.getByRole('tab', { name: '我的' }).click()
  await home.getByTestId('outbox-row').click()
  const outbox = page.locator('[data-route="/OutboxPage"]')
  await expect(outbox).toBeVisible()
  return outbox
}

/** The item list's own back arrow (the browser's history still holds the closed form's entry). */
async function backToHome(page: Page, list: Locator): Promise<Locator> {
  const home = page.locator('[data-route="/home"]')
  await list.locator('.van-nav-bar__left').click()
  await expect(home).toBeVisible()
  return home
}

test.describe('with the shell worker', () => {
  // This journey reloads the page offline, which only the app's service worker can answer.
  test.use({ serviceWorkers: 'allow' })

test('a stock-in with a photo saved offline outlasts a reload and the tab, and is booked once with its photo when the app opens online', async ({ page, context, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  // The worker has to control the page before the network goes, or the offline reload further down
  // would find nothing to answer it.
  await workerControlling(page)
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  const before = await backend.stockOf(name)
  // Movements already stored are counted first, so that slice(known) later yields just those this
  // test added.
  const known = storedMovements(server).length
  await fillCard(form, '3', '2')
  // Going offline before the photo is picked keeps it from being uploaded, so the picture itself
  // has to wait in the outbox along with the entry.
  await context.setOffline(true)
  await attachFromAlbum(page, form)
  await expect(form.getByTestId('slot-pending')).toHaveText('待上传')
  await submitAndConfirm(page, form, '提交入库')
  await expect(page.locator('.van-notify')).toContainText(QUEUED)
  // Saving to the outbox ends the form like a booking would: the selection is empty again, while
  // the item shows the 3 units not yet booked as "+3.0".
  await expect(list.getByTestId('draggable-fab')).toHaveText('选择物品')
  await expect(list.getByTestId('item-card').filter({ hasText: name }).getByTestId('item-pending')).toHaveText('待同步 +3.0')
  await settledShot(page, 'outbox-form-saved', { keepToasts: true })

  const home = await backToHome(page, list)
  await expect(home.getByTestId('outbox-badge')).toHaveText('待同步 1')
  await expect(list).toBeHidden()
  await home.getByTestId('outbox-badge').scrollIntoViewIfNeeded()
  await settledShot(page, 'outbox-badge-home')
  expect(await auditScreen(page)).toEqual([])
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(home.getByTestId('outbox-row').getByTestId('outbox-badge')).toHaveText('待同步 1')
  await settledShot(page, 'outbox-badge-my')
  await home.getByTestId('outbox-row').click()
  const outbox = page.locator('[data-route="/OutboxPage"]')
  await expect(outbox.getByTestId('outbox-state')).toHaveText('待发送')
  await expect(outbox.getByTestId('outbox-entry')).toContainText('入库1类物品，共计3.0个')
  await settledShot(page, 'outbox-waiting')
  expect(await auditScreen(page)).toEqual([])
  expect(backend.posts).toEqual([])

  // Reloaded with no network: the app starts from its kept shell and the entry is still waiting.
  await page.reload()
  // The reload threw away the page's memory, so a badge that still reads 1 comes from stored data.
  await expect(page.locator('[data-route="/home"]').getByTestId('outbox-badge')).toHaveText('待同步 1')
  expect(backend.posts).toEqual([])

  // The tab goes away with the entry waiting; the app is opened again once the network is back.
  await page.close()
  await context.setOffline(false)
  const again = await context.newPage()
  const uploads: string[] = []
  // The listener is attached before the page is opened, so an upload made right at start-up is
  // counted too.
  again.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === UPLOAD_PATH) uploads.push(request.url())
  })
  // The first Backend was made for the page that is now closed, so the new page needs its own to
  // have its posts recorded.
  const reopened = new Backend(server, again)
  await noUpdateOnce(server)
  // The booking is held back a while, so the outbox can be seen sending it.
  await server.fault({ path: STOCK_IN_PATH, mode: 'delay', delayMs: 4000 })
  await again.goto('/')
  const shown = await outboxFromMy(again)
  await expect(shown.getByTestId('outbox-state')).toHaveText('发送中')
  await settledShot(again, 'outbox-sending')
  await expect(again.locator('.van-notify')).toContainText('已入库 1 类物品（离线提交）')
  await expect(shown.getByTestId('outbox-state')).toHaveText('已提交')
  await settledShot(again, 'outbox-booked')
  expect(await reopened.stockOf(name)).toBe(before + 3)
  expect(uploads).toHaveLength(1)
  expect(reopened.posts).toHaveLength(1)
  // Kind 1 is a stock-in; a stock-out is stored as 2. The single row with its attachment shows
  // that the photo picked offline arrived together with the booking.
  expect(storedMovements(server).slice(known)).toEqual([
    { kind: 1, quantities: [3], attachments: [{ role: 'file', name: 'receipt.png', contentType: 'image/png' }] },
  ])
  await again.goBack()
  // The booked entry was still listed as "已提交" on the outbox screen, but the badge counts what is
  // yet to be sent and so disappears.
  await expect(again.getByTestId('my-page').getByTestId('outbox-badge')).toHaveCount(0)
})
})

test('the connection lost between the upload and the booking: queued with its attachment and key, booked exactly once', async ({ page, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  const before = await backend.stockOf(name)
  const known = storedMovements(server).length
  let uploads = 0
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === UPLOAD_PATH) uploads++
  })
  await fillCard(form, '2', '1')
  await attachFromAlbum(page, form)
  await expect(form.getByTestId('slot-picture')).toHaveCount(1)
  // The upload has to be over before the booking is cut. Otherwise the entry would be queued with
  // a picture still to upload, which is the case of the test above.
  await expect(form.getByText('正在上传')).toHaveCount(0)
  // The booking and each of its retries lose the connection before the back end runs them.
  // (The browser itself tries a cut request once more on a fresh connection, so more cuts are armed than sent.)
  await server.fault({ path: STOCK_IN_PATH, mode: 'close', count: 20 })
  await submitAndConfirm(page, form, '提交入库')
  await expect(page.locator('.van-notify')).toContainText(QUEUED)
  expect(await backend.stockOf(name)).toBe(before)
  // Cuts left over from the 20 would hit the outbox's own attempts as well, so they are removed
  // before it is expected to succeed.
  await server.clearFaults()

  // The app finds the back end again by itself and the outbox sends the entry.
  await expect(page.locator('.van-notify')).toContainText('已入库 1 类物品（离线提交）', { timeout: 20_000 })
  expect(await backend.stockOf(name)).toBe(before + 2)
  expect(uploads).toBe(1)
  // The form's attempt and its retries, then the outbox's: all under one key, with the one attachment.
  expect(backend.posts.length).toBeGreaterThanOrEqual(5)
  expect(new Set(backend.posts.map((post) => post.key)).size).toBe(1)
  // The same file id in each post means the queued entry refers to the picture already uploaded,
  // which agrees with the single upload counted above.
  expect(new Set(backend.posts.map((post) => post.body.fileIds)).size).toBe(1)
  expect(storedMovements(server).slice(known)).toEqual([
    { kind: 1, quantities: [2], attachments: [{ role: 'file', name: 'receipt.png', contentType: 'image/png' }] },
  ])
})

test('a queued stock-out refused because the stock ran out meanwhile shows the reason; corrected and resent it is booked once', async ({ page, context, server }) => {
  const { list, backend } = await openList(page, server, '物品出库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockOutPage')
  const before = await backend.stockOf(name)
  const known = storedMovements(server).length
  // Asking for the whole stock makes the entry fail as soon as anyone else takes a unit: with 10
  // in stock, 9 remain after the other booking and the queued 10 are refused.
  await fillCard(form, String(before), '1')
  await pickPeople(page, form)
  await context.setOffline(true)
  await submitAndConfirm(page, form, '提交出库')
  await expect(page.locator('.van-notify')).toContainText(QUEUED)

  // Meanwhile someone else books one unit out of the same stock.
  await backend.bookOneOut(name)

  await context.setOffline(false)
  const home = await backToHome(page, list)
  await expect(home.getByTestId('outbox-badge')).toHaveText('待同步 1')
  // The badge on home leads to the outbox as well, a second way in beside the row on 我的.
  await home.getByTestId('outbox-badge').click()
  const outbox = page.locator('[data-route="/OutboxPage"]')
  const reason = `被拒绝（库存不足：${name} 可用 ${before - 1}）`
  await expect(outbox.getByTestId('outbox-reason')).toHaveText(reason)
  await expect(outbox.getByTestId('outbox-state')).toHaveText('被拒绝')
  await settledShot(page, 'outbox-refused')
  expect(await auditScreen(page)).toEqual([])
  expect(await backend.stockOf(name)).toBe(before - 1)

  await outbox.getByRole('button', { name: '修改后重新提交' }).click()
  const corrected = page.locator('[data-route="/SubmitStockOutPage"]')
  const count = corrected.getByTestId('entry-count').locator('input')
  // The form reopens with what was queued, the old quantity and the collector included, so only
  // the count has to be corrected.
  await expect(count).toHaveValue(String(before))
  await expect(corrected.getByTestId('collector-row')).not.toHaveText('请选择领用人')
  // This is exactly what is left, so the booking is accepted and brings the stock to 0.
  await count.fill(String(before - 1))
  await submitAndConfirm(page, corrected, '提交出库')
  await expect(page.locator('.van-notify')).toContainText('出库成功')
  // A correction started from the outbox returns there, and the refused entry has been replaced
  // instead of staying beside the new one.
  await expect(outbox).toBeVisible()
  await expect(outbox.getByTestId('outbox-entry')).toHaveCount(0)
  expect(await backend.stockOf(name)).toBe(0)
  const keys = backend.posts.map((post) => post.key)
  expect(keys).toHaveLength(2)
  // The refused and the corrected attempt are two different requests, so the second carries a new
  // key. This is the opposite of the retries after a lost connection, which share one.
  expect(keys[1]).not.toBe(keys[0])
  // The other person's single unit was stored first, then the corrected quantity; the refused
  // attempt left no row.
  expect(storedMovements(server).slice(known).map((movement) => [movement.kind, movement.quantities])).toEqual([
    [2, [1]],
    [2, [before - 1]],
  ])
})

test('a refused entry discarded after the confirm is gone and nothing of it is booked', async ({ page, context, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  const before = await backend.stockOf(name)
  const known = storedMovements(server).length
  await fillCard(form, '1', '1')
  await context.setOffline(true)
  await submitAndConfirm(page, form, '提交入库')
  await expect(page.locator('.van-notify')).toContainText(QUEUED)
  // The refusal is armed while the browser is offline, so it already meets the outbox's first
  // attempt. It answers with a failed body instead of cutting the connection, which makes the
  // entry refused and not just waiting.
  await server.fault({ path: STOCK_IN_PATH, mode: 'body', body: { code: 400, success: false, data: null, msg: '仓库盘点中，暂停入库' } })
  await context.setOffline(false)
  await backToHome(page, list)
  const outbox = await outboxFromMy(page)
  await expect(outbox.getByTestId('outbox-reason')).toHaveText('被拒绝（仓库盘点中，暂停入库）')

  await outbox.getByRole('button', { name: '丢弃' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '丢弃记录' })
  await expect(dialog).toContainText('丢弃后这条出入库记录不会提交，确定丢弃？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(outbox.getByTestId('outbox-entry')).toHaveCount(1)
  await outbox.getByRole('button', { name: '丢弃' }).click()
  // The button on the entry and the one in the dialog carry the same label, so this click has to
  // be limited to the dialog.
  await dialog.getByRole('button', { name: '丢弃' }).click()
  await expect(outbox.getByTestId('outbox-entry')).toHaveCount(0)
  await expect(outbox.getByText('没有待同步的出入库记录')).toBeVisible()
  await page.goBack()
  await expect(page.getByTestId('my-page').getByTestId('outbox-badge')).toHaveCount(0)
  // One post in total: the outbox didn't repeat the refused entry by itself, and discarding it
  // sent nothing either.
  expect(backend.posts).toHaveLength(1)
  expect(await backend.stockOf(name)).toBe(before)
  expect(storedMovements(server)).toHaveLength(known)
})

test('two tabs with entries waiting come back online together: each entry is booked exactly once', async ({ page, context, server }) => {
  // Made for the whole context, so that the posts of both tabs land in one list; `backend` alone
  // would not show what the second tab sends.
  const all = new Backend(server, context)
  const { list, backend } = await openList(page, server, '物品入库')
  // Pages of one context share storage, so this tab opens already signed in and works on the same
  // outbox as the first.
  const second = await context.newPage()
  await noUpdateOnce(server)
  await second.goto('/')
  await second.locator('[data-route="/home"]').getByText('物品入库', { exact: true }).click()
  const secondList = second.locator('[data-route="/StockInInventoryItemListPage"]')
  // The second card, because the first tab takes the first one. Two different items let each entry
  // be checked by its own stock.
  const secondCard = secondList.getByTestId('item-card').nth(1)
  const otherName = (await secondCard.locator('.item-card__name').textContent()) ?? ''
  await secondCard.click()
  await secondList.getByTestId('draggable-fab').click()
  const secondForm = second.locator('[data-route="/SubmitStockInPage"]')
  await expect(secondForm.getByTestId('entry-card')).toHaveCount(1)
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  expect(otherName).not.toBe(name)
  const before = await backend.stockOf(name)
  const otherBefore = await backend.stockOf(otherName)
  const known = storedMovements(server).length

  // Both forms are already open by now. The switch applies to the whole context, so both tabs lose
  // the network together and later get it back together.
  await context.setOffline(true)
  await fillCard(form, '1', '1')
  await submitAndConfirm(page, form, '提交入库')
  await fillCard(secondForm, '2', '1')
  await submitAndConfirm(second, secondForm, '提交入库')
  await expect(page.locator('.van-notify')).toContainText(QUEUED)
  await expect(second.locator('.van-notify')).toContainText(QUEUED)
  await context.setOffline(false)

  // Either tab may do the sending, so the test polls the stock instead of waiting for a
  // notification in one of them.
  await expect.poll(() => backend.stockOf(name)).toBe(before + 1)
  await expect.poll(() => backend.stockOf(otherName)).toBe(otherBefore + 2)
  // Both tabs' senders ran; whichever held the lock sent, the other found nothing left.
  await expect.poll(async () => {
    const bookings = all.posts.filter((post) => post.path === STOCK_IN_PATH)
    // Gives the number of bookings and of distinct keys. Were both tabs to send both entries, this
    // would be [4, 2] instead of [2, 2].
    return [bookings.length, new Set(bookings.map((post) => post.key)).size]
  }).toEqual([2, 2])
  // The rows stand in the order in which the entries were saved: 1 unit from the first tab, then 2
  // from the second.
  expect(storedMovements(server).slice(known).map((movement) => movement.quantities)).toEqual([[1], [2]])
})

test('signing out with an entry waiting asks first; 取消 keeps it, 确定退出 deletes it with the session', async ({ page, context, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const { form } = await openFormForFirst(list, '/SubmitStockInPage')
  const known = storedMovements(server).length
  await fillCard(form, '1', '1')
  // The network stays off through the whole sign-out, so the entry can't be sent and is still
  // waiting when the question comes.
  await context.setOffline(true)
  await submitAndConfirm(page, form, '提交入库')
  await expect(page.locator('.van-notify')).toContainText(QUEUED)
  const home = await backToHome(page, list)
  await page.getByRole('tab', { name: '我的' }).click()
  const my = page.getByTestId('my-page')

  await my.getByText('退出登录').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '退出登录' })
  await expect(dialog).toContainText('还有 1 条出入库记录未同步，退出后将被删除，确定退出？')
  await settledShot(page, 'outbox-logout-question')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(home.getByTestId('outbox-row').getByTestId('outbox-badge')).toHaveText('待同步 1')

  await my.getByText('退出登录').click()
  await dialog.getByRole('button', { name: '确定退出' }).click()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  // The login screen has no badge to look at, so the store itself is counted. The promise wraps
  // IndexedDB's events, and evaluate waits for it.
  const kept = await page.evaluate(() => new Promise<number>((resolve, reject) => {
    const opening = indexedDB.open('obx-warden')
    opening.onerror = () => reject(opening.error)
    opening.onsuccess = () => {
      const counting = opening.result.transaction('outbox').objectStore('outbox').count()
      counting.onsuccess = () => resolve(counting.result)
      counting.onerror = () => reject(counting.error)
    }
  }))
  expect(kept).toBe(0)
  // Back online, the sign-out made offline goes out (its token is revoked with it) and nothing else does.
  const signedOut = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/kova-system/cockpit/oauth/logout')
  await context.setOffline(false)
  expect((await signedOut).status()).toBe(200)
  // Checked after the sign-out was answered, when the app has demonstrably been online again;
  // looking earlier would pass just because nothing could be sent yet.
  expect(backend.posts).toEqual([])
  expect(storedMovements(server)).toHaveLength(known)
})
