// A care worker's task list with no connection: the rows she loaded, per filter, with the time they were loaded;
// a filter she never loaded says so; the back end failing while online keeps the older wording.
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { noUpdateOnce, pullDown } from './homeSteps'
import { shortenHttpWaits } from './shortWaits'

test.use({ permissions: ['notifications'] })

const NURSE = { tenant: '000000', name: 'nurse', password: 'velora123' }
const TASK_LIST_PATH = '/api/kova-nursing/nursingTask/pcList'
/** Short waits, so a call with no connection gives up in well under a second. */
const ATTEMPTS = 4
const OFFLINE_LINE = /^离线 · 数据更新于 \d\d:\d\d$/
const SHOTS = process.env.SHOTS_DIR
/** How many of the selector's first rows are compared online and offline. */
const OFFERED_COMPARED = 10

// While a screen transition runs, the screen that goes and the one that comes are both there: the last is the one.
const home = (page: Page) => page.locator('[data-route="/home"]').last()
const taskList = (page: Page) => page.locator('[data-route="/TaskListPage"]').last()
const firstTab = (page: Page) => taskList(page).locator('.van-swipe-item').first()
const elderChoice = (page: Page) => taskList(page).locator('.task-list__choice').first()

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Opens the elder selector, finds `name` by search and taps it; answers the selector as it was shown. */
async function chooseElder(page: Page, name: string, beforeChoosing?: (selector: Locator) => Promise<void>): Promise<void> {
  await elderChoice(page).click()
  const selector = page.locator('.list-selector')
  await expect(selector).toBeVisible()
  await beforeChoosing?.(selector)
  await selector.getByPlaceholder('输入搜索').fill(name)
  await selector.locator('.list-selector__card').filter({ hasText: name }).first().click()
  await expect(selector).toHaveCount(0)
  await expect(elderChoice(page)).toContainText(name)
}

/**
 * The elder names the selector offers, "全部长者" first; closes it again. A selector shows the list as it was when
 * it opened, so one opened before the list has loaded is closed and asked again by the caller's poll.
 */
async function offeredElders(page: Page): Promise<string[]> {
  await elderChoice(page).click()
  const selector = page.locator('.list-selector')
  await expect(selector.locator('.list-selector__title').first()).toBeVisible()
  const names = (await selector.locator('.list-selector__title').allTextContents()).map((name) => name.trim())
  await page.goBack()
  await expect(selector).toHaveCount(0)
  return names
}

async function elderNamesOnCards(page: Page): Promise<string[]> {
  return (await firstTab(page).locator('.task-card__elder').allTextContents()).map((name) => name.trim())
}

async function openTaskList(page: Page): Promise<void> {
  await home(page).getByText('任务记录', { exact: true }).click()
  await expect(taskList(page)).toBeVisible()
}

