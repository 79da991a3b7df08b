// Every call the app makes × every fault a weak or failing network brings, through the back end's fault switch.
// Each cell asserts what the screen says (or that it shows the data kept from before), that it stays usable,
// that no page error is thrown, no overlay is left up and no technical text is shown, and reads back from the
// back end how many attempts the call made. The matrix is printed as a table at the end of the run.
import { mkdirSync, openSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, type DevServer } from './fixtures'
import { LATEST_VERSION_PATH, noUpdateOnce } from './homeSteps'
import { shortenHttpWaits } from './shortWaits'

test.use({ permissions: ['notifications'] })

/** The journey's short waits (the app's own are 20 s and 1 s), set before the app starts. */
const ATTEMPTS = 4
const UNREADABLE = '服务器返回的数据有误，请稍后再试'
const TECHNICAL = /请求失败: |数据格式错误|Error|error|status code|undefined|NaN|\bnull\b|Internal Server|Gateway|Service Unavailable|<html|Failed to|JSON/

type Outcome = 'message' | 'kept' | 'error state' | 'signed out' | 'empty' | 'ok'

interface Fault {
  name: string
  /** The fault switch rule (without the path); none for a refusal, which the browser is made to see. */
  rule?: Record<string, unknown>
  /** Attempts the client makes for it. */
  attempts: number
  /**
   * Calls to arm when the browser itself may send a call again: it resends a request whose reused connection was
   * destroyed, unseen by the app, so the back end sees at least the client's attempts. Otherwise one more than them.
   */
  armed?: number
  /** The message shown by the client, when it has one of its own for the fault. */
  message?: string
  /** The session ends (401, 403). */
  endsSession?: boolean
  /** The call answers 200 with a body of its own per call. */
  body?: 'wrongKinds' | 'nullLists'
}

const FAULTS: Fault[] = [
  { name: '超时', rule: { mode: 'stall' }, attempts: ATTEMPTS, message: '响应超时' },
  { name: '拒绝连接', attempts: ATTEMPTS, message: '无法连接服务器' },
  { name: '连接断开', rule: { mode: 'close' }, attempts: ATTEMPTS, armed: 60, message: '无法连接服务器' },
  { name: '401', rule: { mode: 'status', status: 401 }, attempts: 1, endsSession: true },
  { name: '403', rule: { mode: 'status', status: 403 }, attempts: 1, message: '该账号没有权限登录,请联系管理员', endsSession: true },
  { name: '404', rule: { mode: 'status', status: 404 }, attempts: 1, message: '无法连接服务器' },
  { name: '500 JSON', rule: { mode: 'status', status: 500 }, attempts: ATTEMPTS, message: '服务器内部错误' },
  {
    name: '500 文本',
    rule: { mode: 'status', status: 500, body: 'Internal Server Error', contentType: 'text/plain' },
    attempts: ATTEMPTS,
    message: '服务器内部错误',
  },
  {
    name: '502',
    rule: { mode: 'status', status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' },
    attempts: ATTEMPTS,
    message: '无效的请求',
  },
  { name: '503', rule: { mode: 'status', status: 503, body: 'Service Unavailable', contentType: 'text/plain' }, attempts: ATTEMPTS, message: '服务器挂了' },
  {
    name: '504',
    rule: { mode: 'status', status: 504, body: '<html><body>504 Gateway Time-out</body></html>', contentType: 'text/html' },
    attempts: ATTEMPTS,
    message: '服务器响应超时，请稍后再试',
  },
  { name: '坏 JSON', rule: { mode: 'malformed' }, attempts: 1, message: UNREADABLE },
  { name: '类型错误', attempts: 1, message: UNREADABLE, body: 'wrongKinds' },
  { name: '空列表', attempts: 1, body: 'nullLists' },
]

const envelope = (data: unknown) => ({ code: 200, msg: '操作成功', data })

interface Call {
  name: string
  path: string
  /** The 200 bodies of the two data faults. */
  wrongKinds: unknown
  nullLists: unknown
  /** Brings the app to where the call is made, the fault already armed; signed in unless it starts at the login form. */
  run(page: Page, server: DevServer): Promise<void>
  startsSignedOut?: true
  /**
   * The client sends the call again, whole, when the back end is reached once more (its own probe, 5 s on): a
   * refused call may have been sent more than once by the time it is counted.
   */
  sentAgainWhenReached?: true
  /** What the screen shows after the call failed as the fault says; throws when it shows something else. */
  judge(page: Page, fault: Fault, server: DevServer): Promise<Outcome>
  /**
   * Resolves once the screen has made the further calls of the same path that follow a success (the task list
   * counts its other tabs); those may use up a fault left over after an answer that succeeded.
   */
  settled?(page: Page): Promise<void>
}

// While a screen transition runs, the screen that goes and the one that comes are both there: the last is the one.
const home = (page: Page) => page.locator('[data-route="/home"]').last()
const taskList = (page: Page) => page.locator('[data-route="/TaskListPage"]').last()

/** Texts of every toast shown since the page loaded (or since the last reset). */
function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => shownToasts(page), { timeout: 20_000 }).toContain(text)
}

