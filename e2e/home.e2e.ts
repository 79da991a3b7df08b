/*
 * Drives the home screen in a browser against a back end started for each test, from sign-in to
 * the menu grid, message card, AI card, header and pull to refresh. Every test arms noUpdateOnce
 * before signIn, because the version check goes out during the start and its update sheet would
 * cover the controls tapped later. Listeners for replies that arrive during sign-in are likewise
 * set up before it. Expectations come partly from the menu reply itself and partly from fixed
 * values tied to the tenant or account that signs in.
 */
import { expect, signIn, test } from './fixtures'
import { noUpdateOnce, pullDown } from './homeSteps'

// The home screen asks for the notification permission after its first frame; granted here, no dialog.
test.use({ permissions: ['notifications'] })

/**
 * Unset, the screenshots are skipped and the checks run the same.
 */
const SHOTS = process.env.SHOTS_DIR

test('the grid comes from the back end; entries open screens, explain themselves or say they are unsupported', async ({ page, server }) => {
  await noUpdateOnce(server)
  // The wait starts before sign-in, since the menu is fetched on the way to the home screen and a
  // later wait would miss the reply.
  const menuReply = page.waitForResponse((response) => response.url().includes('/menu/cockpitRoutes'))
  await signIn(page)
  const entries = ((await (await menuReply).json()) as { data: { name: string; path: string }[] }).data
  // Both switches must be in the reply, or the filter below would remove nothing and prove
  // nothing.
  expect(entries.map((entry) => entry.path)).toEqual(expect.arrayContaining(['/assistant', '/appUpdatePage']))
  const home = page.locator('[data-route="/home"]')
  const grid = home.getByTestId('menu-grid')
  // Every entry in reply order, without the two feature switches.
  const shown = entries.filter((entry) => entry.path !== '/assistant' && entry.path !== '/appUpdatePage').map((entry) => entry.name)
  // Given an array, toHaveText checks the number of buttons and their order as well as each text.
  await expect(grid.getByRole('button')).toHaveText(shown)
  await expect(home.getByTestId('ai-card')).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-ai.png` })

  await grid.getByRole('button', { name: '任务记录' }).click()
  await expect(page.locator('[data-route="/TaskListPage"]')).toBeVisible()
})

test('an entry without a screen in this version says so, an explaining entry explains', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page, { tenant: '900009', name: 'admin', password: 'velora123' })
  const grid = page.locator('[data-route="/home"]').getByTestId('menu-grid')
  await grid.getByRole('button', { name: '排班管理' }).click()
  await expect(page.locator('.van-toast').getByText('APP当前版本不支持此功能！')).toBeVisible()
  // The second tap uses the same grid, so the first must have left the home screen in place.
  await grid.getByRole('button', { name: '费用账单' }).click()
  await expect(page.locator('.van-toast').getByText('费用账单请在电脑端【财务管理】模块中查看')).toBeVisible()
})

test('the care worker gets her own cockpit: tasks, supplies used, the daily report, the assistant and the notice', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page, { tenant: '000000', name: 'nurse', password: 'velora123' })
  const home = page.locator('[data-route="/home"]')
  await expect(home.getByTestId('menu-grid').getByRole('button')).toHaveText(['任务记录', '物品出库', '日报', 'AI助手', '入住须知'])
  await expect(home.getByTestId('ai-card')).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-nurse.png` })
})

test('a message opens the screen its payload names, the AI card opens the chat', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page)
  const home = page.locator('[data-route="/home"]')
  await home.getByTestId('message-card').getByText('今日护理任务提醒').click()
  await expect(page.locator('[data-route="/TaskListPage"]')).toBeVisible()
  await page.goBack()
  await expect(home).toBeVisible()
  await home.getByTestId('ai-card').click()
  await expect(page.locator('[data-route="/chat"]')).toBeVisible()
})

test('a tenant without the AI entry gets the short header; an icon that fails shows the default picture', async ({ page, server }) => {
  await noUpdateOnce(server)
  // Armed before sign-in, because the icons load with the grid. With count 1 a single request gets
  // the 404, so exactly one of the six entries may show the default picture.
  await server.fault({ path: '/icons/tile.svg', mode: 'status', status: 404, count: 1 })
  await signIn(page, { tenant: '100001', name: 'admin', password: 'velora123' })
  const home = page.locator('[data-route="/home"]')
  await expect(home.getByTestId('menu-grid').getByRole('button')).toHaveCount(6)
  await expect(home.getByTestId('menu-icon-default')).toHaveCount(1)
  const header = home.getByTestId('home-header')
  // Zero digits of precision accept a height less than half a pixel off.
  await expect.poll(async () => (await header.boundingBox())?.height).toBeCloseTo(248, 0)
  await expect(home.getByTestId('ai-entry')).toHaveCSS('opacity', '0')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-no-ai.png` })
  // Where the card would be, a tap does nothing.
  await home.getByTestId('ai-card').click({ force: true })
  await expect(page.locator('[data-route="/chat"]')).toHaveCount(0)
})

test('the header shrinks to 40 while scrolling and stays pinned', async ({ page, server }) => {
  await noUpdateOnce(server)
  await signIn(page)
  const home = page.locator('[data-route="/home"]')
  const header = home.getByTestId('home-header')
  // The header gives up one pixel per pixel scrolled: 380 at rest, 280 after 100, and 40 as the
  // floor once the scroll runs to the end of the page.
  await expect.poll(async () => (await header.boundingBox())?.height).toBeCloseTo(380, 0)
  // A scroll asked for before the messages are in is cut to the shorter page.
  await expect(home.getByText('今日护理任务提醒')).toBeVisible()
  const scroll = home.getByTestId('home-scroll')
  await scroll.evaluate((element) => element.scrollTo(0, 100))
  await expect.poll(async () => (await header.boundingBox())?.height).toBeCloseTo(280, 0)
  await scroll.evaluate((element) => element.scrollTo(0, 5000))
  await expect.poll(async () => (await header.boundingBox())?.height).toBeCloseTo(40, 0)
  expect((await header.boundingBox())?.y).toBe(0)
})

test('pulling down reloads messages, menu and AI flag one after the other, without a version check', async ({ page, server }) => {
  await noUpdateOnce(server)
  const homeCheck = page.waitForResponse((response) => response.url().includes('/appVersion/lastVersionInfo'))
  await signIn(page)
  // Recording starts only after the version check of the start was answered; otherwise that call
  // would be in the list below.
  await homeCheck
  const calls: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Repeated leading slashes become one, so "//api/x" is compared as "/api/x".
    if (path.includes('/api/')) calls.push(path.replace(/^\/+/, '/'))
  })
  await pullDown(page, 180, 250, 550)
  // The whole list is compared, so a version check or a different order fails.
  await expect.poll(() => calls).toEqual([
    '/api/kova-message/message/cockpitPage',
    '/api/kova-system/menu/cockpitRoutes',
    '/api/kova-system/aiDataRefresh/notShow',
  ])
  await expect(page.locator('.van-pull-refresh__head')).toHaveText('')
})
