// A movement queued longer than the back end keeps its key is never sent again by itself: it waits for the user.
import { test, expect } from './fixtures'
import { fillCard, openFormForFirst, openList, shot, storedMovements, submitAndConfirm } from './stockSteps'

test.use({ permissions: ['notifications'] })

/**
 * Banner text that shows the entry was kept on the device instead of being sent.
 */
const QUEUED = '已保存，联网后自动提交'
const DAY_MS = 24 * 3600 * 1000

test('an entry queued 31 days ago waits for the user while a fresh one is booked; discarded, nothing of it is booked', async ({ page, context, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const known = storedMovements(server).length
  for (const quantity of ['4', '5']) {
    const { form } = await openFormForFirst(list, '/SubmitStockInPage')
    // Offline once the form's screen has loaded: without the shell worker nothing loads offline.
    await context.setOffline(true)
    await fillCard(form, quantity, '1')
    await submitAndConfirm(page, form, '提交入库')
    await expect(page.locator('.van-notify')).toContainText(QUEUED)
    await expect(page.locator('.van-notify')).toBeHidden()
  }
  // The first entry was saved a month ago, as on a phone left offline that long.
  await page.evaluate((age) => new Promise<void>((resolve, reject) => {
    const opening = indexedDB.open('obx-warden')
    opening.onerror = () => reject(opening.error)
    opening.onsuccess = () => {
      const outbox = opening.result.transaction('outbox', 'readwrite').objectStore('outbox')
      const reading = outbox.getAll()
      reading.onsuccess = () => {
        const [first] = (reading.result as { id: number; createdAt: number; savedAtBackEnd?: number }[]).sort((a, b) => a.id - b.id)
        // Both times of its saving, the phone's and the back end's, a month back.
        const savedAtBackEnd = first.savedAtBackEnd === undefined ? {} : { savedAtBackEnd: first.savedAtBackEnd - age }
        const writing = outbox.put({ ...first, createdAt: first.createdAt - age, ...savedAtBackEnd })
        writing.onsuccess = () => {
          opening.result.close()
          resolve()
        }
        writing.onerror = () => reject(writing.error)
      }
      reading.onerror = () => reject(reading.error)
    }
  }), 31 * DAY_MS)

  await context.setOffline(false)
  await expect(page.locator('.van-notify')).toContainText('已入库 1 类物品（离线提交）')
  expect(backend.posts.map((post) => (post.body.list as { count: string }[])[0].count)).toEqual(['5.00'])
  expect(storedMovements(server).slice(known).map((movement) => movement.quantities)).toEqual([[5]])

  await list.locator('.van-nav-bar__left').click()
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-route="/home"]').getByTestId('outbox-row').click()
  const outbox = page.locator('[data-route="/OutboxPage"]')
  const held = outbox.getByTestId('outbox-entry').filter({ hasText: '共计4.0个' })
  await expect(held.getByTestId('outbox-state')).toHaveText('待核对')
  await expect(held.getByTestId('outbox-reason')).toHaveText('无法确认是否已提交，请核对库存后重新提交或删除')
  await expect(outbox.getByTestId('outbox-entry').filter({ hasText: '共计5.0个' }).getByTestId('outbox-state')).toHaveText('已提交')
  await expect(outbox.getByText('联网后将按顺序自动提交')).toHaveCount(0)
  await expect(page.locator('.van-notify')).toBeHidden()
  await shot(page, 'outbox-awaits-user')

  await held.getByRole('button', { name: '丢弃' }).click()
  await page.getByRole('dialog').filter({ hasText: '丢弃记录' }).getByRole('button', { name: '丢弃' }).click()
  await expect(held).toHaveCount(0)
  expect(backend.posts).toHaveLength(1)
  expect(storedMovements(server).slice(known)).toHaveLength(1)
})
