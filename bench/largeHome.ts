// The home of 10,000 elders (tenant 200002), in Chromium with a 4x slower CPU, against the development back end:
// the longest main-thread task while 任务记录 opens and loads its filter lists, tap → rows of the elder filter (tapped
// right after the screen opened, and again), the elder selector of a second stock-out form, and the elder list's
// bytes fetched in the session; and on the phone profile (also 150 ms round trip, 1.6 Mbit/s down), in a new
// session, how long after the tap on 任务记录 the elder filter, tapped as soon as it is there, shows its rows, against
// a bare page that fetches and parses the same list under the same profile; and at the next start of the app (the
// session kept), how long after the tap on the elder filter its rows show.
import { chromium, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test'
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath, startDevServer } from '../e2e/devServer'
import { reportFigures, type Figure } from './figures/report'

const CPU_SLOWDOWN = 4
const LONGEST_TASK_LIMIT_MS = 100
const TAP_TO_ROWS_LIMIT_MS = 300
const ELDER_FETCHES_LIMIT = 1
/**
 * The new session's elder filter against the bare page's fetch and parse of the same list: the screen, the request's
 * start, the rows and the selector are what the app adds. An absolute limit held the network's 1.35 s and the CPU's
 * share alike, and the CPU's share grows with the machine's load; the floor grows with it.
 */
const PHONE_USABLE_RATIO_LIMIT = 1.8
/** The bare page's fetch is timed this many times, and its median is the floor. */
const FLOOR_FETCHES = 3
/** Served at the back end's origin in place of the app, so the bare page's fetch is a same-origin one as the app's. */
const FLOOR_PAGE = '/__bench-floor.html'
/** The phone's network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second). */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const ELDERS_PATH = '/api/kova-elder/elder/listNotLeave'
const LATEST_VERSION_PATH = '/api/kova-system/appVersion/lastVersionInfo'
/** After the elder list's reply, the screen has this long to finish with it before the tasks are read. */
const SETTLE_MS = 3_000
const ROWS_TIMEOUT_MS = 30_000
const ACCOUNT = { tenant: '200002', name: 'admin', password: 'velora123' }

/** Taps `target` in the page and waits until the open selector shows rows beyond its "all" entry; Infinity if it never does. */
async function tapToRows(page: Page, target: Locator): Promise<number> {
  await target.evaluate((element) => element.setAttribute('data-bench-tap', ''))
  // A string, not a function: the TypeScript loader's helpers do not exist in the page.
  return (await page.evaluate(`new Promise((resolve) => {
    const element = document.querySelector('[data-bench-tap]')
    element.removeAttribute('data-bench-tap')
    const started = performance.now()
    const check = () => {
      if (document.querySelectorAll('.list-selector .list-selector__card').length > 1) resolve(performance.now() - started)
      // A selector that never fills is reported as such, not waited on for ever.
      else if (performance.now() - started > ${ROWS_TIMEOUT_MS}) resolve(Infinity)
      else requestAnimationFrame(check)
    }
    element.click()
    requestAnimationFrame(check)
  })`)) as number
}

interface UsableFilter {
  /** From the tap on 任务记录 until the elder filter, tapped as soon as it is there, shows rows; Infinity if it never does. */
  usableMs: number
  /** From the tap on the elder filter until it shows rows. */
  filterTapToRowsMs: number
  /** When the elder list's request went out and its reply had arrived, after the tap. */
  fetchStartMs: number
  fetchEndMs: number
}