const loginScreen = (page: Page) => page.locator('[data-route="/login"]').last()

/**
 * Starts the app anew, accepting the agreement when it asks (signing out withdraws it), on to the login or the
 * home screen; a call that ends the session may already have left the home screen.
 */
async function startApp(page: Page): Promise<void> {
  await page.goto('/')
  const agree = page.getByRole('button', { name: '同意', exact: true })
  const arrived = home(page).or(loginScreen(page))
  await expect(agree.or(arrived).first()).toBeVisible({ timeout: 20_000 })
  if (await agree.isVisible()) await agree.click()
  await expect(arrived.first()).toBeVisible({ timeout: 20_000 })
}

/** Starts the app anew and brings it to the login form, accepting the agreement or signing out on the way. */
async function toLoginForm(page: Page): Promise<void> {
  await startApp(page)
  if (await home(page).isVisible()) {
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByTestId('my-page').getByText('退出登录').click()
  }
  await expect(loginScreen(page)).toBeVisible()
}

async function submitLogin(page: Page): Promise<void> {
  const login = loginScreen(page)
  await login.getByPlaceholder('请输入租户ID').fill('000000')
  await login.getByPlaceholder('请输入用户名').fill('admin')
  await login.getByPlaceholder('请输入密码').fill('velora123')
  const box = login.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await login.getByRole('button', { name: '登录' }).click()
}

/** Signed in on the home screen, from wherever the last cell left the app. */
async function signedIn(page: Page, server: DevServer): Promise<void> {
  await disarm(page, server)
  await noUpdateOnce(server)
  await toLoginForm(page)
  await submitLogin(page)
  await homeLoadsDone(page, server)
  await disarm(page, server)
}

/** On the home screen with its start loads answered. */
async function homeLoadsDone(page: Page, server: DevServer): Promise<void> {
  await expect(home(page)).toBeVisible({ timeout: 20_000 })
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 20_000 })
  // The version check comes last of the home loads: once it had its "no update", nothing of the start is left.
  await expect.poll(() => server.faultsLeft(LATEST_VERSION_PATH), { timeout: 20_000 }).toBe(0)
}

/** Starts the app anew on the home screen (the version check answered "no update" unless it is the call). */
async function reopenHome(page: Page, server: DevServer, versionIsTheCall = false): Promise<void> {
  if (!versionIsTheCall) await noUpdateOnce(server)
  await startApp(page)
}

async function openTaskList(page: Page, server: DevServer): Promise<void> {
  await reopenHome(page, server)
  await home(page).getByText('任务记录', { exact: true }).click()
  await expect(taskList(page).or(loginScreen(page)).first()).toBeVisible({ timeout: 20_000 })
}

