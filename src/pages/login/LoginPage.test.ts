/*
 * Exercises the login screen in a started test app, from the prefilled inputs through validation
 * and the token request to the stored session and the links leading away. Tests act on the DOM
 * through shared form steps and read the outcome from the overlay spies, the recorded calls, the
 * log lines, the stores and the navigation stack. The service and the app are replaced before each
 * test. Replies are queued on the service before the button is pressed, and spies are set just
 * ahead of the action they watch.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../../base/log'
import { AppRoutes } from '../../base/AppRoutes'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { controllers } from '../../base/registry'
import { AppConfig } from '../../config/AppConfig'
import { ApiResponse } from '../../http/ApiResponse'
import { LoginResponseInfo } from '../../model/response/LoginResponseInfo'
import { UserEntity } from '../../model/UserEntity'
import { LoginUserPreferencesUtil } from '../../util/LoginUserPreferencesUtil'
import { pendingReply, RecordingApiService } from '../../test/RecordingApiService'
import { labelledRoutes, startTestApp, type TestApp } from '../../test/testApp'
import { AutoFocus, LoginController } from './LoginController'
import { signInFormSteps } from '../../test/signInFormSteps'

const TENANT = '请输入租户ID'
const ACCOUNT = '请输入用户名'
const PASSWORD = '请输入密码'

let api: RecordingApiService
let app: TestApp

beforeEach(async () => {
  api = new RecordingApiService()
  app = await startTestApp(api, labelledRoutes(['/home', '/webView']))
})

afterEach(async () => {
  await app.stop()
})

async function openLogin(): Promise<void> {
  await navigation.offAllNamed('/login')
  // The button's presence shows that the page has rendered; the flush after it lets work that is
  // already resolved settle.
  await vi.waitFor(() => expect(app.top().querySelector('.sign-in__button')).not.toBeNull())
  await flushPromises()
}

/**
 * A getter again, since app is assigned later, in beforeEach.
 */
const { input, type, tickAgreement, pressSubmit: pressLogin, shownMessages } = signInFormSteps(() => app)

/**
 * The defaults pass validation, so a test names just the values it cares about.
 */
async function fillAll(tenant = '000000', account = 'admin', password = 'velora123'): Promise<void> {
  await type(TENANT, tenant)
  await type(ACCOUNT, account)
  await type(PASSWORD, password)
}

/**
 * The given fields are spread last and override the defaults, even with undefined: tokenReply({
 * userId: undefined }) yields a reply without a user id.
 */
const tokenReply = (fields: Partial<LoginResponseInfo> = {}) =>
  new ApiResponse('请求成功', 200, new LoginResponseInfo({
    accessToken: 'token-1', tenantId: '000000', userId: 'u1', account: 'admin', realName: '张护士', ...fields,
  }))

