// The stock a form and the item list show is the back end's: after a refusal that names it, the figure is read again.
import { expect, test } from './fixtures'
import { fillCard, openFormForFirst, openList, pickPeople, submitAndConfirm } from './stockSteps'

test.use({ permissions: ['notifications'] })

test('a stock-out refused for stock booked meanwhile shows the back end\'s figure on the form and on the list', async ({ page, server }) => {
  const { list, backend } = await openList(page, server, '物品出库')
  const { form, name } = await openFormForFirst(list, '/SubmitStockOutPage')
  const before = await backend.stockOf(name)
  await expect(form.getByTestId('entry-card')).toContainText(`当前库存：${before.toFixed(1)}`)
  await fillCard(form, String(before), '1')
  await pickPeople(page, form)
  // Someone else books one unit out of the same stock meanwhile.
  await backend.bookOneOut(name)

  await submitAndConfirm(page, form, '提交出库')
  await expect(page.getByText(`出库失败：库存不足：${name} 可用 ${before - 1}`)).toBeVisible()
  const now = await backend.stockOf(name)
  expect(now).toBe(before - 1)
  await expect(form.getByTestId('entry-card')).toContainText(`当前库存：${now.toFixed(1)}`)
  await expect(form.getByTestId('entry-count').locator('input')).toHaveValue(String(before))

  await page.goBack()
  await expect(list.getByTestId('item-card').filter({ hasText: name })).toContainText(`库存量：${now.toFixed(1)}`)
})