test('offline, the task list shows the rows kept per filter with their time, and says so for a filter never loaded', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  await shortenHttpWaits(page)
  await noUpdateOnce(server)
  await signIn(page, NURSE)
  const choiceLists = Promise.all(
    ['/elder/listNotLeave', '/user/userListAndDeptName', '/project/getProjectAndFlexList'].map((path) =>
      page.waitForResponse((reply) => reply.url().includes(path)),
    ),
  )
  await home(page).getByText('任务记录', { exact: true }).click()
  // Her list opens on her own day; this journey works on everyone's.
  await taskList(page).getByRole('button', { name: '全部', exact: true }).click()
  await expect(firstTab(page).locator('.task-card')).toHaveCount(20)
  const allRows = await elderNamesOnCards(page)
  await choiceLists

  // One filter loaded besides "all": the elder of the first card.
  const kept = allRows[0]
  await chooseElder(page, kept)
  await expect(firstTab(page).locator('.task-card').first()).toBeVisible()
  const keptRows = await elderNamesOnCards(page)
  expect(new Set(keptRows)).toEqual(new Set([kept]))
  let elders: string[] = []
  await expect.poll(async () => (elders = await offeredElders(page)).length).toBeGreaterThan(OFFERED_COMPARED)
  const neverLoaded = elders.find((name) => name !== '全部长者' && name !== kept)!
  // The list keeps its filters while she is signed in: back to every elder before leaving it.
  await chooseElder(page, '全部长者')
  await expect(firstTab(page).locator('.task-card')).toHaveCount(20)

  // No connection: home, pulled to refresh, keeps its menu and messages with the offline line.
  await context.setOffline(true)
  await taskList(page).locator('.van-nav-bar__left').click()
  await expect(home(page)).toBeVisible()
  await expect(taskList(page)).toHaveCount(0)
  await pullDown(page, 180, 250, 560)
  await expect(home(page).getByTestId('kept-notice').locator('.kept-notice__text')).toHaveText(OFFLINE_LINE, { timeout: 20_000 })
  await expect(home(page).getByTestId('menu-grid').getByText('任务记录')).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  await shot(page, 'home-offline')

  // The list opened again shows what it showed for "all", with the offline line.
  await openTaskList(page)
  const notice = firstTab(page).getByTestId('kept-notice')
  await expect(notice.locator('.kept-notice__text')).toHaveText(OFFLINE_LINE, { timeout: 20_000 })
  expect(await elderNamesOnCards(page)).toEqual(allRows)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await shot(page, 'tasks-offline')

  // The kept elder list still serves the filter; the selector says it is kept. The offline bar takes a row's
  // height, so the rows on screen are compared, not their number.
  await expect.poll(async () => (await offeredElders(page)).slice(0, OFFERED_COMPARED), { timeout: 20_000 }).toEqual(elders.slice(0, OFFERED_COMPARED))
  await chooseElder(page, kept, async (selector) => {
    await expect(selector.getByTestId('kept-notice')).toHaveText(OFFLINE_LINE)
    await selector.evaluate((element) => Promise.all(element.getAnimations().map((motion) => motion.finished)))
    await shot(page, 'tasks-offline-selector')
  })
  await expect(notice.locator('.kept-notice__text')).toHaveText(OFFLINE_LINE, { timeout: 20_000 })
  expect(await elderNamesOnCards(page)).toEqual(keptRows)

  // A filter never loaded: a failure that says why, never "暂无数据".
  await chooseElder(page, neverLoaded)
  const failure = firstTab(page).getByTestId('task-failure')
  await expect(failure).toContainText('网络未连接，这个筛选条件下没有保存过数据', { timeout: 20_000 })
  await expect(firstTab(page).getByText('暂无数据')).toHaveCount(0)
  await expect(firstTab(page).locator('.task-card')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  await shot(page, 'tasks-offline-never-loaded')

  // Back online, the tab loads that filter for real by itself.
  await context.setOffline(false)
  await expect(failure).toHaveCount(0, { timeout: 20_000 })
  await expect(firstTab(page).locator('.task-card').first().or(firstTab(page).getByText('暂无数据'))).toBeVisible()
  await expect(notice).toHaveCount(0)
  // Home, under the list, loads its kept sections again too (her 今日任务 counts ask the task list's path): done first.
  await expect(home(page).getByTestId('kept-notice')).toHaveCount(0, { timeout: 20_000 })

  // Online with the back end failing: the kept rows with the older wording, after every attempt was made.
  await server.fault({ path: TASK_LIST_PATH, mode: 'status', status: 503, body: 'Service Unavailable', contentType: 'text/plain', count: ATTEMPTS })
  await chooseElder(page, kept)
  await expect(notice.locator('.kept-notice__text')).toHaveText(/^网络异常，显示的是 \d\d:\d\d 的数据$/, { timeout: 20_000 })
  expect(await elderNamesOnCards(page)).toEqual(keptRows)
  expect(await server.faultsLeft(TASK_LIST_PATH)).toBe(0)
  await shot(page, 'tasks-failing-kept')
})