describe('LoginPage opening', () => {
  // The columns are case name, users to store, expected tenant and account, placeholder of the
  // focused input, and the AutoFocus number. The tenant is looked at before the account, so a user
  // lacking just the tenant gives 0 although the account is filled.
  it.each([
    ['no stored user', [], ['', ''], TENANT, 0],
    ['a stored user with tenant and account', [{ tenantId: '000000', account: 'admin' }], ['000000', 'admin'], PASSWORD, 2],
    ['a stored user without account', [{ tenantId: '100001' }], ['100001', ''], ACCOUNT, 1],
    ['a stored user without tenant', [{ account: 'nurse' }], ['', 'nurse'], TENANT, 0],
    ['two stored users: the last one', [{ tenantId: 'A', account: 'a' }, { tenantId: 'B', account: 'b' }], ['B', 'b'], PASSWORD, 2],
  ])('with %s, fills %j and focuses the first empty input', async (_case, users, filled, focused, autoFocus) => {
    let n = 0
    // Users are saved one after another under the ids u1, u2 and so on, so the row with two users
    // has two distinct entries and the later one must win.
    for (const fields of users) await app.store.userBox.saveUser(new UserEntity({ userId: `u${++n}`, accessToken: 't', ...fields }))
    const lines: string[] = []
    // Captures the log before the page opens, so the line written at the end of the fill cannot be
    // missed.
    const previous = setLogSink((line) => lines.push(line))
    try {
      await openLogin()
      // The controller logs this line right after choosing the focus, which makes it the sign that
      // the stored user has been read.
      await vi.waitFor(() => expect(lines).toContain(`[Velora] _autoFocus= ${autoFocus}`))
    } finally {
      // The sink is shared by the whole module, so it is put back even when the wait fails.
      setLogSink(previous)
    }
    await flushPromises()
    expect([input(TENANT).value, input(ACCOUNT).value]).toEqual(filled)
    expect(input(PASSWORD).value).toBe('')
    // Checks the real focus in the document, beyond the number the controller chose.
    expect(document.activeElement).toBe(input(focused))
  })

  // Uses the controller without its page, so the password can be set at a moment the DOM steps
  // could not hit reliably.
  it('focuses nothing when the password was typed before the stored user was read', async () => {
    await app.store.userBox.saveUser(new UserEntity({ userId: 'u1', accessToken: 't', tenantId: '000000', account: 'admin' }))
    const controller = controllers.put(new LoginController())
    // Set in the same synchronous run as put(), before the awaited read of the stored user can
    // continue.
    controller.password.value = 'typed early'
    // none is also the initial value, so the test first needs proof that the read is over. Account
    // and autoFocus are set in one synchronous run, so once the account is there the choice has
    // been made.
    await vi.waitFor(() => expect(controller.account.value).toBe('admin'))
    expect(controller.autoFocus.value).toBe(AutoFocus.none)
    // No page owns this controller, so the test removes it itself.
    controllers.deleteInstance(controller)
  })

  // Consent stored earlier does not tick the row: the controller's own agreed flag starts as false
  // and is the one login() reads.
  it('starts with the agreement unticked even when the agreement is stored as accepted', async () => {
    await app.auth.setIsAgreePrivacy(true)
    await openLogin()
    await fillAll()
    const toast = vi.spyOn(overlay, 'toast')
    await pressLogin()
    expect(toast).toHaveBeenCalledWith('请先阅读并同意用户隐私协议', { position: 'top' })
    expect(api.calls).toEqual([])
  })

  it('shows the version label once the version is known', async () => {
    await openLogin()
    await vi.waitFor(() => expect(app.top().querySelector('.sign-in__version')?.textContent).toBe('v1.0.0-1-release'))
  })
})

describe('LoginPage while the user types', () => {
  // Restores the real timers even after a failed expectation, or later tests would hang on faked
  // ones.
  afterEach(() => vi.useRealTimers())

  it('loads the code of home and of the task list once it has been open a second, and nothing once it is left', async () => {
    // Replaced by a stub, so calls are recorded without loading any page code.
    const load = vi.spyOn(AppRoutes, 'load').mockResolvedValue(undefined)
    // Faked before the page opens, so that the delay it starts falls under the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await openLogin()
    await vi.advanceTimersByTimeAsync(900)
    expect(load, 'before a second').not.toHaveBeenCalled()
    // 900 + 200 = 1100 ms, just past the second.
    await vi.advanceTimersByTimeAsync(200)
    expect(load.mock.calls.map(([path]) => path)).toEqual(['/home', '/TaskListPage'])

    // Forgets the two calls above, so the second half counts from zero.
    load.mockClear()
    await openLogin()
    // Leaves before the second is up; the 3000 ms that follow would reveal a timer that outlived
    // the screen.
    await navigation.offAllNamed('/webView')
    await vi.advanceTimersByTimeAsync(3_000)
    expect(load).not.toHaveBeenCalled()
  })
})

