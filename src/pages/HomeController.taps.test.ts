// Home's controller: what it keeps for a failing network, and what a tap on a menu entry or a message opens.
import { createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it, vi } from 'vitest'
import { navigation } from '../base/navigation'
import { overlay } from '../base/overlay'
import { controllers } from '../base/registry'
import { ApiResponse } from '../http/ApiResponse'
import { networkState } from '../net/networkState'
import { HomeMenuConfig } from '../model/response/HomeMenuConfig'
import { MessageListResponse, Records } from '../model/response/MessageListResponse'
import { UserEntity } from '../model/UserEntity'
import { api, auth, menu, start, useHome } from '../test/homeController'
import { HomeController, NO_ASSISTANT_TEXT, UNSUPPORTED_FEATURE_TEXT } from './HomeController'

useHome()

describe('kept data', () => {
  // Sets the tenant and the user but leaves accessToken alone, so the spaced loads of _onToken
  // stay out of these tests and each load comes from refresh() or from coming back online.
  const signedIn = (tenantId: string, userId: string) => {
    auth.tenantId.value = tenantId
    auth.currentUser.value = new UserEntity({ userId, tenantId })
  }
  // The /assistant entry never reaches the grid, but it sets hasAssistantMenu. One reply therefore
  // checks both the filtered list and the flag.
  const fresh = () => {
    api.menu = new ApiResponse('操作成功', 200, [menu('/TaskListPage', { name: '任务记录' }), menu('/assistant')])
    api.messages = new ApiResponse('操作成功', 200, new MessageListResponse({ records: [new Records({ title: '今日护理任务提醒' })] }))
  }
  // The two sections fail with different codes and texts, so a message shown by the wrong section
  // would be noticed.
  const failing = () => {
    api.menu = new ApiResponse<HomeMenuConfig[]>('服务暂时不可用，请稍后再试', 503)
    api.messages = new ApiResponse<MessageListResponse>('无法连接服务器', -1)
  }

  it('a failed load shows the menu and messages of the last good load, with the time they were loaded', async () => {
    // Only Date is faked, so real timers still run while the loads are awaited. Months count from
    // 0, so 11 is December.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 8, 15) })
    signedIn('000000', 'u1')
    fresh()
    await start().refresh()
    // Dropping the controller makes the next start() begin with empty refs. What it shows after
    // the failure then has to come from the kept data, not from memory.
    controllers.delete(HomeController)
    // Moves the clock on by 85 minutes, so that the time of the good load (8:15) differs from the
    // time of the failed one (9:40).
    vi.setSystemTime(new Date(2026, 11, 20, 9, 40))
    failing()
    const home = start()
    await home.refresh()
    expect(home.menuList.value.map((entry) => entry.name)).toEqual(['任务记录'])
    // The flag is worked out again from the kept entries, which works only because the list is
    // kept as it was received, before the flag entries are filtered out.
    expect(home.hasAssistantMenu.value).toBe(true)
    expect(home.messageList.value.map((message) => message.title)).toEqual(['今日护理任务提醒'])
    const keptAt = new Date(2026, 11, 20, 8, 15).getTime()
    expect([home.menuState.value, home.messageState.value]).toEqual([{ kind: 'kept', loadedAt: keptAt }, { kind: 'kept', loadedAt: keptAt }])
  })

  it('back online, sections showing kept data load again by themselves', async () => {
    signedIn('000000', 'u1')
    fresh()
    await start().refresh()
    controllers.delete(HomeController)
    failing()
    const home = start()
    await home.refresh()
    expect(home.messageState.value.kind).toBe('kept')
    fresh()
    // Replaces the reply set by fresh() with another title, since the kept title would look the
    // same as a reloaded one.
    api.messages = new ApiResponse('操作成功', 200, new MessageListResponse({ records: [new Records({ title: '新的提醒' })] }))
    // Going offline and then online calls the onDeviceBack listener from onInit. It loads the
    // messages first and then the menu, each only if isWorthReloading accepts its state.
    networkState.platformChanged(false)
    networkState.platformChanged(true)
    // The listener's promise is not handed out, so the test polls until both sections have
    // settled.
    await vi.waitFor(() => expect([home.menuState.value.kind, home.messageState.value.kind]).toEqual(['fresh', 'fresh']))
    expect(home.messageList.value.map((message) => message.title)).toEqual(['新的提醒'])
  })

  // Each row changes just one half of the identity, the user or the tenant, so kept data has to
  // match on both to be shown.
  it.each([
    ['another user of the tenant', '000000', 'u2'],
    ['the same user id in another tenant', '100001', 'u1'],
  ])('nothing kept for %s: the sections fail with the message', async (_case, tenantId, userId) => {
    signedIn('000000', 'u1')
    fresh()
    await start().refresh()
    controllers.delete(HomeController)
    signedIn(tenantId, userId)
    failing()
    const home = start()
    await home.refresh()
    expect(home.menuState.value).toEqual({ kind: 'failed', message: '服务暂时不可用，请稍后再试' })
    expect(home.messageState.value).toEqual({ kind: 'failed', message: '无法连接服务器' })
    // On a failed outcome loadMainMenuData returns before it assigns menuList, so the new
    // controller keeps its initial empty list.
    expect(home.menuList.value).toEqual([])
  })

  it('is gone after signing out', async () => {
    // An in-memory router with blank screens, so that a navigation during sign-out has a route to
    // go to.
    navigation.install(createRouter({ history: createMemoryHistory(), routes: ['/home', '/login'].map((path) => ({ path, component: { render: () => null } })) }))
    signedIn('000000', 'u1')
    fresh()
    await start().refresh()
    controllers.delete(HomeController)
    await auth.onLogout()
    // The same tenant and user sign in again, so a miss cannot come from a different identity: the
    // data itself has to be gone.
    signedIn('000000', 'u1')
    failing()
    const home = start()
    await home.refresh()
    expect(home.menuState.value.kind).toBe('failed')
    expect(home.messageState.value.kind).toBe('failed')
  })
})