/** A session ended by the call: back on the login screen, told why (a 403) or that it happened. */
async function signedOut(page: Page, fault?: Fault): Promise<Outcome> {
  await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 })
  await expectToast(page, fault?.message ?? '已退出登录')
  return 'signed out'
}

/** A home section: kept data with the quiet line, or the error state, with the fault's message. */
async function homeSection(page: Page, fault: Fault, section: 'menu' | 'messages'): Promise<Outcome> {
  if (fault.endsSession) return signedOut(page, fault)
  const card = section === 'menu' ? home(page).getByTestId('menu-grid') : home(page).getByTestId('message-card')
  if (fault.body === 'nullLists') {
    await expect(home(page).getByText(section === 'menu' ? '暂无可用功能' : '暂无消息')).toBeVisible()
    return 'empty'
  }
  await expectToast(page, fault.message!)
  const notice = home(page).getByTestId('kept-notice')
  const failure = home(page).getByTestId('section-failure')
  await expect(notice.or(failure)).toBeVisible({ timeout: 20_000 })
  if (await notice.isVisible()) {
    // A call that got no reply at all counts as no connection until another one answers: the line says 离线 meanwhile.
    const noReply = !fault.rule || fault.rule.mode === 'stall' || fault.rule.mode === 'close'
    await expect(notice).toContainText(noReply ? /网络异常，显示的是 \d\d:\d\d 的数据|离线 · 数据更新于 \d\d:\d\d/ : /网络异常，显示的是 \d\d:\d\d 的数据/)
    await expect(card).toBeVisible()
    return 'kept'
  }
  await expect(failure).toContainText(fault.message!)
  await expect(failure.getByRole('button', { name: '重试' })).toBeVisible()
  return 'error state'
}

/** A call whose failure only the client's message tells of; the screen keeps working without its data. */
async function messageOnly(page: Page, fault: Fault, server: DevServer, call: string, nullLists: () => Promise<void>): Promise<Outcome> {
  if (fault.endsSession) return signedOut(page, fault)
  if (fault.body === 'nullLists') {
    // Judged once the reply is in, not before the call was even made.
    await expect.poll(() => server.faultsLeft(call), { timeout: 20_000 }).toBe(1)
    await nullLists()
    return 'empty'
  }
  await expectToast(page, fault.message!)
  return 'message'
}

/** Opens a filter's selector and checks it offers only its "all" entry, then closes it. */
async function onlyAllEntry(page: Page, cell: number, all: string): Promise<void> {
  await taskList(page).locator('.task-list__choice').nth(cell).click()
  const selector = page.locator('.list-selector')
  await expect(selector.locator('.list-selector__title')).toHaveText([all])
  await page.goBack()
  await expect(selector).toHaveCount(0)
}

