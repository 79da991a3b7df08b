// Stock movements under the faults of a bad network, each checked against what the development back end booked.
import { test, expect, signIn } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import {
  attachFromAlbum, Backend, expectBanner, fillCard, MENU_PATH, openFormForFirst, openList, shot, STOCK_IN_PATH, STOCK_OUT_PATH,
  submitAndConfirm, UPLOAD_PATH,
} from './stockSteps'

test.use({ permissions: ['notifications'] })

// The app cannot tell a lost reply from a lost request, so it has to send again; the key is what
// lets the back end recognise the repeat.
test('every attempt of a stock-in loses its reply after the booking: the outbox sends it again under its key, and nothing more is booked', async ({ page, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  // Read before the fault is set, as the figure that the later checks start from.
  const before = await backend.stockOf(name)
  await fillCard(form, '1', '2')
  // The first attempt books and its reply is cut; each retry is answered from the stored booking and cut too.
  await server.fault({ path: STOCK_IN_PATH, mode: 'close', afterBytes: 1, count: 4 })
  // The fault covers four requests, the first attempt and its three retries, so the fifth is the
  // first whose reply arrives whole.
  await submitAndConfirm(page, form, '提交入库')
  // The form closes; as soon as the back end answers again (the list's reload, or the app's probe), the outbox sends
  // the movement under the same key and the stored booking is replayed.
  await expect(list.getByTestId('draggable-fab')).toHaveText('选择物品')
  // The long timeout leaves room for the retries to run out and for the outbox to send afterwards.
  await expect(page.locator('.van-notify')).toContainText('已入库 1 类物品（离线提交）', { timeout: 20_000 })
  await shot(page, 'ambiguous-failure')
  expect(await backend.stockOf(name)).toBe(before + 1)
  // Four attempts (the first and three retries), then the outbox's: all under one key.
  expect(backend.posts).toHaveLength(5)
  // A Set drops equal keys, so five posts with a size of 1 all carried the same key.
  expect(new Set(backend.posts.map((post) => post.key)).size).toBe(1)
})

test('back while a stock-in is sending is held; the reply lands on the list with its banner', async ({ page, server }) => {
  const { list, backend } = await openList(page, server, '物品入库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockInPage')
  const before = await backend.stockOf(name)
  await fillCard(form, '1', '2')
  // Four seconds of delay leave time to see the disabled button, press back and read the hint
  // while the request is still open.
  await server.fault({ path: STOCK_IN_PATH, mode: 'delay', delayMs: 4000 })
  await submitAndConfirm(page, form, '提交入库')
  await expect(form.getByRole('button', { name: /正在提交/ })).toBeDisabled()
  await page.goBack()
  await expect(page.getByText('正在提交，请稍候')).toBeVisible()
  await shot(page, 'back-while-sending')
  // The back press was swallowed: the form stays until the reply arrives, and only then does the
  // list take over.
  await expect(form).toBeVisible()
  await expectBanner(page, list, '入库成功')
  expect(await backend.stockOf(name)).toBe(before + 1)
  expect(backend.posts).toHaveLength(1)
})

test.describe('photos on a stock-in are attached or the user is told', () => {
  // Each entry becomes a test of its own: rule is handed to the server as the fault, and fails
  // tells whether the first submission has to be turned down. The four 500 answers are used up by
  // the first upload, so the one attached afterwards goes through.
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
      // The submission starts only once the upload is seen under way, so that it really meets an
      // unfinished photo.
      await expect(form.getByText('正在上传')).toBeVisible()
      await submitAndConfirm(page, form, '提交入库')
      if (upload.fails) {
        await expect(page.getByText('附件未上传成功，请重新上传后再提交')).toBeVisible()
        await expect(form.getByText('上传附件')).toBeVisible()
        // Without its photo the movement must not go out at all, so neither a post nor a change of
        // stock may be found.
        expect(backend.posts).toHaveLength(0)
        expect(await backend.stockOf(name)).toBe(before)
        await attachFromAlbum(page, form)
        await expect(form.getByTestId('slot-picture')).toHaveCount(1)
        await submitAndConfirm(page, form, '提交入库')
      }
      await expectBanner(page, list, '入库成功')
      // One post in both cases: the submission that was turned down sent none, so the only one is
      // that of the second try.
      expect(backend.posts).toHaveLength(1)
      // Digits alone mean a single file id, so the movement carried the photo and neither an empty
      // text nor a list.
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
  // Three ways to be wrong: zero, text that is no number, and 1000000000, which lies above the
  // limit of 99999999.99.
  for (const { typed, message } of [
    { typed: '0', message: `【${name}】入库数量必须大于0` },
    { typed: '.', message: `【${name}】入库数量不是有效的数字` },
    { typed: '1000000000', message: `【${name}】入库数量不能大于99999999.99` },
  ]) {
    await fillCard(form, typed, '2')
    await expect(quantity.locator('.van-field__error-message')).toHaveText(message)
  }
  // The loop ended on the value that is too large; 0 is typed again so that the submission below
  // is refused with the message for zero.
  await fillCard(form, '0', '2')
  await shot(page, 'quantity-field-error')
  await form.getByRole('button', { name: '提交入库' }).click()
  // The same message may also stand beside the field, and a locator that matches two elements
  // fails a visibility check, hence last().
  await expect(page.getByText(`【${name}】入库数量必须大于0`).last()).toBeVisible()
  // The check comes before the question: a bad quantity must not even reach the confirmation
  // dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  expect(backend.posts).toHaveLength(0)
  expect(await backend.stockOf(name)).toBe(before)
})

test("a stock-out the back end refuses shows the back end's reason and keeps the form", async ({ page, server }) => {
  const { list, backend } = await openList(page, server, '物品出库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockOutPage')
  const before = await backend.stockOf(name)
  // Asks for the whole stock, which is still available now but one unit too many after the other
  // booking. With a stock of 10 the form asks for 10 while 9 are left, and the refusal names 9.
  await fillCard(form, String(before), '1')
  await form.getByTestId('user-row').click()
  await page.locator('.list-selector__card').first().click()
  await form.getByTestId('collector-row').click()
  await page.locator('.list-selector__card').first().click()
  // Meanwhile someone else books one unit out of the same stock.
  await backend.bookOneOut(name)

  await submitAndConfirm(page, form, '提交出库')
  await expect(page.getByText(`出库失败：库存不足：${name} 可用 ${before - 1}`)).toBeVisible()
  await expect(form.getByTestId('entry-count').locator('input')).toHaveValue(String(before))
  await expect(form.getByTestId('collector-row')).not.toHaveText('请选择领用人')
  // Only the other booking counts; the refused one took nothing.
  expect(await backend.stockOf(name)).toBe(before - 1)
})

test('the stock-out entry opened with arguments that lack "type" stays in stock-out mode and books a stock-out', async ({ page, server }) => {
  // Created before the sign-in, because it picks up the session token from the app's own requests
  // and needs it for the menu read below. The steps of openList are done by hand here, since the
  // menu has to be changed before the list is opened.
  const backend = new Backend(server, page)
  await noUpdateOnce(server)
  await signIn(page)
  const menu = await backend.get<{ name: string; path: string; remark: string | null }[]>(MENU_PATH)
  // Only the stock-out entry is changed: its remark becomes an object without any fields. The
  // other entries are passed on as the back end gave them.
  const remarked = menu.map((entry) => (entry.path === '/stockOutInventoryItemListPage' ? { ...entry, remark: '{}' } : entry))
  await server.fault({ path: MENU_PATH, mode: 'body', body: { code: 200, msg: '操作成功', data: remarked } })
  await noUpdateOnce(server)
  // The wait is set up before the reload, so that the reply cannot slip by unnoticed; the tap
  // below then meets the altered menu.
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
  // Comparing the whole array shows two things at once: the booking went to the stock-out path,
  // and there was no second post.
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
  // One back press may close only the camera. If it also reached the route, the form and the
  // quantity typed into it would be gone.
  await page.goBack()
  await expect(camera).toHaveCount(0)
  await expect(form).toBeVisible()
  await expect(form.getByText('上传凭证')).toBeVisible()
  await expect(form.getByTestId('entry-count').locator('input')).toHaveValue('1')
  expect(await backend.stockOf(name)).toBe(before)
})