describe('LoginPage "登录"', () => {
  it('without the agreement shows only the toast: no input check, no request', async () => {
    await openLogin()
    const toast = vi.spyOn(overlay, 'toast')
    const loading = vi.spyOn(overlay, 'showLoading')
    await pressLogin()
    expect(toast).toHaveBeenCalledExactlyOnceWith('请先阅读并同意用户隐私协议', { position: 'top' })
    // All three inputs are empty, so any validation run would have left messages here.
    expect(shownMessages()).toEqual([])
    expect(loading).not.toHaveBeenCalled()
    expect(api.calls).toEqual([])
  })

  // Blanks count as empty in all three inputs, whatever their number.
  it.each([
    ['all empty', ['', '', ''], ['租户ID不能为空', '用户名不能为空', '密码不能为空']],
    ['a tenant of only blanks', ['   ', 'admin', 'pw'], ['租户ID不能为空']],
    ['a blank account', ['000000', ' ', 'pw'], ['用户名不能为空']],
    ['a blank password', ['000000', 'admin', '  '], ['密码不能为空']],
  ])('with %s shows the messages under the inputs and sends nothing', async (_case, [tenant, account, password], messages) => {
    await openLogin()
    await tickAgreement()
    // An empty string does not trigger fillAll's defaults, as just undefined would, so the first
    // row really leaves the inputs empty.
    await fillAll(tenant, account, password)
    const loading = vi.spyOn(overlay, 'showLoading')
    await pressLogin()
    await vi.waitFor(() => expect(shownMessages()).toEqual(messages))
    // login() returns on the failed validation, ahead of showLoading.
    expect(loading).not.toHaveBeenCalled()
    expect(api.calls).toEqual([])
  })

  // No button is pressed here: the message comes and goes with the typed value alone. "0" goes
  // first so that the blank is a change from a valid text.
  it('checks an input again as soon as it changes', async () => {
    await openLogin()
    await type(TENANT, '0')
    await type(TENANT, ' ')
    await vi.waitFor(() => expect(shownMessages()).toEqual(['租户ID不能为空']))
    await type(TENANT, '000000')
    await vi.waitFor(() => expect(shownMessages()).toEqual([]))
  })

  // Validation ignores surrounding blanks, but the request carries them: nothing is trimmed on the
  // way.
  it('sends the texts exactly as typed', async () => {
    await openLogin()
    await tickAgreement()
    await fillAll(' 000000', 'admin ', ' pw ')
    await pressLogin()
    expect(api.argsOf('login')).toEqual([[' 000000', 'admin ', ' pw ']])
  })

  it('signs in: stores the user, opens "/home" as the only screen and greets at the top', async () => {
    api.answer('login', tokenReply())
    await openLogin()
    await tickAgreement()
    await fillAll()
    const toast = vi.spyOn(overlay, 'toast')
    await pressLogin()
    await vi.waitFor(() => expect(navigation.stack.map((entry) => entry.name)).toEqual(['/home']))
    // The greeting follows the awaited auth.login, so it can come later than the change of the
    // stack.
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('登录成功，欢迎【张护士】', { position: 'top' })
    expect(await LoginUserPreferencesUtil.getUserId()).toBe('u1')
    expect(app.auth.accessToken.value).toBe('token-1')
    // The session must agree in three places: the stored user id, the token held in memory and the
    // user in the store.
    expect((await app.store.userBox.getLoginUser())?.accessToken).toBe('token-1')
    expect(overlay.isLoading).toBe(false)
  })

  it('logs the reply and the account without any token', async () => {
    // Adds a refresh token, so that both kinds of token are there to be looked for in the log.
    api.answer('login', tokenReply({ refreshToken: 'refresh-1' }))
    await openLogin()
    await tickAgreement()
    await fillAll()
    const lines: string[] = []
    const previous = setLogSink((line) => lines.push(line))
    try {
      await pressLogin()
      await vi.waitFor(() => expect(navigation.currentRoute()).toBe('/home'))
    } finally {
      setLogSink(previous)
    }
    // The brace tells the reply's line from other lines that mention a login.
    const replyLine = lines.find((line) => line.includes('login= {'))
    expect(replyLine).toContain('\n  "message": "请求成功"')
    expect(lines.some((line) => line.includes('accountInfo= {') && line.includes('"user_id": "u1"'))).toBe(true)
    // Searches all captured lines together for both tokens and for the password that fillAll
    // typed.
    expect(lines.join('\n')).not.toMatch(/token-1|refresh-1|velora123/)
  })

  it('greets by account when the reply has no real name', async () => {
    // The reply has no nickName either, so the greeting falls through to the account.
    api.answer('login', tokenReply({ realName: undefined }))
    await openLogin()
    await tickAgreement()
    await fillAll()
    const toast = vi.spyOn(overlay, 'toast')
    await pressLogin()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('登录成功，欢迎【admin】', { position: 'top' }))
  })

  // Two branches are covered. A code other than 200 shows the reply's own message; code 200 with
  // missing data, user id or token shows the fixed text, since the reply's message would announce
  // a success.
  it.each([
    ['a rejected password', new ApiResponse('用户名或密码错误', 400), '用户名或密码错误'],
    ['an unreachable back end', new ApiResponse('无法连接服务器', -1), '无法连接服务器'],
    ['no network', new ApiResponse('无网络，请检查您的网络设置', -1), '无网络，请检查您的网络设置'],
    ['a token reply without data', new ApiResponse('请求成功', 200), '用户数据错误'],
    ['a token reply without user id', tokenReply({ userId: undefined }), '用户数据错误'],
    ['a token reply with an empty user id', tokenReply({ userId: '' }), '用户数据错误'],
    ['a token reply with a user id but no token', tokenReply({ accessToken: undefined }), '用户数据错误'],
  ])('after %s shows "%s", keeps the inputs and stays without a session', async (_case, reply, message) => {
    api.answer('login', reply)
    await openLogin()
    await tickAgreement()
    await fillAll('000000', 'admin', 'wrong')
    const error = vi.spyOn(overlay, 'error')
    const toast = vi.spyOn(overlay, 'toast')
    await pressLogin()
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(message))
    expect(toast).not.toHaveBeenCalled()
    expect(overlay.isLoading).toBe(false)
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login'])
    expect([input(TENANT).value, input(ACCOUNT).value, input(PASSWORD).value]).toEqual(['000000', 'admin', 'wrong'])
    expect(app.auth.accessToken.value).toBeUndefined()
    // With the lines around it, shows that _requestToken returned before its first write: no token
    // in memory, no stored id, no stored user.
    expect(await LoginUserPreferencesUtil.getUserId()).toBeUndefined()
    expect(await app.store.userBox.getLastLoginUser()).toBeUndefined()
  })

  it('shows an error instead of hanging when the user cannot be stored', async () => {
    api.answer('login', tokenReply())
    await openLogin()
    await tickAgreement()
    await fillAll()
    // Replaced after the app has started and before the press, so just the sign-in meets the
    // failure. The rejection reaches the catch in login(), which shows a fixed text and not "quota
    // exceeded".
    vi.spyOn(app.store.userBox, 'saveUser').mockRejectedValue(new Error('quota exceeded'))
    const error = vi.spyOn(overlay, 'error')
    await pressLogin()
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('登录失败，请稍后重试'))
    expect(overlay.isLoading).toBe(false)
    expect(navigation.currentRoute()).toBe('/login')
  })

  // Replacing the login screen closes its controller while the token request is pending. The reply
  // is then dropped right after it has been logged, and the finally block clears the overlay.
  it('shows nothing when the screen was left while the request ran, and leaves no loading overlay', async () => {
    const reply = pendingReply<LoginResponseInfo>()
    api.answer('login', reply.promise)
    await openLogin()
    await tickAgreement()
    await fillAll()
    await pressLogin()
    expect(overlay.isLoading).toBe(true)
    await navigation.offAllNamed('/webView')
    await flushPromises()
    // The spies start after the screen has been left, so they record just what the late reply
    // causes.
    const toast = vi.spyOn(overlay, 'toast')
    const error = vi.spyOn(overlay, 'error')
    // A complete, valid reply: with the screen still open it would start a session, so the missing
    // token below shows that it was dropped.
    reply.resolve(tokenReply())
    await flushPromises()
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    expect(overlay.isLoading).toBe(false)
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/webView'])
    expect(app.auth.accessToken.value).toBeUndefined()
  })
})

