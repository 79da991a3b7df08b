// Home's controller: what it loads after a token, the menu, the AI flag, messages, late replies, the version check.
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { controllers } from '../base/registry'
import { ApiResponse } from '../http/ApiResponse'
import { AppUpdateData } from '../model/response/AppUpdateData'
import { HomeMenuConfig } from '../model/response/HomeMenuConfig'
import { MessageListResponse, Records } from '../model/response/MessageListResponse'
import { api, auth, menu, start, useHome } from '../test/homeController'
import { AI_FLAG_TO_MESSAGES_MS, HomeController, MENU_TO_AI_FLAG_MS, MESSAGES_TO_VERSION_CHECK_MS } from './HomeController'

useHome()

describe('loads after a token', () => {
  // Each pause follows its step, so the starts add up to 0, 500, 1000 and 2000 ms. The sequence
  // also starts loadTodayTasks at 500 ms, just before the AI flag, but the expected list has no
  // entry for it.
  it('starts menu, AI flag, messages and the version check 500, 500 and 1000 ms apart', async () => {
    vi.useFakeTimers({ now: 0 })
    start('token-1')
    // Runs well past the last start at 2000 ms, so a repeated or additional call would show up in
    // the list.
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.homeCalls).toEqual([
      { name: 'loadMainMenuData', at: 0 },
      { name: 'loadAiShowConfig', at: MENU_TO_AI_FLAG_MS },
      { name: 'getMessage', at: MENU_TO_AI_FLAG_MS + AI_FLAG_TO_MESSAGES_MS },
      { name: 'checkAppUpdate', at: MENU_TO_AI_FLAG_MS + AI_FLAG_TO_MESSAGES_MS + MESSAGES_TO_VERSION_CHECK_MS },
    ])
    // Pins the numbers themselves, because the expectation above is built from the same constants
    // and would hold for other values too.
    expect([MENU_TO_AI_FLAG_MS, AI_FLAG_TO_MESSAGES_MS, MESSAGES_TO_VERSION_CHECK_MS]).toEqual([500, 500, 1000])
  })

  it('loads nothing without a token, and reloads everything when one arrives', async () => {
    vi.useFakeTimers({ now: 0 })
    start()
    // Longer than the 2000 ms a whole sequence takes, so an empty list means that none was
    // started.
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.homeCalls).toEqual([])
    auth.accessToken.value = 'token-2'
    // Just long enough for the version check, which starts 500 + 500 + 1000 ms after the token.
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.names()).toEqual(['loadMainMenuData', 'loadAiShowConfig', 'getMessage', 'checkAppUpdate'])
  })

  it('signing out empties the grid and the messages at once and stops the pending loads', async () => {
    vi.useFakeTimers({ now: 0 })
    api.menu = new ApiResponse('操作成功', 200, [menu('/TaskListPage')])
    api.messages = new ApiResponse('操作成功', 200, new MessageListResponse({ records: [new Records({ title: 'a' })] }))
    const home = start('token-1')
    // Stops at 1000 ms, when the messages have loaded and the version check is still waiting for
    // its pause to end.
    await vi.advanceTimersByTimeAsync(MENU_TO_AI_FLAG_MS + AI_FLAG_TO_MESSAGES_MS)
    expect(home.menuList.value).toHaveLength(1)
    expect(home.messageList.value).toHaveLength(1)

    auth.accessToken.value = undefined
    // Moves the clock by nothing but lets waiting promise callbacks run, the token watch among
    // them.
    await vi.advanceTimersByTimeAsync(0)
    expect(home.menuList.value).toEqual([])
    expect(home.messageList.value).toEqual([])
    // Signing out does not clear the pause timer. It still fires, but the loop then finds a
    // changed _generation and returns before the next load.
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.names()).not.toContain('checkAppUpdate')
  })

  it('a closed controller starts no further loads', async () => {
    vi.useFakeTimers({ now: 0 })
    start('token-1')
    // Closing clears the pause timer, so the loop stays suspended in its wait. The menu load is
    // still listed because onInit began it before the controller was closed.
    controllers.delete(HomeController)
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.names()).toEqual(['loadMainMenuData'])
  })
})

