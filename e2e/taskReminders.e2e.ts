// A care worker mid-shift: her late and coming tasks marked, her next task on home, every tab's count at once, and
// a reminder from the service worker at the lead time that stops with her session.
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, signIn, test, type DevServer } from './fixtures'
import { noUpdateOnce } from './homeSteps'
import { workerControlling } from './shellSteps'

// Reminders are the service worker's notifications (see playwright.config.ts for why others run without one).
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] })

const NURSE = { tenant: '000000', name: 'nurse', password: 'velora123' }

const pad = (n: number) => String(n).padStart(2, '0')
const day = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
/** Today at a time of day, on the machine's clock (the back end seeds her shift around its own today). */
const todayAt = (hour: number, minute: number) => {
  const date = new Date()
  date.setHours(hour, minute, 0, 0)
  return date
}

interface HeldTask { begin: string; elder: string; project: string }

/** Her tasks of today not started, and her counts per status for "我的今日", as the back end holds them. */
function herDay(server: DevServer) {
  const db = new Database(path.join(server.dataDir, 'velora.db'), { readonly: true })
  try {
    const today = day(new Date())
    const monthAgo = day(new Date(Date.now() - 30 * 24 * 60 * 60 * 1000))
    const { id } = db.prepare("SELECT id FROM users WHERE tenant_id = '000000' AND account = 'nurse'").get() as { id: string }
    const notStarted = db.prepare(
      `SELECT t.begin_time AS begin, e.name AS elder, p.name AS project FROM nursing_tasks t
       JOIN elders e ON e.id = t.elder_id JOIN projects p ON p.id = t.project_id
       WHERE t.exec_user_id = ? AND t.task_status = 0 AND t.nursing_date = ? ORDER BY t.begin_time`,
    ).all(id, today) as HeldTask[]
    const count = (status: number, from: string) => (db.prepare(
      'SELECT COUNT(*) AS n FROM nursing_tasks WHERE exec_user_id = ? AND task_status = ? AND nursing_date >= ? AND nursing_date <= ?',
    ).get(id, status, from, today) as { n: number }).n
    return { notStarted, finished: count(1, today), overdue: count(3, monthAgo), cancelled: count(2, today) }
  } finally {
    db.close()
  }
}

/** The bodies of the service worker's notifications now showing. */
function shownReminders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return ((await registration?.getNotifications()) ?? []).map((notification) => notification.body)
  })
}

const timeOf = (task: HeldTask) => task.begin.slice(11, 16)
const reminderOf = (task: HeldTask) => `即将开始：${task.project} · ${task.elder} · ${timeOf(task)}`

test('the nurse at 10:45 sees what is late and what is next, every count, and a reminder at 10:50 that stops when she signs out', async ({ page, server }) => {
  const held = herDay(server)
  const today = day(new Date())
  const at = (time: string) => `${today} ${time}:00`
  const late = held.notStarted.filter((task) => task.begin <= at('10:45'))
  const ahead = held.notStarted.filter((task) => task.begin > at('10:45'))
  /** Her tasks whose reminder (10 minutes ahead) falls after 10:45 and by the given time. */
  const remindedBy = (time: string) => ahead.filter((task) => task.begin > at('10:55') && task.begin <= at(time)).map(reminderOf)
  // Her seeded shift has tasks at 07:30 and 09:00 (passed), 11:00 and 14:30 (ahead), besides the home's daily ones.
  for (const time of ['07:30', '09:00', '11:00', '14:30']) expect(held.notStarted.map((task) => task.begin)).toContain(at(time))

  await page.clock.install({ time: todayAt(10, 45) })
  await noUpdateOnce(server)
  await signIn(page, NURSE)

  const home = page.locator('[data-route="/home"]')
  await expect(home.getByTestId('today-next')).toHaveText(`下一项${timeOf(ahead[0])} · ${ahead[0].elder} · ${ahead[0].project}`)
  await expect(home.getByTestId('today-late')).toHaveText(`${late.length} 项已超时未开始`)
  await home.getByTestId('today-next').click()
  const detail = page.locator('[data-route="/TaskDetailPage"]')
  await expect(detail.getByText(ahead[0].project).first()).toBeVisible()
  await expect(detail.getByText(ahead[0].elder)).toBeVisible()
  await page.goBack()

  await home.getByTestId('today-not-started').click()
  const list = page.locator('[data-route="/TaskListPage"]')
  // Every tab's count, none of the other three visited.
  for (const [title, count] of [['未开始', held.notStarted.length], ['已完成', held.finished], ['已逾期', held.overdue], ['已取消', held.cancelled]] as const) {
    await expect(list.getByRole('tab', { name: `${title} ${count}` })).toBeVisible()
  }
  await expect(list.getByRole('tab', { name: /^未开始/ })).toHaveAttribute('aria-selected', 'true')
  const cards = list.locator('.van-swipe-item').nth(0).locator('.task-card')
  await expect(cards).toHaveCount(held.notStarted.length)
  const card = (time: string) => cards.filter({ hasText: `时间：${at(time)}` }).first()
  await expect(card('07:30').getByTestId('due-mark')).toHaveText('已超时 3 小时')
  await expect(card('09:00').getByTestId('due-mark')).toHaveText('已超时 1 小时')
  await expect(card('11:00').getByTestId('due-mark')).toHaveText('15 分钟后开始')
  await expect(card('14:30').getByTestId('due-mark')).toHaveCount(0)
  // The late mark is drawn in the warning colour.
  expect(await card('07:30').getByTestId('due-mark').evaluate((mark) => getComputedStyle(mark).color)).toBe('rgb(166, 75, 0)')

  await workerControlling(page)
  expect(await shownReminders(page)).toEqual([])
  await page.clock.fastForward('04:00')
  expect(await shownReminders(page)).toEqual(remindedBy('10:59'))
  expect(await shownReminders(page)).not.toContain(reminderOf(ahead.find((task) => task.begin === at('11:00'))!))
  await page.clock.fastForward('01:00')
  await expect.poll(() => shownReminders(page)).toEqual(remindedBy('11:00'))
  expect(remindedBy('11:00')).toContain(reminderOf(ahead.find((task) => task.begin === at('11:00'))!))
  // The marks follow the clock while the screen is open.
  await expect(card('11:00').getByTestId('due-mark')).toHaveText('10 分钟后开始')

  await page.goBack()
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByTestId('my-page').getByText('退出登录').click()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  await expect.poll(() => shownReminders(page)).toEqual([])
  // Past the 14:30 task's reminder time: nothing of hers comes any more.
  await page.clock.fastForward('03:35:00')
  await page.clock.fastForward('01:00')
  expect(await shownReminders(page)).toEqual([])
})
