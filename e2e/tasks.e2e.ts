import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// Granted up front, so the home screen asks nothing before the menu can be used.
test.use({ permissions: ['notifications'] })

function taskList(page: Page): Locator {
  return page.locator('[data-route="/TaskListPage"]')
}

/** The page of the tab at `index` (the strip's order). */
function tabPage(page: Page, index: number): Locator {
  return taskList(page).locator('.van-swipe-item').nth(index)
}

async function scrollToEnd(tab: Locator): Promise<void> {
  await tab.locator('.task-tab').evaluate((element) => element.scrollTo(0, element.scrollHeight))
}

/** Chooses the row titled `title` in the open selector, finding it by search. */
async function choose(page: Page, title: string): Promise<void> {
  const selector = page.locator('.list-selector')
  await expect(selector).toBeVisible()
  await selector.getByPlaceholder('输入搜索').fill(title)
  await selector.locator('.list-selector__title').getByText(title, { exact: true }).first().click()
  await expect(selector).toHaveCount(0)
}

test('a manager pages, filters and opens nursing tasks', async ({ page }) => {
  await signIn(page)
  await page.getByRole('button', { name: '关闭' }).click()
  // The screen loads its filter lists a few hundred ms apart after it opens; a selector shows the list it has.
  const filterLists = Promise.all(
    ['/elder/listNotLeave', '/user/userListAndDeptName'].map((path) => page.waitForResponse((response) => response.url().includes(path))),
  )
  await page.locator('[data-route="/home"]').getByText('任务记录', { exact: true }).click()

  const notStarted = tabPage(page, 0)
  await expect(taskList(page).getByText('任务记录', { exact: true })).toBeVisible()
  await expect(notStarted.locator('.task-card')).toHaveCount(20)

  // Reaching the end of the first page brings the second.
  await scrollToEnd(notStarted)
  await expect(notStarted.locator('.task-card')).toHaveCount(40)

  // Each tab loads when first shown; "已完成" cards also say when they were done.
  await taskList(page).getByRole('tab', { name: '已完成' }).click()
  const finished = tabPage(page, 1)
  await expect(finished.locator('.task-card').first()).toContainText('完成时间：')
  await taskList(page).getByRole('tab', { name: '已逾期' }).click()
  await expect(tabPage(page, 2).locator('.task-card').first()).toBeVisible()

  // Filter "已完成" by the caregiver and the elder of its first card.
  await taskList(page).getByRole('tab', { name: '已完成' }).click()
  const firstCard = finished.locator('.task-card').first()
  const caregiver = ((await firstCard.locator('.task-card__line').first().textContent()) ?? '').replace('护工：', '').trim()
  const elder = ((await firstCard.locator('.task-card__elder').textContent()) ?? '').trim()

  await filterLists
  await taskList(page).locator('.task-list__choice').nth(1).click()
  await choose(page, caregiver)
  await expect(taskList(page).locator('.task-list__choice').nth(1)).toContainText(caregiver)
  await expect(finished.locator('.task-card').first()).toBeVisible()
  for (const line of await finished.locator('.task-card__line').filter({ hasText: '护工：' }).allTextContents()) {
    expect(line.trim()).toBe(`护工：${caregiver}`)
  }

  await taskList(page).locator('.task-list__choice').nth(0).click()
  await choose(page, elder)
  await expect(taskList(page).locator('.task-list__choice').nth(0)).toContainText(elder)
  await expect(finished.locator('.task-card').first()).toBeVisible()
  for (const name of await finished.locator('.task-card__elder').allTextContents()) expect(name.trim()).toBe(elder)

  // The system back action closes the selector alone, and the choice stays.
  await taskList(page).locator('.task-list__choice').nth(2).click()
  await expect(page.locator('.list-selector')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.list-selector')).toHaveCount(0)
  await expect(taskList(page)).toBeVisible()
  await expect(taskList(page).locator('.task-list__choice').nth(0)).toContainText(elder)
  await expect(taskList(page).locator('.task-list__choice').nth(2)).toContainText('全部任务')

  // Page to the end of the filtered tab.
  const footer = finished.locator('.list-footer')
  await expect(async () => {
    await scrollToEnd(finished)
    await expect(footer).toHaveText('没有更多了', { timeout: 500 })
  }).toPass()

  // The detail of a card shows the same task.
  const card = finished.locator('.task-card').first()
  const project = ((await card.locator('.task-card__project').textContent()) ?? '').trim()
  await card.click()
  const detail = page.locator('[data-route="/TaskDetailPage"]')
  await expect(detail.getByText('任务详情', { exact: true })).toBeVisible()
  await expect(detail.locator('.task-detail__elder')).toHaveText(elder)
  await expect(detail.locator('.task-status-badge')).toHaveText('已完成')
  await expect(detail.getByText(`任务名称：${project}`)).toBeVisible()
  await expect(detail.getByText(`实际操作人：${caregiver}`)).toBeVisible()

  // Back on the list, "重置" brings the choices back to "all".
  await detail.locator('.van-nav-bar__left').click()
  await taskList(page).getByText('重置', { exact: true }).click()
  await expect(taskList(page).locator('.task-list__choice').nth(0)).toHaveText('全部长者')
  await expect(taskList(page).locator('.task-list__choice').nth(1)).toHaveText('全部护工')
  await expect(finished.locator('.task-card')).toHaveCount(20)
})
