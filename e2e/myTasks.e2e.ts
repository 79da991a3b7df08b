// A care worker's shift: her counts on home, her own tasks of today next due first, the filters kept for the
// session, the all-staff list one chip away, and a notice without a screen of its own read on its message screen.
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test, type DevServer } from './fixtures'
import { noUpdateOnce } from './homeSteps'

test.use({ permissions: ['notifications'] })

export const NURSE = { tenant: '000000', name: 'nurse', password: 'velora123' }
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Uses local time and pads to two digits, so that text order is date order: 5 March 2025 gives
 * "2025-03-05". getMonth counts from zero, hence the + 1.
 */
const day = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`

/** What the back end holds for the nurse, read from its database. */
function nurseTasks(server: DevServer) {
  // The development back end works on this same file, so the test opens it read-only and can't
  // change what the app is shown.
  const db = new Database(path.join(server.dataDir, 'velora.db'), { readonly: true })
  try {
    const now = new Date()
    const today = day(now)
    const tomorrow = day(new Date(now.getTime() + DAY_MS))
    // Thirty times 24 hours back: from 31 January this gives 1 January. The "全部" filter below must
    // show the same first day.
    const monthAgo = day(new Date(now.getTime() - 30 * DAY_MS))
    const { id } = db.prepare("SELECT id FROM users WHERE tenant_id = '000000' AND account = 'nurse'").get() as { id: string }
    // Counts from the start of `from` up to, not including, tomorrow. The comparison is on text: a
    // begin_time of "2025-03-05 23:30" sorts before "2025-03-06", so all of today counts. `mine`
    // adds a placeholder to the SQL and the id to the arguments, and the two must change together.
    const count = (status: number, from: string, mine: boolean) => (db.prepare(
      `SELECT COUNT(*) AS n FROM nursing_tasks WHERE tenant_id = '000000' AND task_status = ? AND begin_time >= ? AND begin_time < ?
       ${mine ? 'AND exec_user_id = ?' : ''}`,
    ).get(status, from, tomorrow, ...(mine ? [id] : [])) as { n: number }).n
    // MIN gives null when no row matches, whatever the cast says; the test's check that notStarted
    // is above 2 rules that out before firstDue is used.
    const { first } = db.prepare(
      `SELECT MIN(begin_time) AS first FROM nursing_tasks WHERE exec_user_id = ? AND task_status = 0 AND begin_time >= ? AND begin_time < ?`,
    ).get(id, today, tomorrow) as { first: string }
    // Each figure mirrors one filter of the list: her own open tasks span today, her overdue ones
    // reach back a month, and everyone's open tasks cover that same month.
    return {
      notStarted: count(0, today, true),
      overdue: count(3, monthAgo, true),
      everyonesNotStarted: count(0, monthAgo, false),
      firstDue: first,
    }
  } finally {
    db.close()
  }
}

function taskList(page: Page): Locator {
  return page.locator('[data-route="/TaskListPage"]')
}

function tabPage(page: Page, index: number): Locator {
  // Pages are addressed by position, 0 for "未开始" and 2 for "已逾期". Staying inside one page keeps
  // the cards of the other tabs out of the counts.
  return taskList(page).locator('.van-swipe-item').nth(index)
}

test('the nurse opens on her own tasks of today, next due first, with the counts the back end holds', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page, NURSE)
  const held = nurseTasks(server)
  // With no tasks the order check and the loops over the cards would pass without checking
  // anything; more than two make the order mean something.
  expect(held.notStarted).toBeGreaterThan(2)
  expect(held.overdue).toBeGreaterThan(0)

  const home = page.locator('[data-route="/home"]')
  await expect(home.getByTestId('today-not-started')).toContainText(`${held.notStarted}未开始`)
  await expect(home.getByTestId('today-overdue')).toContainText(`${held.overdue}已逾期`)

  await home.getByTestId('today-not-started').click()
  const list = taskList(page)
  await expect(list.getByRole('button', { name: '我的今日' })).toHaveAttribute('aria-pressed', 'true')
  await expect(list.getByRole('tab', { name: `未开始 ${held.notStarted}` })).toHaveAttribute('aria-selected', 'true')
  await expect(list.locator('.task-list__choice').nth(1)).toHaveText('李秀梅')
  await expect(list.locator('.task-list__dates')).toHaveText(`${day(new Date())} - ${day(new Date())}`)
  const cards = tabPage(page, 0).locator('.task-card')
  // This waits until the list is complete. The allTextContents calls below read once without
  // waiting, so they need it first.
  await expect(cards).toHaveCount(held.notStarted)
  await expect(cards.first().locator('.task-card__line').nth(1)).toContainText(`时间：${held.firstDue}`)
  const times = (await cards.locator('.task-card__line').filter({ hasText: '时间：' }).allTextContents()).map((line) => line.replace('时间：', ''))
  // The copy matters, since sort works in place and would otherwise compare the array with itself.
  expect(times).toEqual([...times].sort())
  for (const line of await cards.locator('.task-card__line').filter({ hasText: '护工：' }).allTextContents()) expect(line.trim()).toBe('护工：李秀梅')

  await list.getByRole('tab', { name: /^已逾期/ }).click()
  await expect(list.getByRole('tab', { name: `已逾期 ${held.overdue}` })).toBeVisible()
  await expect(tabPage(page, 2).locator('.task-card')).toHaveCount(held.overdue)

  // Narrowed to the elder of her next task, found by room number; the list keeps it when opened again.
  await list.getByRole('tab', { name: /^未开始/ }).click()
  const bed = ((await cards.first().locator('.task-card__bed').textContent()) ?? '').trim()
  const elder = ((await cards.first().locator('.task-card__elder').textContent()) ?? '').trim()
  // The room is the third part of the bed label: "A-2-305-1" gives "305".
  const room = bed.split('-')[2]
  await list.locator('.task-list__choice').nth(0).click()
  const selector = page.locator('.list-selector')
  await selector.getByPlaceholder('输入搜索').fill(room)
  // Searching by room may bring up several beds, so the exact label picks the one elder.
  await selector.locator('.list-selector__subtitle').getByText(bed, { exact: true }).click()
  await expect(list.locator('.task-list__choice').nth(0)).toHaveText(elder)
  await expect(cards.first()).toBeVisible()
  await list.locator('.van-nav-bar__left').click()
  // The list is reopened from its menu entry instead of the count tapped earlier, so the elder
  // seen next comes from the kept filters.
  await home.getByText('任务记录', { exact: true }).click()
  await expect(list.locator('.task-list__choice').nth(0)).toHaveText(elder)
  await expect(list.locator('.task-list__choice').nth(1)).toHaveText('李秀梅')
  await expect(list.getByRole('button', { name: '我的今日' })).toHaveAttribute('aria-pressed', 'true')
  for (const name of await cards.locator('.task-card__elder').allTextContents()) expect(name.trim()).toBe(elder)

  // "全部": every caregiver's tasks of the recent days, as a manager sees them.
  await list.getByRole('button', { name: '全部', exact: true }).click()
  await expect(list.getByRole('button', { name: '全部', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(list.locator('.task-list__choice').nth(0)).toHaveText('全部长者')
  await expect(list.locator('.task-list__choice').nth(1)).toHaveText('全部护工')
  await expect(list.locator('.task-list__dates')).toHaveText(`${day(new Date(Date.now() - 30 * DAY_MS))} - ${day(new Date())}`)
  await expect(list.getByRole('tab', { name: `未开始 ${held.everyonesNotStarted}` })).toBeVisible()
  // The tab carries the whole total while the list holds 20 cards at this point, so the two
  // figures are checked separately.
  await expect(cards).toHaveCount(20)

  // "重置" brings her own day back.
  await list.getByText('重置', { exact: true }).click()
  await expect(list.getByRole('button', { name: '我的今日' })).toHaveAttribute('aria-pressed', 'true')
  // The full count is back, so the reset dropped the elder chosen above as well as the "全部"
  // filter.
  await expect(list.getByRole('tab', { name: `未开始 ${held.notStarted}` })).toBeVisible()
})

test('a notice without a screen of its own opens its message, which then reads as read', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page, NURSE)
  const db = new Database(path.join(server.dataDir, 'velora.db'), { readonly: true })
  const notice = db.prepare("SELECT title, content, create_time AS time FROM messages WHERE tenant_id = '000000' AND title LIKE '%消防演练%'")
    .get() as { title: string; content: string; time: string }
  db.close()

  const card = page.locator('[data-route="/home"]').getByTestId('message-card')
  const row = card.locator('.message-card__row').filter({ hasText: notice.title })
  await expect(row).toHaveClass(/message-card__row--unread/)
  // Keeps only the digits, so "3 条未读" becomes 3 and the check after reading expects "2 条未读". It
  // has to be read before the tap, which changes it.
  const unreadBefore = Number(((await card.getByTestId('message-unread').textContent()) ?? '').replace(/\D/g, ''))
  await row.click()
  const detail = page.locator('[data-route="/MessageDetailPage"]')
  await expect(detail.getByRole('heading', { name: notice.title })).toBeVisible()
  await expect(detail.getByText(notice.time, { exact: true })).toBeVisible()
  await expect(detail.getByText(notice.content, { exact: true })).toBeVisible()

  await detail.locator('.van-nav-bar__left').click()
  await expect(row).not.toHaveClass(/message-card__row--unread/)
  await expect(card.getByTestId('message-unread')).toHaveText(`${unreadBefore - 1} 条未读`)
  // Kept on the device: a new start still reads it as read.
  await page.reload()
  await expect(page.locator('[data-route="/home"]').getByTestId('message-card').locator('.message-card__row').filter({ hasText: notice.title }))
    .not.toHaveClass(/message-card__row--unread/)
})