describe('menu', () => {
  it('takes the two flag entries out of the grid and sets their flags', async () => {
    // /chat stays in the grid although the AI entry opens the same screen; only /assistant and
    // /appUpdatePage are filtered out.
    api.menu = new ApiResponse('操作成功', 200, [menu('/TaskListPage'), menu('/assistant'), menu('/chat'), menu('/appUpdatePage')])
    const home = start()
    await home.loadMainMenuData()
    expect(home.menuList.value.map((entry) => entry.path)).toEqual(['/TaskListPage', '/chat'])
    expect(home.hasAssistantMenu.value).toBe(true)
    expect(home.hasAppUpdateMenu.value).toBe(true)

    // Both flags are assigned anew from each list, so a menu without these entries has to switch
    // them off again.
    api.menu = new ApiResponse('操作成功', 200, [menu('/TaskListPage')])
    await home.loadMainMenuData()
    expect([home.hasAssistantMenu.value, home.hasAppUpdateMenu.value]).toEqual([false, false])
  })

  // Each dropped entry fails for its own reason: action 1 only shows a remark, /scheduling is not
  // a registered route, and /assistant was filtered out of menuList before. The remaining paths
  // keep the order of the menu.
  it('names the screens its tiles open, without remarks, unknown screens or the flag entries', async () => {
    api.menu = new ApiResponse('操作成功', 200, [
      menu('/OutboxPage'),
      menu('/TaskListPage', { action: 1, remark: '敬请期待' }),
      menu('/scheduling'),
      menu('/assistant'),
      menu('/chat'),
    ])
    const home = start()
    await home.loadMainMenuData()
    expect(home.screenPaths.value).toEqual(['/OutboxPage', '/chat'])
  })

  // A reply of the wrong shape arrives as an ordinary response with code -1, so it takes the same
  // path as a server error.
  it.each([
    ['a failed reply', new ApiResponse<HomeMenuConfig[]>('服务器内部错误', 500)],
    ['a reply of the wrong shape', new ApiResponse<HomeMenuConfig[]>('请求失败: 数据格式错误', -1)],
  ])('%s keeps the previous grid and flags', async (_case, failure) => {
    api.menu = new ApiResponse('操作成功', 200, [menu('/TaskListPage'), menu('/assistant')])
    const home = start()
    await home.loadMainMenuData()
    api.menu = failure
    await home.loadMainMenuData()
    expect(home.menuList.value.map((entry) => entry.path)).toEqual(['/TaskListPage'])
    expect(home.hasAssistantMenu.value).toBe(true)
  })

  it('a successful reply without data empties the grid', async () => {
    api.menu = new ApiResponse('操作成功', 200, [menu('/TaskListPage')])
    const home = start()
    await home.loadMainMenuData()
    // Code 200 without data counts as an empty menu, not as a failure, because the load turns
    // missing data into an empty list.
    api.menu = new ApiResponse<HomeMenuConfig[]>('操作成功', 200)
    await home.loadMainMenuData()
    expect(home.menuList.value).toEqual([])
  })
})

describe('AI visibility', () => {
  // The flag is negated, and a missing answer is taken as true: undefined becomes true, which
  // gives showAi false. Only an explicit false shows the entry.
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])('the not-shown flag %s gives showAi %s', async (notShown, shown) => {
    api.aiNotShown = new ApiResponse('操作成功', 200, notShown)
    const home = start()
    // Starts from the opposite value, so the check cannot pass when the load writes nothing.
    home.showAi.value = !shown
    await home.loadAiShowConfig()
    expect(home.showAi.value).toBe(shown)
  })

  it('a failed reply leaves showAi as it was', async () => {
    const home = start()
    // Set to true because the ref starts as false, and a reset to that value would otherwise go
    // unnoticed.
    home.showAi.value = true
    api.aiNotShown = new ApiResponse('网络连接超时', -1)
    await home.loadAiShowConfig()
    expect(home.showAi.value).toBe(true)
  })
})

describe('messages', () => {
  it('a page without records empties the card', async () => {
    api.messages = new ApiResponse('操作成功', 200, new MessageListResponse({ records: [new Records({ title: 'x' })] }))
    const home = start()
    await home.getMessage()
    expect(home.messageList.value).toHaveLength(1)
    // This page has no records at all, and getMessage reads that as an empty list.
    api.messages = new ApiResponse('操作成功', 200, new MessageListResponse())
    await home.getMessage()
    expect(home.messageList.value).toEqual([])
    // The state is fresh, which tells an empty card that was answered from one whose load failed.
    expect(home.messageState.value).toEqual({ kind: 'fresh' })
  })

  it('a failed reply never claims there are no messages: the card says what failed, and that it tries again', async () => {
    const home = start()
    expect(home.messageState.value).toEqual({ kind: 'loading' })
    api.messages = new ApiResponse<MessageListResponse>('服务器内部错误', 500)
    await home.getMessage()
    expect(home.messageState.value).toEqual({ kind: 'failed', message: '服务器内部错误' })
    api.messages = new ApiResponse('操作成功', 200, new MessageListResponse({ records: [new Records({ title: 'x' })] }))
    // Not awaited yet: getMessage turns failed into loading before its first await, so the change
    // is visible as soon as the call returns. Fresh or kept data would stay in view instead.
    const retried = home.getMessage()
    expect(home.messageState.value).toEqual({ kind: 'loading' })
    await retried
    expect(home.messageState.value).toEqual({ kind: 'fresh' })
  })
})