const CALLS: Call[] = [
  {
    name: '登录',
    path: '/api/kova-auth/oauth/token',
    wrongKinds: { access_token: 42, user_id: 'u' },
    nullLists: { access_token: null, user_id: null },
    startsSignedOut: true,
    async run(page, server) {
      await noUpdateOnce(server)
      await toLoginForm(page)
      await page.evaluate(() => ((window as unknown as { shownToasts: string[] }).shownToasts.length = 0))
      await submitLogin(page)
    },
    async judge(page, fault) {
      await expectToast(page, fault.name === '401' ? '没有权限' : fault.body === 'nullLists' ? '用户数据错误' : fault.message!)
      await expect(loginScreen(page)).toBeVisible()
      return 'message'
    },
  },
  {
    name: '菜单',
    path: '/api/kova-system/menu/cockpitRoutes',
    wrongKinds: envelope('x'),
    nullLists: envelope(null),
    run: (page, server) => reopenHome(page, server),
    judge: (page, fault) => homeSection(page, fault, 'menu'),
  },
  {
    name: 'AI开关',
    path: '/api/kova-system/aiDataRefresh/notShow',
    wrongKinds: envelope('x'),
    nullLists: envelope(null),
    run: (page, server) => reopenHome(page, server),
    judge: (page, fault, server) => messageOnly(page, fault, server, '/api/kova-system/aiDataRefresh/notShow', () => expect(home(page).getByTestId('ai-entry')).toHaveCSS('opacity', '0')),
  },
  {
    name: '消息',
    path: '/api/kova-message/message/cockpitPage',
    wrongKinds: envelope({ records: 'x' }),
    nullLists: envelope({ records: null }),
    run: (page, server) => reopenHome(page, server),
    judge: (page, fault) => homeSection(page, fault, 'messages'),
  },
  {
    name: '版本检查',
    path: LATEST_VERSION_PATH,
    wrongKinds: envelope('x'),
    nullLists: envelope(null),
    run: (page, server) => reopenHome(page, server, true),
    judge: (page, fault, server) => messageOnly(page, fault, server, LATEST_VERSION_PATH, async () => {
      await expect.poll(() => shownToasts(page)).toEqual([])
      await expect(page.getByRole('dialog')).toHaveCount(0)
    }),
  },
  {
    name: '任务列表',
    path: '/api/kova-nursing/nursingTask/pcList',
    wrongKinds: envelope({ records: [{ id: 7 }] }),
    nullLists: envelope({ records: null }),
    run: openTaskList,
    // The last of the other tabs' counts; the 已逾期 tab's comes before it.
    settled: (page) => expect(taskList(page).getByRole('tab', { name: /^已取消 \d+$/ })).toBeVisible({ timeout: 20_000 }),
    async judge(page, fault) {
      if (fault.endsSession) return signedOut(page, fault)
      const tab = taskList(page).locator('.van-swipe-item').first()
      if (fault.body === 'nullLists') {
        await expect(tab.getByText('暂无数据')).toBeVisible()
        return 'empty'
      }
      await expectToast(page, fault.message!)
      const notice = tab.getByTestId('kept-notice')
      const failure = tab.getByTestId('task-failure')
      await expect(notice.or(failure)).toBeVisible({ timeout: 20_000 })
      await expect(tab.getByText('暂无数据')).toHaveCount(0)
      if (await notice.isVisible()) {
        await expect(tab.locator('.task-card')).toHaveCount(20)
        return 'kept'
      }
      await expect(failure).toContainText(fault.message!)
      await expect(failure.getByRole('button', { name: '重试' })).toBeVisible()
      return 'error state'
    },
  },
  {
    name: '长者列表',
    path: '/api/kova-elder/elder/listNotLeave',
    wrongKinds: envelope({ records: 'x' }),
    nullLists: envelope({ records: null }),
    run: openTaskList,
    judge: (page, fault, server) => messageOnly(page, fault, server, '/api/kova-elder/elder/listNotLeave', () => onlyAllEntry(page, 0, '全部长者')),
  },
  {
    name: '护工列表',
    path: '/api/kova-system/user/userListAndDeptName',
    wrongKinds: envelope('x'),
    nullLists: envelope(null),
    run: openTaskList,
    judge: (page, fault, server) => messageOnly(page, fault, server, '/api/kova-system/user/userListAndDeptName', () => onlyAllEntry(page, 1, '全部护工')),
  },
  {
    name: '项目列表',
    path: '/api/kova-basic-data/project/getProjectAndFlexList',
    wrongKinds: envelope('x'),
    nullLists: envelope(null),
    run: openTaskList,
    judge: (page, fault, server) => messageOnly(page, fault, server, '/api/kova-basic-data/project/getProjectAndFlexList', () => onlyAllEntry(page, 2, '全部任务')),
  },
  {
    name: '仓库列表',
    path: '/api/kova-system/warehouse/list',
    wrongKinds: envelope('x'),
    nullLists: envelope(null),
    async run(page, server) {
      await reopenHome(page, server)
      await home(page).getByText('物品入库', { exact: true }).click()
      await expect(page.locator('[data-route="/StockInInventoryItemListPage"]').or(loginScreen(page)).first()).toBeVisible({ timeout: 20_000 })
    },
    judge: (page, fault, server) => messageOnly(page, fault, server, '/api/kova-system/warehouse/list', () => expect(page.locator('[data-route="/StockInInventoryItemListPage"]')).toBeVisible()),
  },
  {
    name: '退出登录',
    path: '/api/kova-system/cockpit/oauth/logout',
    wrongKinds: envelope('x'),
    nullLists: envelope(null),
    // A sign-out the back end did not get is sent again once any call is answered; a home load answering after
    // it would do that inside the cell, so the tap waits for them.
    sentAgainWhenReached: true,
    async run(page, server) {
      await reopenHome(page, server)
      await homeLoadsDone(page, server)
      await page.getByRole('tab', { name: '我的' }).click()
      await page.getByTestId('my-page').getByText('退出登录').click()
    },
    async judge(page) {
      // Signing out succeeds on the device whatever the back end answers.
      await signedOut(page)
      return 'ok'
    },
  },
]