/**
 * An absent field means that the call must not happen at all. The route holds the arguments of
 * toNamed in order: path, then screen arguments.
 */
interface Expected { toast?: string; route?: [string, unknown] }

/**
 * Matches on the title alone, because openMessage passes on the whole message record. The 'm' is
 * the title given to each message in the table below.
 */
const READ_HERE: Expected = { route: ['/MessageDetailPage', { message: expect.objectContaining({ title: 'm' }) }] }

describe('taps', () => {
  // openMenu decides by action first: 1 toasts the remark, anything other than 0 does nothing, and
  // 0 opens the path if it is registered. The remark is parsed only in that last case, so '护理任务'
  // makes JSON.parse throw, the error is caught and the screen opens with undefined as its
  // arguments.
  it.each<[string, HomeMenuConfig, Expected]>([
    ['an unsupported path', menu('/nowhere'), { toast: UNSUPPORTED_FEATURE_TEXT }],
    ['a route without remark', menu('/TaskListPage'), { route: ['/TaskListPage', undefined] }],
    ['a route with an empty remark', menu('/TaskListPage', { remark: '' }), { route: ['/TaskListPage', undefined] }],
    ['a route with JSON arguments', menu('/webView', { remark: '{"title":"数据大屏","url":"https://a/b"}' }),
      { route: ['/webView', { title: '数据大屏', url: 'https://a/b' }] }],
    ['a route whose remark is no JSON', menu('/TaskListPage', { remark: '护理任务' }), { route: ['/TaskListPage', undefined] }],
    ['action 1', menu('/TaskListPage', { action: 1, remark: '功能建设中，敬请期待' }), { toast: '功能建设中，敬请期待' }],
    ['action 1 without remark', menu('/TaskListPage', { action: 1 }), { toast: '' }],
    ['another action', menu('/TaskListPage', { action: 2 }), {}],
    ['no action', menu('/TaskListPage', { action: undefined }), {}],
  ])('menu entry with %s', (_case, entry, expected) => {
    const home = start()
    home.openMenu(entry)
    // Compared with undefined rather than tested for truth, because action 1 without a remark
    // expects a toast with the empty string.
    if (expected.toast !== undefined) expect(overlay.toast).toHaveBeenCalledWith(expected.toast)
    else expect(overlay.toast).not.toHaveBeenCalled()
    if (expected.route) expect(navigation.toNamed).toHaveBeenCalledWith(...expected.route)
    else expect(navigation.toNamed).not.toHaveBeenCalled()
  })

  // openMessage needs a JSON object with a text relationUrl; everything short of that goes to the
  // message screen. Otherwise it copies data and adds businessType: {"date":"2024-05-01"} with
  // "daily" becomes { date: '2024-05-01', businessType: 'daily' }. The route is checked last, so
  // an unknown screen gives a toast and not the message screen.
  it.each<[string, unknown, Expected]>([
    // A message that names no screen opens the message screen, where its content is read.
    ['no extras', undefined, READ_HERE],
    ['extras that are no text', { relationUrl: '/TaskListPage' }, READ_HERE],
    ['extras that are no JSON', '{relationUrl:', READ_HERE],
    ['a payload without a route name', '{"data":{"id":1}}', READ_HERE],
    ['a payload naming an unknown screen', '{"relationUrl":"/nowhere"}', { toast: UNSUPPORTED_FEATURE_TEXT }],
    ['a payload with data and business type', '{"relationUrl":"/dailyReportWebViewPage","data":{"date":"2024-05-01"},"businessType":"daily"}',
      { route: ['/dailyReportWebViewPage', { date: '2024-05-01', businessType: 'daily' }] }],
    ['a payload without data', '{"relationUrl":"/TaskListPage"}', { route: ['/TaskListPage', { businessType: undefined }] }],
  ])('message with %s', (_case, extras, expected) => {
    const home = start()
    // No await is needed, since openMessage reaches the toast or toNamed before it returns.
    home.openMessage(new Records({ title: 'm', extras }))
    if (expected.toast !== undefined) expect(overlay.toast).toHaveBeenCalledWith(expected.toast)
    else expect(overlay.toast).not.toHaveBeenCalled()
    if (expected.route) expect(navigation.toNamed).toHaveBeenCalledWith(...expected.route)
    else expect(navigation.toNamed).not.toHaveBeenCalled()
  })

  // showAi is checked before the assistant menu, so a hidden entry gives neither a route nor the
  // toast, whatever the tenant has.
  it.each<[boolean, boolean, { toast?: string; route?: string }]>([
    [true, true, { route: '/chat' }],
    [false, true, { toast: NO_ASSISTANT_TEXT }],
    [true, false, {}],
    [false, false, {}],
  ])('AI entry with assistant menu %s and showAi %s', (hasAssistant, showAi, expected) => {
    const home = start()
    // Both flags are set by hand, which leaves the menu and AI flag loads out of this test.
    home.hasAssistantMenu.value = hasAssistant
    home.showAi.value = showAi
    home.openAi()
    if (expected.toast) expect(overlay.toast).toHaveBeenCalledWith(expected.toast)
    else expect(overlay.toast).not.toHaveBeenCalled()
    if (expected.route) expect(navigation.toNamed).toHaveBeenCalledWith(expected.route)
    else expect(navigation.toNamed).not.toHaveBeenCalled()
  })
})