async function openToUsableFilter(page: Page): Promise<UsableFilter> {
  await page.locator('[data-route="/home"]').getByText('任务记录', { exact: true }).evaluate((element) => element.setAttribute('data-bench-tap', ''))
  return (await page.evaluate(`new Promise((resolve) => {
    const element = document.querySelector('[data-bench-tap]')
    element.removeAttribute('data-bench-tap')
    const started = performance.now()
    let tapped = false
    let tappedAt = NaN
    const check = () => {
      const filter = document.querySelector('[data-route="/TaskListPage"] .task-list__choice')
      if (!tapped && filter) {
        tapped = true
        tappedAt = performance.now()
        filter.click()
      }
      const usable = document.querySelectorAll('.list-selector .list-selector__card').length > 1
      if (usable || performance.now() - started > ${ROWS_TIMEOUT_MS}) {
        const fetched = performance.getEntriesByType('resource').find((entry) => entry.name.includes('${ELDERS_PATH}'))
        resolve({
          usableMs: usable ? performance.now() - started : Infinity,
          filterTapToRowsMs: usable ? performance.now() - tappedAt : Infinity,
          fetchStartMs: fetched ? fetched.startTime - started : NaN,
          fetchEndMs: fetched ? fetched.responseEnd - started : NaN,
        })
      } else requestAnimationFrame(check)
    }
    element.click()
    requestAnimationFrame(check)
  })`)) as UsableFilter
}

/** What the browser's network log says of the elder list: each fetch's status and the bytes it moved (body, as sent). */
interface ElderFetch {
  status: number
  bodyBytes: number
}

/**
 * Follows the elder list in the page's network log without keeping any body: keeping one would decode the 3 MB list
 * once more on the page's thread, which a phone does not, and the bench's own reading would count in its figures.
 */
async function logElderFetches(cdp: CDPSession): Promise<ElderFetch[]> {
  const fetches: ElderFetch[] = []
  const byRequest = new Map<string, ElderFetch>()
  cdp.on('Network.responseReceived', (event) => {
    if (!new URL(event.response.url).pathname.endsWith(ELDERS_PATH)) return
    const entry = { status: event.response.status, bodyBytes: 0 }
    byRequest.set(event.requestId, entry)
    fetches.push(entry)
  })
  cdp.on('Network.dataReceived', (event) => {
    const entry = byRequest.get(event.requestId)
    if (entry) entry.bodyBytes += event.encodedDataLength
  })
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 })
  return fetches
}

/** The request the app sent for the elder list: its address and headers, less the validator (the bare page has no copy). */
interface ElderRequest {
  url: string
  headers: Record<string, string>
}

function watchElderRequest(page: Page): Promise<ElderRequest> {
  return page
    .waitForRequest((request) => new URL(request.url()).pathname.endsWith(ELDERS_PATH), { timeout: ROWS_TIMEOUT_MS })
    .then(async (request) => {
      const headers = Object.fromEntries(Object.entries(await request.allHeaders()).filter(([name]) => name !== 'if-none-match' && !name.startsWith(':')))
      return { url: request.url(), headers }
    })
}

/**
 * The floor of the phone figure: a blank page of the same origin, under the same network and CPU profile, fetches
 * the elder list as the app asked for it and parses it; the median of a few such fetches.
 */
async function floorFetch(context: BrowserContext, baseURL: string, request: ElderRequest): Promise<number> {
  await context.route(`${baseURL}${FLOOR_PAGE}`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }))
  const page = await context.newPage()
  await page.goto(`${baseURL}${FLOOR_PAGE}`)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  const times: number[] = []
  for (let i = 0; i < FLOOR_FETCHES; i++) {
    times.push((await page.evaluate(`(async () => {
      const started = performance.now()
      const reply = await fetch(${JSON.stringify(request.url)}, { headers: ${JSON.stringify(request.headers)}, cache: 'no-store' })
      const records = JSON.parse(await reply.text()).data.records
      if (records.length === 0) throw new Error('no elders')
      return performance.now() - started
    })()`)) as number)
  }
  await page.close()
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]
}

async function closeSelector(page: Page): Promise<void> {
  await page.locator('.list-selector .van-nav-bar__left').click()
  await page.locator('.list-selector').waitFor({ state: 'detached' })
}

interface LongTask {
  /** Milliseconds after collecting began. */
  start: number
  duration: number
}