describe('late replies', () => {
  it('a reply for an older token or an older refresh does not replace a newer one', async () => {
    // Collects the resolve function of each call in call order, so the test can answer the
    // requests in any order it likes.
    const menus: ((reply: ApiResponse<HomeMenuConfig[]>) => void)[] = []
    api.loadMainMenuData = () => new Promise((resolve) => menus.push(resolve))
    const home = start()
    void home.loadMainMenuData()
    void home.loadMainMenuData()
    // Answers the second, newer call first, so the older reply is the last to arrive and would win
    // if it were not dropped as stale.
    menus[1](new ApiResponse('操作成功', 200, [menu('/TaskListPage', { name: '新' })]))
    await vi.waitFor(() => expect(home.menuList.value.map((entry) => entry.name)).toEqual(['新']))
    menus[0](new ApiResponse('操作成功', 200, [menu('/TaskListPage', { name: '旧' })]))
    // Gives the older reply time to be processed. A waitFor would pass at once here, since the
    // expected list is already in place.
    await flushPromises()
    expect(home.menuList.value.map((entry) => entry.name)).toEqual(['新'])
  })

  it('a message reply that arrives after the token changed is dropped', async () => {
    vi.useFakeTimers({ now: 0 })
    const pages: ((reply: ApiResponse<MessageListResponse>) => void)[] = []
    api.getMessage = () => new Promise((resolve) => pages.push(resolve))
    const home = start('token-1')
    await vi.advanceTimersByTimeAsync(MENU_TO_AI_FLAG_MS + AI_FLAG_TO_MESSAGES_MS)
    // The new token cancels the waiting message request and starts a new sequence, which asks for
    // messages 1000 ms later. That makes two requests, one for each token.
    auth.accessToken.value = 'token-2'
    await vi.advanceTimersByTimeAsync(MENU_TO_AI_FLAG_MS + AI_FLAG_TO_MESSAGES_MS)
    expect(pages).toHaveLength(2)
    pages[1](new ApiResponse('操作成功', 200, new MessageListResponse({ records: [new Records({ title: 'token-2' })] })))
    // The reply for the old token comes last, so without the cancel its title would replace the
    // newer one.
    pages[0](new ApiResponse('操作成功', 200, new MessageListResponse({ records: [new Records({ title: 'token-1' })] })))
    await vi.advanceTimersByTimeAsync(0)
    expect(home.messageList.value.map((message) => message.title)).toEqual(['token-2'])
  })
})

describe('version check and prompt', () => {
  const record = (code: number) => new AppUpdateData({ versionName: '1.0.1', versionCode: code, isForceUpgrade: 0 })

  it('opens the prompt once per successful check', async () => {
    const home = start()
    const opened: (AppUpdateData | undefined)[] = []
    const open = (data: AppUpdateData) => opened.push(data)

    api.update = new ApiResponse('操作成功', 200, record(2))
    expect(await home.checkAppUpdate()).toBeUndefined()
    home.checkAndShowUpdate(open)
    // Does nothing, because the first call set isUpdateSheetShown before it opened the prompt.
    home.checkAndShowUpdate(open)
    expect(opened.map((data) => data?.versionCode)).toEqual([2])

    // A successful check clears isUpdateSheetShown, so its record can be prompted once more and
    // the opened codes grow from [2] to [2, 3].
    api.update = new ApiResponse('操作成功', 200, record(3))
    await home.checkAppUpdate()
    home.checkAndShowUpdate(open)
    home.checkAndShowUpdate(open)
    expect(opened.map((data) => data?.versionCode)).toEqual([2, 3])
  })

  it('a failed check yields its message and changes nothing', async () => {
    const home = start()
    api.update = new ApiResponse('操作成功', 200, record(2))
    await home.checkAppUpdate()
    // Marks the prompt as shown, so the last expectation can tell whether the failed check wrongly
    // cleared that mark.
    home.checkAndShowUpdate(() => undefined)
    api.update = new ApiResponse('服务器开小差了', 500)
    // The message is returned before the mark or the record is touched, so version 2 stays in
    // place.
    expect(await home.checkAppUpdate()).toBe('服务器开小差了')
    expect(home.appUpdateData.value?.versionCode).toBe(2)
    expect(home.isUpdateSheetShown).toBe(true)
  })

  it('no record, no prompt', async () => {
    const home = start()
    await home.checkAppUpdate()
    const open = vi.fn()
    home.checkAndShowUpdate(open)
    expect(open).not.toHaveBeenCalled()
    // Without a record checkAndShowUpdate returns before it sets the mark, so nothing counts as
    // shown.
    expect(home.isUpdateSheetShown).toBe(false)
  })
})

describe('refresh', () => {
  it('awaits messages, menu and AI flag one after the other, without a version check', async () => {
    const home = start()
    await home.refresh()
    // The order differs from the start-up sequence: messages come first here, and each load is
    // awaited before the next one starts.
    expect(api.names()).toEqual(['getMessage', 'loadMainMenuData', 'loadAiShowConfig'])
  })
})
