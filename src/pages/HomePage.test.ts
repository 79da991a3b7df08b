/*
 * Drives the home page through its DOM while a fake API supplies the replies. The set-up fills in
 * those replies, starts the app, signs a user in and only then fakes the timers. Tests go through
 * `openHome`, which brings the page up and runs the clock past the spaced start-up loads, and then
 * click elements or read what was rendered. A test that needs another reply sets it on `api`
 * before `openHome`, because the loads read it while the clock advances.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigation } from '../base/navigation'
import { overlay } from '../base/overlay'
import { controllers } from '../base/registry'
import { ApiResponse } from '../http/ApiResponse'
import { AppUpdateData } from '../model/response/AppUpdateData'
import { HomeMenuConfig } from '../model/response/HomeMenuConfig'
import { MessageListResponse, Records } from '../model/response/MessageListResponse'
import { UserEntity } from '../model/UserEntity'
import { NotificationPermissionHelper } from '../util/NotificationPermissionHelper'
import { labelledRoutes, startTestApp, type TestApp } from '../test/testApp'
import { AppStartController } from './AppStartController'
import { FakeHomeApi } from '../test/fakeHomeApi'
import { AFTER_INIT_TASK_DELAY_MS } from './home/homeTiming'
import { AI_FLAG_TO_MESSAGES_MS, MENU_TO_AI_FLAG_MS, MESSAGES_TO_VERSION_CHECK_MS, UNSUPPORTED_FEATURE_TEXT } from './HomeController'

/**
 * The pauses add up to 500 + 500 + 1000 = 2000 ms. The version check starts when the last pause
 * ends, so advancing by this sum reaches it; the today tasks load adds no pause of its own.
 */
const ALL_LOADS_MS = MENU_TO_AI_FLAG_MS + AI_FLAG_TO_MESSAGES_MS + MESSAGES_TO_VERSION_CHECK_MS

let api: FakeHomeApi
let app: TestApp

beforeEach(async () => {
  api = new FakeHomeApi()
  // Each entry serves a different case: the first path is among the routes given to
  // `startTestApp`, the second is not, and `/assistant` is filtered out of the grid but sets the
  // flag that `openAi` needs to reach the chat.
  api.menu = new ApiResponse('操作成功', 200, [
    new HomeMenuConfig({ name: '任务记录', path: '/TaskListPage', action: 0 }),
    new HomeMenuConfig({ name: '排班管理', path: '/SchedulePage', action: 0 }),
    new HomeMenuConfig({ name: '智能助手', path: '/assistant', action: 0 }),
  ])
  // The flag means "not shown", so false turns the AI entry on: `!(false ?? true)` is true. A
  // reply without data would give `!(undefined ?? true)`, which is false, and hide it.
  api.aiNotShown = new ApiResponse('操作成功', 200, false)
  api.messages = new ApiResponse('操作成功', 200, new MessageListResponse({
    records: [new Records({ title: '库存预警', createTime: '2024-05-01 08:00:00', extras: '{"relationUrl":"/StockInInventoryItemListPage","data":{"type":0}}' })],
  }))
  vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
  vi.spyOn(NotificationPermissionHelper, 'checkNotificationPermission').mockResolvedValue(undefined)
  app = await startTestApp(api, labelledRoutes(['/TaskListPage', '/chat', '/StockInInventoryItemListPage']))
  app.auth.accessToken.value = 'token-1'
  app.auth.currentUser.value = new UserEntity({ userId: 'u1', realName: '王院长', accessToken: 'token-1' })
  // Faked only after the app has started, so start-up runs on the real clock. `Date` is faked
  // along with `setTimeout` so that measured delays are exact, and the animation frame functions
  // so that a test decides when a frame happens.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
})

afterEach(async () => {
  // Restored before `stop`, so that a wait during shutdown does not hang on a clock nobody
  // advances.
  vi.useRealTimers()
  await app.stop()
})