/** Arms the fault on the call's path; a refusal is what the browser is made to see for each attempt. */
async function arm(page: Page, server: DevServer, call: Call, fault: Fault): Promise<() => number> {
  let refused = 0
  const count = fault.armed ?? fault.attempts + 1
  if (fault.body) {
    await server.fault({ path: call.path, mode: 'body', body: call[fault.body], count })
  } else if (fault.rule) {
    await server.fault({ path: call.path, ...fault.rule, count })
  } else {
    await page.route(`**${call.path}*`, (route) => {
      refused += 1
      return route.abort('connectionrefused')
    })
  }
  return () => refused
}

async function disarm(page: Page, server: DevServer): Promise<void> {
  await page.unrouteAll({ behavior: 'wait' })
  await server.clearFaults()
}

async function overlayLeftUp(page: Page): Promise<boolean> {
  return page.locator('.van-toast--loading:visible').isVisible()
}

/** Rows of this run, one file per call, so the last worker to finish can print the whole table. */
const RESULTS_DIR = path.join(tmpdir(), `velora-fault-matrix-${process.ppid}`)

function printMatrixOnce(): void {
  const rows = readdirSync(RESULTS_DIR).filter((name) => name.endsWith('.json'))
  if (rows.length < CALLS.length) return
  try {
    openSync(path.join(RESULTS_DIR, 'printed'), 'wx')
  } catch {
    return
  }
  const results = new Map(rows.map((name) => {
    const row = JSON.parse(readFileSync(path.join(RESULTS_DIR, name), 'utf8')) as { call: string; cells: Record<string, Outcome> }
    return [row.call, row.cells] as const
  }))
  const counts = new Map<Outcome, number>()
  const lines = [`| 调用 | ${FAULTS.map((fault) => fault.name).join(' | ')} |`, `|---|${FAULTS.map(() => '---').join('|')}|`]
  for (const call of CALLS) {
    const cells = results.get(call.name) ?? {}
    lines.push(`| ${call.name} | ${FAULTS.map((fault) => cells[fault.name] ?? '—').join(' | ')} |`)
    for (const outcome of Object.values(cells)) counts.set(outcome, (counts.get(outcome) ?? 0) + 1)
  }
  const total = [...counts.values()].reduce((sum, count) => sum + count, 0)
  lines.push('', `${total} cells: ${[...counts].map(([outcome, count]) => `${outcome} ${count}`).join(', ')}; ` +
    '0 technical texts, 0 silent cells, 0 wrong successes, 0 page errors, 0 overlays left up')
  console.log(`\nFault matrix\n${lines.join('\n')}\n`)
}