/** Starts collecting main-thread tasks longer than 50 ms; the returned call gives them all since then. */
async function watchLongTasks(page: Page): Promise<() => Promise<{ tasks: LongTask[]; eldersInAt: number }>> {
  await page.evaluate(`
    window.longTasks = []
    window.longTasksFrom = performance.now()
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push({ start: entry.startTime - window.longTasksFrom, duration: entry.duration })
    }).observe({ type: 'longtask' })
  `)
  return async () =>
    (await page.evaluate(`({
      tasks: window.longTasks,
      eldersInAt: (performance.getEntriesByType('resource').find((entry) => entry.name.includes('${ELDERS_PATH}'))?.responseEnd ?? NaN) - window.longTasksFrom,
    })`)) as { tasks: LongTask[]; eldersInAt: number }
}

async function signIn(page: Page, baseURL: string): Promise<void> {
  await page.goto(baseURL)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  const login = page.locator('[data-route="/login"]')
  await login.getByPlaceholder('请输入租户ID').fill(ACCOUNT.tenant)
  await login.getByPlaceholder('请输入用户名').fill(ACCOUNT.name)
  await login.getByPlaceholder('请输入密码').fill(ACCOUNT.password)
  const box = login.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-route="/home"]').waitFor()
}

/** From the item list of 物品出库: picks the first item and opens the form. */
async function openStockOutForm(page: Page): Promise<Locator> {
  const list = page.locator('[data-route="/stockOutInventoryItemListPage"]')
  const card = list.getByTestId('item-card').first()
  await card.waitFor()
  if (!(await card.getAttribute('class'))?.includes('item-card--selected')) await card.click()
  await list.getByTestId('draggable-fab').click()
  const form = page.locator('[data-route="/SubmitStockOutPage"]')
  await form.waitFor()
  return form
}