async function showHome(): Promise<void> {
  void navigation.offAllNamed('/home')
  // The navigation is not awaited; the grid's appearance is the signal. While timers are faked,
  // `vi.waitFor` moves the clock forward on each poll, so part of the spaced loads may already
  // have run when this returns.
  await vi.waitFor(() => expect(app.top().querySelector('[data-testid="menu-grid"]')).not.toBeNull(), { timeout: 5000 })
}

async function openHome(): Promise<HTMLElement> {
  await showHome()
  // The async form is required: the load sequence sets its next timer only after the promise of
  // the previous one has resumed it. A synchronous advance would fire the first pause and leave
  // the later loads unstarted.
  await vi.advanceTimersByTimeAsync(ALL_LOADS_MS)
  await flushPromises()
  return app.top()
}

function click(element: Element | null | undefined): void {
  // Fails at the missing element itself; an optional call would do nothing, and the test would
  // fail later at a less telling assertion.
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
}

/**
 * Matches by substring and takes the first hit, so a menu name used here must not be contained in
 * that of an earlier cell.
 */
const cell = (home: HTMLElement, name: string) =>
  [...home.querySelectorAll('.menu-grid__cell')].find((element) => element.textContent?.includes(name))

describe('taps on the home page', () => {
  it('shows the grid without the flag entry, and a registered entry opens its screen', async () => {
    const home = await openHome()
    expect([...home.querySelectorAll('.menu-grid__name')].map((element) => element.textContent)).toEqual(['任务记录', '排班管理'])
    click(cell(home, '任务记录'))
    // A labelled route renders its own path as text, so the top screen's text tells which route
    // was opened.
    await vi.waitFor(() => expect(app.top().textContent).toBe('/TaskListPage'))
  })

  it('an unsupported entry only says so', async () => {
    const home = await openHome()
    click(cell(home, '排班管理'))
    await flushPromises()
    expect(overlay.toast).toHaveBeenCalledWith(UNSUPPORTED_FEATURE_TEXT)
    expect(navigation.currentRoute()).toBe('/home')
  })

  it('a message opens the screen of its payload', async () => {
    const home = await openHome()
    expect(home.querySelector('.message-card__time')?.textContent).toBe('2024-05-01 08:00:00')
    click(home.querySelector('.message-card__row'))
    await vi.waitFor(() => expect(app.top().textContent).toBe('/StockInInventoryItemListPage'))
  })

  it.each([['robot', '.home-header__robot'], ['question card', '[data-testid="ai-card"]']])('the %s opens the chat', async (_part, selector) => {
    const home = await openHome()
    // The AI flag arrives after the menu, so this confirms it has been applied before the tap;
    // `openAi` ignores taps while the flag is off.
    expect(home.querySelector('.home-header__ai--shown')).not.toBeNull()
    click(home.querySelector(selector))
    await vi.waitFor(() => expect(app.top().textContent).toBe('/chat'))
  })

  it('the bottom bar switches to "我的" and back', async () => {
    const home = await openHome()
    // Switching tabs is no navigation: `home` and these cells stay valid throughout, while the
    // grid is removed from the page and created again.
    const tabs = home.querySelectorAll<HTMLElement>('.bottom-bar__cell')
    expect([...tabs].map((tab) => tab.textContent)).toEqual(['首页', '我的'])
    click(tabs[1])
    await flushPromises()
    expect(home.querySelector('[data-testid="my-page"]')?.textContent).toContain('Hi! 王院长')
    expect(home.querySelector('[data-testid="menu-grid"]')).toBeNull()
    click(tabs[0])
    await flushPromises()
    expect(home.querySelector('[data-testid="menu-grid"]')).not.toBeNull()
  })
})