for (const call of CALLS) {
  test(`fault matrix: ${call.name} (${call.path})`, async ({ page, server }) => {
    test.setTimeout(300_000)
    const pageErrors: string[] = []
    page.on('pageerror', (error) => pageErrors.push(String(error)))
    await shortenHttpWaits(page)
    await page.addInitScript(() => {
      const shown: string[] = []
      Object.assign(window, { shownToasts: shown })
      new MutationObserver(() => {
        for (const text of document.querySelectorAll('.van-toast__text')) {
          const content = text.textContent?.trim() ?? ''
          if (content !== '' && shown.at(-1) !== content) shown.push(content)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
    })

    await signedIn(page, server)
    // A first good visit, so what the screen keeps is there for the first faults. It ends with the call's answer:
    // a call still to come (the task list asks for its projects 900 ms after it opens; signing out first looks at
    // the outbox) would otherwise go out after the first fault is armed, from the page the next step leaves, and
    // the back end would count it as one attempt too many.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === call.path, { timeout: 20_000 })
    await call.run(page, server)
    await answered
    await call.settled?.(page)
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 20_000 })

    const cells: Record<string, Outcome> = {}
    for (const fault of FAULTS) {
      await test.step(fault.name, async () => {
        // The address says where the app is even while a screen transition still shows the screen before.
        if (!call.startsSignedOut && new URL(page.url()).pathname === '/login') await signedIn(page, server)
        const refusals = await arm(page, server, call, fault)
        await page.evaluate(() => ((window as unknown as { shownToasts: string[] }).shownToasts.length = 0))
        await call.run(page, server)
        cells[fault.name] = await call.judge(page, fault, server)
        await expect.poll(() => overlayLeftUp(page), { timeout: 20_000 }).toBe(false)
        // What the back end saw: exactly the attempts the retry rules allow.
        if (fault.armed) expect(fault.armed - (await server.faultsLeft(call.path))).toBeGreaterThanOrEqual(fault.attempts)
        else if (fault.body === 'nullLists' && call.settled) {
          // The empty list is a success: the screen's further calls of the path use up the fault left over.
          await call.settled(page)
          expect(await server.faultsLeft(call.path)).toBe(0)
        } else if (fault.rule || fault.body) expect(await server.faultsLeft(call.path)).toBe(1)
        else if (call.sentAgainWhenReached) {
          await expect.poll(() => refusals() % fault.attempts, { timeout: 20_000 }).toBe(0)
          expect(refusals()).toBeGreaterThanOrEqual(fault.attempts)
        } else expect(refusals()).toBe(fault.attempts)
        const texts = [...(await shownToasts(page)), await page.locator('#app').innerText()]
        for (const text of texts) expect(text, `technical text in ${call.name} × ${fault.name}`).not.toMatch(TECHNICAL)
        expect(await shownToasts(page), 'a failure reported as success').not.toContainEqual(expect.stringMatching(/成功/))
        await disarm(page, server)
      })
    }
    expect(pageErrors).toEqual([])
    mkdirSync(RESULTS_DIR, { recursive: true })
    writeFileSync(path.join(RESULTS_DIR, `${CALLS.indexOf(call)}.json`), JSON.stringify({ call: call.name, cells }))
  })
}

test.afterAll(() => {
  mkdirSync(RESULTS_DIR, { recursive: true })
  printMatrixOnce()
})

const SHOTS = process.env.SHOTS_DIR

test('on a failing network the cockpit keeps its data, the task list says what failed, the overlay tells of retries', async ({ page, server }) => {
  test.setTimeout(120_000)
  await shortenHttpWaits(page)
  await signedIn(page, server)
  await expect(home(page).getByTestId('menu-grid').getByRole('button')).not.toHaveCount(0)
  await expect(home(page).getByTestId('message-card').getByText('今日护理任务提醒')).toBeVisible()

  // The menu and messages of this sign-in are kept; a failing network shows them with a quiet line.
  await server.fault({ path: '/api/kova-system/menu/cockpitRoutes', mode: 'status', status: 503, body: 'Service Unavailable', contentType: 'text/plain', count: ATTEMPTS })
  await server.fault({ path: '/api/kova-message/message/cockpitPage', mode: 'close', count: 60 })
  await reopenHome(page, server)
  const notice = home(page).getByTestId('kept-notice')
  await expect(notice).toContainText(/网络异常，显示的是 \d\d:\d\d 的数据/, { timeout: 20_000 })
  await expect(home(page).getByTestId('menu-grid').getByText('任务记录')).toBeVisible()
  await expect(home(page).getByTestId('message-card').getByText('今日护理任务提醒')).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-kept.png` })
  expect(await server.faultsLeft('/api/kova-system/menu/cockpitRoutes')).toBe(0)
  await expect.poll(() => server.faultsLeft(LATEST_VERSION_PATH), { timeout: 20_000 }).toBe(0)
  await disarm(page, server)
  await notice.getByRole('button', { name: '重试' }).click()
  await expect(notice).toHaveCount(0)

  // A first page that fails with nothing kept is an error state with a retry, never "暂无数据".
  await server.fault({ path: '/api/kova-nursing/nursingTask/pcList', mode: 'status', status: 502, body: '<html>502 Bad Gateway</html>', contentType: 'text/html', count: ATTEMPTS })
  await home(page).getByText('任务记录', { exact: true }).click()
  const firstTab = taskList(page).locator('.van-swipe-item').first()
  const failure = firstTab.getByTestId('task-failure')
  await expect(failure).toContainText('无效的请求', { timeout: 20_000 })
  await expect(firstTab.getByText('暂无数据')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/tasks-error.png` })
  expect(await server.faultsLeft('/api/kova-nursing/nursingTask/pcList')).toBe(0)
  await failure.getByRole('button', { name: '重试' }).click()
  await expect(firstTab.locator('.task-card')).toHaveCount(20)

  // A tab shown for the first time over a hanging connection: the overlay says it is retrying.
  await server.fault({ path: '/api/kova-nursing/nursingTask/pcList', mode: 'stall', count: 2 })
  await taskList(page).getByRole('tab', { name: '已完成' }).click()
  const overlay = page.locator('.van-toast--loading:visible')
  await expect(overlay).toContainText('网络较慢，正在重试（1/3）…', { timeout: 20_000 })
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/overlay-retry.png` })
  await expect(overlay).toContainText('网络较慢，正在重试（2/3）…', { timeout: 20_000 })
  await expect(taskList(page).locator('.van-swipe-item').nth(1).locator('.task-card').first()).toBeVisible({ timeout: 20_000 })
  await expect(overlay).toHaveCount(0)
  expect(await server.faultsLeft('/api/kova-nursing/nursingTask/pcList')).toBe(0)
})

test('stepping report dates adds no history entries, and a slow report shows a loading line until it has loaded', async ({ page, server }) => {
  await signedIn(page, server)
  await home(page).getByText('日报', { exact: true }).click()
  const screen = page.locator('[data-route="/dailyReportWebViewPage"]')
  await expect(screen.locator('iframe')).toBeVisible()
  await expect(screen.getByTestId('page-loading')).toHaveCount(0, { timeout: 20_000 })
  const entries = await page.evaluate(() => history.length)

  // The page itself held back: its check and its load.
  await server.fault({ path: '/h5/', mode: 'delay', delayMs: 1_500, count: 2 })
  await screen.getByText('前一天').click()
  await expect(screen.getByTestId('page-loading')).toContainText('页面加载中…')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/report-loading.png` })
  await expect(screen.getByTestId('page-loading')).toHaveCount(0, { timeout: 20_000 })
  await screen.getByText('前一天').click()
  await screen.getByText('后一天').click()
  await expect(screen.getByTestId('page-loading')).toHaveCount(0, { timeout: 20_000 })
  expect(await page.evaluate(() => history.length)).toBe(entries)
  expect(await server.faultsLeft('/h5/')).toBe(0)

  // One back leaves the report screen: no earlier date waits under the date bar.
  await page.goBack()
  await expect(screen).toHaveCount(0)
  await expect(home(page)).toBeVisible()
})