const root = fileURLToPath(new URL('..', import.meta.url))
// A build of its own: rebuilding dist/ would pull the files from under a test run or a server using them.
const clientDir = mkdtempSync(join(tmpdir(), 'velora-large-home-'))
await build({ root, logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true } })
const server = await startDevServer({ CLIENT_DIR: clientDir })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  await fetch(`${server.baseURL}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: LATEST_VERSION_PATH, mode: 'body', body: { code: 200, msg: '操作成功', data: null } }),
  })
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, isMobile: true, permissions: ['notifications'], serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const sessionFetches = await logElderFetches(cdp)
  await signIn(page, server.baseURL)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  // 任务记录, with the elder filter tapped as soon as the screen is there.
  const longest = await watchLongTasks(page)
  const eldersArrived = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(ELDERS_PATH))
  await page.locator('[data-route="/home"]').getByText('任务记录', { exact: true }).click()
  const taskList = page.locator('[data-route="/TaskListPage"]')
  const elderFilter = taskList.locator('.task-list__choice').first()
  await elderFilter.waitFor()
  const firstOpen = await tapToRows(page, elderFilter)
  await eldersArrived
  await page.waitForTimeout(SETTLE_MS)
  const { tasks: longTasks, eldersInAt } = await longest()
  const longestTask = Math.max(0, ...longTasks.map((task) => task.duration))
  await closeSelector(page)
  const laterOpen = await tapToRows(page, elderFilter)
  await closeSelector(page)
  await taskList.locator('.van-nav-bar__left').click()

  // Two stock-out forms, one after the other; the second one's elder selector is timed.
  await page.locator('[data-route="/home"]').getByText('物品出库', { exact: true }).click()
  let form = await openStockOutForm(page)
  await form.locator('.van-nav-bar__left').click()
  form = await openStockOutForm(page)
  const secondForm = await tapToRows(page, form.getByTestId('user-row'))
  await closeSelector(page)
  await page.waitForTimeout(500)

  // A new session on the phone: nothing of the elder list is held in memory yet.
  const phone = await browser.newContext({ viewport: { width: 360, height: 690 }, isMobile: true, permissions: ['notifications'], serviceWorkers: 'block' })
  const phonePage = await phone.newPage()
  await signIn(phonePage, server.baseURL)
  const phoneCdp = await phone.newCDPSession(phonePage)
  await phoneCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const phoneFetches = await logElderFetches(phoneCdp)
  await phoneCdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  const elderRequest = watchElderRequest(phonePage)
  const phoneUsable = await openToUsableFilter(phonePage)
  await phonePage.waitForTimeout(SETTLE_MS)
  const floorMs = await floorFetch(phone, server.baseURL, await elderRequest)

  // The next start of the app on the phone, the session kept as staff keep it: the elder filter tapped as soon as it is there.
  const firstStartFetches = phoneFetches.length
  await phonePage.reload()
  await phonePage.locator('[data-route="/home"]').getByText('任务记录', { exact: true }).waitFor()
  const nextStart = await openToUsableFilter(phonePage)
  await phonePage.waitForTimeout(SETTLE_MS)
  const nextStartFetches = phoneFetches.slice(firstStartFetches)
  const elderFetches = sessionFetches.length
  const elderBytes = sessionFetches.reduce((sum, entry) => sum + entry.bodyBytes, 0)

  const nextStartNoBody = nextStartFetches.length > 0 && nextStartFetches.every((entry) => entry.status === 304 && entry.bodyBytes === 0)
  const figures: Figure[] = [
    { name: 'longest main-thread task while 任务记录 opens and loads its lists', value: longestTask, limit: LONGEST_TASK_LIMIT_MS, bound: 'at most', unit: 'ms' },
    { name: 'elder filter tap → rows, again', value: laterOpen, limit: TAP_TO_ROWS_LIMIT_MS, bound: 'at most', unit: 'ms' },
    { name: 'stock-out elder selector on a second form, tap → rows', value: secondForm, limit: TAP_TO_ROWS_LIMIT_MS, bound: 'at most', unit: 'ms' },
    { name: 'elder list fetches in the session', value: elderFetches, limit: ELDER_FETCHES_LIMIT, bound: 'at most', unit: '' },
    {
      name: `phone profile, new session: tap on 任务记录 → elder filter showing rows (${Math.round(phoneUsable.usableMs)} ms) over the bare page's fetch and parse of the list (${Math.round(floorMs)} ms)`,
      value: phoneUsable.usableMs / floorMs,
      limit: PHONE_USABLE_RATIO_LIMIT,
      bound: 'at most',
      unit: '×',
    },
    { name: 'phone profile, next start (session kept): elder filter tap → rows', value: nextStart.filterTapToRowsMs, limit: TAP_TO_ROWS_LIMIT_MS, bound: 'at most', unit: 'ms' },
    { name: 'elder list requests at the next start, each a 304 with no body (none counts if one is not)', value: nextStartNoBody ? nextStartFetches.length : 0, limit: 1, bound: 'at least', unit: '' },
  ]
  reportFigures(`10,000 elders (tenant ${ACCOUNT.tenant}), CPU ${CPU_SLOWDOWN}x slower:`, figures)
  console.log(`  all tasks over 50 ms while 任务记录 opens, as duration@start after the tap: ${longTasks.map((task) => `${Math.round(task.duration)}@${Math.round(task.start)}`).join(' ') || 'none'}; the elder list's reply in at ${Math.round(eldersInAt)} ms`)
  console.log(`  elder filter tap → rows, tapped right after the screen opened (includes fetching the list): ${Math.round(firstOpen)} ms`)
  console.log(`  elder list in the session: ${(elderBytes / 1e3).toFixed(0)} kB as sent`)
  console.log(`  phone profile, new session: the elder list requested at ${Math.round(phoneUsable.fetchStartMs)} ms after the tap on 任务记录, its reply in at ${Math.round(phoneUsable.fetchEndMs)} ms`)
  console.log(`  phone profile, next start: tap on 任务记录 → rows ${Math.round(nextStart.usableMs)} ms; network log of the elder list: ${nextStartFetches.map((entry) => `${entry.status}, ${entry.bodyBytes} body bytes`).join('; ') || 'not fetched'}`)
} finally {
  await browser.close()
  await server.stop()
  rmSync(clientDir, { recursive: true, force: true })
}