describe('after the first frame', () => {
  it('checks the notification permission, then runs the start-up task 500 ms later', async () => {
    const calledAt: Record<string, number[]> = { permission: [], afterInit: [] }
    vi.mocked(NotificationPermissionHelper.checkNotificationPermission).mockImplementation(async () => void calledAt.permission.push(Date.now()))
    // Registered and spied on before the page opens, so the delayed task is recorded instead of
    // run.
    const start = controllers.put(new AppStartController())
    vi.spyOn(start, 'executeAfterInitTask').mockImplementation(() => void calledAt.afterInit.push(Date.now()))
    await showHome()
    await vi.advanceTimersByTimeAsync(ALL_LOADS_MS)
    expect(calledAt.permission).toHaveLength(1)
    expect(calledAt.afterInit).toHaveLength(1)
    // Both times come from the same faked clock, so the difference can be compared exactly,
    // without a tolerance.
    expect(calledAt.afterInit[0] - calledAt.permission[0]).toBe(AFTER_INIT_TASK_DELAY_MS)
  })
})

describe('update sheet', () => {
  const sheet = () => document.body.querySelector<HTMLElement>('[data-testid="update-sheet"]')

  it.each([
    [0, true],
    [1, false],
  ])('opens with the notes once the check reports a version (isForceUpgrade %s: closable %s)', async (force, closable) => {
    api.update = new ApiResponse('操作成功', 200, new AppUpdateData({ versionName: '1.1.0', versionCode: 2, versionContent: '修复若干问题', isForceUpgrade: force }))
    await openHome()
    // `requestAnimationFrame` is faked, so the frame after the version reply has to be run by hand
    // before the sheet is looked for.
    await vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(sheet()?.textContent).toContain('最新版本：v1.1.0-2')
    expect(sheet()?.textContent).toContain('修复若干问题')
    const close = [...(sheet()?.querySelectorAll('button') ?? [])].find((button) => button.textContent === '关闭')
    expect(close !== undefined).toBe(closable)
    // The system back action is taken by the prompt and does not close it.
    expect(navigation.backByOverlay()).toBe(true)
    await flushPromises()
    expect(sheet()?.closest<HTMLElement>('.van-popup')?.style.display).not.toBe('none')
  })

  it('"关闭" closes the prompt and gives the back action back', async () => {
    api.update = new ApiResponse('操作成功', 200, new AppUpdateData({ versionName: '1.1.0', versionCode: 2, isForceUpgrade: 0 }))
    await openHome()
    await vi.advanceTimersToNextFrame()
    await flushPromises()
    ;[...(sheet()?.querySelectorAll('button') ?? [])].find((button) => button.textContent === '关闭')?.click()
    await flushPromises()
    // A closed pop-up stays in the document with `display: none`, so a check for null would not
    // notice that it has closed.
    expect(sheet()?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none')
    expect(navigation.backByOverlay()).toBe(false)
  })

  it('waits while another pop-up holds the screen, and opens once that one has closed', async () => {
    api.update = new ApiResponse('操作成功', 200, new AppUpdateData({ versionName: '1.1.0', versionCode: 2, isForceUpgrade: 0 }))
    // Takes the screen's turn before home loads and waits until it is granted, so the update
    // prompt has to queue behind it.
    const dialog = overlay.takeTurn()
    await dialog.granted
    await openHome()
    await vi.advanceTimersToNextFrame()
    await flushPromises()
    // Proves that the version check ran, so the missing sheet is due to the held turn and not to a
    // load that never started.
    expect(api.names()).toContain('checkAppUpdate')
    expect(sheet()).toBeNull()
    dialog.release()
    await flushPromises()
    expect(sheet()?.textContent).toContain('最新版本：v1.1.0-2')
  })

  it('no record, no sheet', async () => {
    await openHome()
    await vi.advanceTimersToNextFrame()
    await flushPromises()
    // Without this, the test would also pass if the clock had stopped short of the version check.
    expect(api.names()).toContain('checkAppUpdate')
    expect(sheet()).toBeNull()
  })
})
