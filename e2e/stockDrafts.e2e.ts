// Going back from a stock form to its item list, to add a forgotten item, keeps everything the form held; leaving
// the list with such a draft asks first.
import path from 'node:path'
import Database from 'better-sqlite3'
import { expect, test, type DevServer } from './fixtures'
import { attachFromAlbum, expectBanner, fillCard, openFormForFirst, openList, pickPeople, shot, storedMovements, submitAndConfirm, UPLOAD_PATH } from './stockSteps'

test.use({ permissions: ['notifications'] })

/**
 * Reads the remark of the newest movement, the one with the highest id, straight from the back
 * end's database. Call it only after a booking: on an empty table there is no row and reading the
 * remark throws.
 */
function lastRemark(server: DevServer): string {
  const db = new Database(path.join(server.dataDir, 'velora.db'), { readonly: true, fileMustExist: true })
  // The connection is closed even when the query throws.
  try {
    return (db.prepare('SELECT remark FROM stock_movements ORDER BY id DESC LIMIT 1').get() as { remark: string }).remark
  } finally {
    db.close()
  }
}

test('back to the list to add an item and on to the form again keeps the quantities, the photo and the remark', async ({ page, server }) => {
  const { list } = await openList(page, server, '物品入库')
  const { form } = await openFormForFirst(list, '/SubmitStockInPage')
  await fillCard(form, '3', '2.5')
  await form.getByTestId('form-remark').locator('textarea').fill('三楼补货')
  await attachFromAlbum(page, form)
  await expect(form.getByTestId('slot-picture')).toBeVisible()
  const time = await form.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/).textContent()

  await form.locator('.van-nav-bar__left').click()
  // The form has left the page, not just been hidden, so what shows later comes from the kept
  // draft.
  await expect(form).toHaveCount(0)
  // The first item is still picked from before; this adds the second, hence two entry cards in the
  // reopened form.
  await list.getByTestId('item-card').nth(1).click()
  await list.getByTestId('draggable-fab').click()
  const again = page.locator('[data-route="/SubmitStockInPage"]')
  await expect(again.getByTestId('entry-card')).toHaveCount(2)
  await expect(again.getByTestId('entry-count').first().locator('input')).toHaveValue('3')
  await expect(again.getByTestId('form-remark').locator('textarea')).toHaveValue('三楼补货')
  await expect(again.getByTestId('slot-picture')).toBeVisible()
  // Nobody picked a time: the form opened again shows now, not the first opening's time.
  const timeAgain = await again.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/).textContent()
  // Text of this shape sorts in time order, 09:59 before 10:00 on the same day. Equal is allowed,
  // since both openings can fall within one minute.
  expect((timeAgain ?? '') >= (time ?? '')).toBe(true)

  await again.getByTestId('entry-count').nth(1).locator('input').fill('1')
  await again.getByTestId('entry-price').nth(1).locator('input').fill('1')
  await submitAndConfirm(page, again, '提交入库')
  await expectBanner(page, list, '入库成功')
  const stored = storedMovements(server).at(-1)
  // The lines are read without a fixed order, so they are sorted first. The default sort compares
  // as text, which is fine for 1 and 3 but would put 10 before 2.
  expect(stored?.quantities.sort()).toEqual([1, 3])
  expect(stored?.attachments).toEqual([expect.objectContaining({ role: 'file', name: 'receipt.png' })])
  expect(lastRemark(server)).toBe('三楼补货')
})

test('the stock-out form keeps its elder and collector; leaving the list with the draft asks "放弃本次编辑？"', async ({ page, server }) => {
  const { list } = await openList(page, server, '物品出库')
  const movements = storedMovements(server).length
  const { form } = await openFormForFirst(list, '/SubmitStockOutPage')
  await fillCard(form, '1', '1')
  await pickPeople(page, form)
  const elder = await form.getByTestId('user-row').textContent()
  const collector = await form.getByTestId('collector-row').textContent()
  await page.goBack()
  await expect(form).toHaveCount(0)
  // No further item is picked here; the button opens the form again for the one already chosen.
  await list.getByTestId('draggable-fab').click()
  // The locator is looked up anew on each use, so it now finds the reopened form.
  await expect(form.getByTestId('user-row')).toHaveText(elder ?? '')
  await expect(form.getByTestId('collector-row')).toHaveText(collector ?? '')
  await form.locator('.van-nav-bar__left').click()

  await list.locator('.van-nav-bar__left').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '放弃本次编辑？' })
  await dialog.getByRole('button', { name: '继续编辑' }).click()
  await expect(dialog).toBeHidden()
  await expect(list).toBeVisible()
  // The first answer kept the list open, so the question has to come up a second time, now for the
  // browser's own back instead of the arrow.
  await page.goBack()
  await dialog.getByRole('button', { name: '放弃' }).click()
  await expect(page.locator('[data-route="/home"]')).toBeVisible()
  await expect(list).toHaveCount(0)
  // Neither leaving the form nor dropping the draft may book anything.
  expect(storedMovements(server).length).toBe(movements)
})

test('a photo still uploading when the form is left is uploading in the reopened form, and the booking waits for it', async ({ page, server }) => {
  const { list } = await openList(page, server, '物品入库')
  const known = storedMovements(server).length
  const { form } = await openFormForFirst(list, '/SubmitStockInPage')
  await fillCard(form, '2', '1')
  // Set before the photo is attached. The 3 seconds leave time to go back and reopen the form
  // while the upload is still unanswered.
  await server.fault({ path: UPLOAD_PATH, mode: 'delay', delayMs: 3000 })
  await attachFromAlbum(page, form)
  await expect(form.getByText('正在上传')).toBeVisible()
  await page.goBack()
  await expect(form).toHaveCount(0)

  await list.getByTestId('draggable-fab').click()
  const again = page.locator('[data-route="/SubmitStockInPage"]')
  await expect(again.getByText('正在上传')).toBeVisible()
  // Waits until a single layer is visible, so the picture taken below does not show two screens at
  // once.
  await expect(page.locator('.app-layer:visible')).toHaveCount(1)
  await again.getByText('正在上传').scrollIntoViewIfNeeded()
  await shot(page, 'reopened-form-uploading')
  await submitAndConfirm(page, again, '提交入库')
  await expectBanner(page, list, '入库成功')
  // None left means the delay was really spent on this upload.
  expect(await server.faultsLeft(UPLOAD_PATH)).toBe(0)
  // Cutting off the movements known at the start leaves what this test booked: exactly one
  // stock-in. Its attachment shows that the booking did not go out ahead of the photo.
  expect(storedMovements(server).slice(known)).toEqual([
    { kind: 1, quantities: [2], attachments: [{ role: 'file', name: 'receipt.png', contentType: 'image/png' }] },
  ])
})