describe('LoginPage links and controls', () => {
  it.each([
    ['《用户隐私协议》', { title: '用户隐私协议', url: AppConfig.privacyAgreementUrl, needAuth: false }],
    ['《用户服务协议》', { title: '用户服务协议', url: AppConfig.serviceAgreementUrl, needAuth: false }],
  ])('%s opens the agreement page on top', async (link, args) => {
    await openLogin()
    // Both links share one class, so the text picks the right one.
    const anchor = [...app.top().querySelectorAll<HTMLElement>('.agreement-checkbox__link')].find((node) => node.textContent === link)
    anchor?.click()
    await vi.waitFor(() => expect(navigation.currentRoute()).toBe('/webView'))
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login', '/webView'])
    // Index 1 is the opened page, above the login screen at 0. toEqual also rejects additional
    // arguments.
    expect(navigation.stack[1]?.args).toEqual(args)
  })

  it('"去注册>>>" opens the consultation form on top', async () => {
    await openLogin()
    app.top().querySelector<HTMLElement>('.sign-in__link')?.click()
    await vi.waitFor(() => expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login', '/ConsultPage']))
  })

  it('the eye button shows and masks the password', async () => {
    await openLogin()
    // A function, so that the button is looked up anew after each re-render.
    const eye = () => app.top().querySelector<HTMLElement>('.sign-in-input__eye')
    expect(input(PASSWORD).type).toBe('password')
    expect(eye()?.classList.contains('van-icon-eye-o')).toBe(true)
    eye()?.click()
    // Vue updates the DOM asynchronously, so the input's type is read after a flush.
    await flushPromises()
    expect(input(PASSWORD).type).toBe('text')
    expect(eye()?.classList.contains('van-icon-closed-eye')).toBe(true)
    eye()?.click()
    await flushPromises()
    expect(input(PASSWORD).type).toBe('password')
  })
})
