/*
 * Drives the consultation form through the DOM of a started test app, with a recording service
 * answering in place of the back end. A test opens the form above the login screen, types and
 * presses through the shared form steps, then checks messages, dialog, recorded calls or the
 * navigation stack. The service and the app are built anew before each test, so nothing recorded
 * carries over. A reply other than the default has to be set before the button is pressed.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { ApiResponse } from '../../http/ApiResponse'
import { pendingReply, RecordingApiService } from '../../test/RecordingApiService'
import { labelledRoutes, startTestApp, type TestApp } from '../../test/testApp'
import { signInFormSteps } from '../../test/signInFormSteps'

const NAME = '请输入用户名'
const PHONE = '请输入手机号'

let api: RecordingApiService
let app: TestApp

beforeEach(async () => {
  api = new RecordingApiService()
  app = await startTestApp(api, labelledRoutes(['/home', '/webView']))
})

afterEach(async () => {
  // dialog() searches the whole document, so a dialog left over from one test would be found by
  // the next.
  document.querySelectorAll('.van-dialog').forEach((node) => node.remove())
  await app.stop()
})

/** The login screen with the form opened from it, as "去注册>>>" does. */
async function openConsult(): Promise<void> {
  await navigation.offAllNamed('/login')
  // Not awaited; the poll below decides when the form is there.
  void navigation.toNamed('/ConsultPage')
  await vi.waitFor(() => expect(app.top().querySelector('.consult__form')).not.toBeNull())
  await flushPromises()
}

/**
 * The steps take a getter because app is still unassigned here and is replaced before each test.
 */
const { type, tickAgreement, pressSubmit: pressRegister, shownMessages } = signInFormSteps(() => app)

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.van-dialog')
}

function dialogShown(): boolean {
  const found = dialog()
  // A closed dialog may stay in the document with display "none", so finding the element is not
  // enough.
  return found !== null && found.style.display !== 'none'
}

describe('ConsultPage "注册"', () => {
  it('without the agreement shows only the toast: no input check, no request', async () => {
    await openConsult()
    const toast = vi.spyOn(overlay, 'toast')
    await pressRegister()
    expect(toast).toHaveBeenCalledExactlyOnceWith('请先阅读并同意用户隐私协议', { position: 'top' })
    // The form is still empty, so a validation run would have put two messages here; the empty
    // list shows that submit() returned before calling validateForm.
    expect(shownMessages()).toEqual([])
    expect(api.calls).toEqual([])
  })

  // Blanks alone count as an empty name. The three bad phones fail in different ways: 12800138000
  // has eleven digits but starts with 12, 1380013800 has ten digits, 138001380001 has twelve.
  it.each([
    ['', '', ['用户名不能为空', '手机号不能为空']],
    ['  ', '13800138000', ['用户名不能为空']],
    ['王女士', '12800138000', ['请输入正确的11位手机号']],
    ['王女士', '1380013800', ['请输入正确的11位手机号']],
    ['王女士', '138001380001', ['请输入正确的11位手机号']],
  ])('name %j and phone %j show %j and send nothing', async (name, phone, messages) => {
    await openConsult()
    await tickAgreement()
    await type(NAME, name)
    await type(PHONE, phone)
    await pressRegister()
    // Waiting for the messages first means validation has ended by the time the calls are checked.
    await vi.waitFor(() => expect(shownMessages()).toEqual(messages))
    expect(api.calls).toEqual([])
  })

  it('sends the texts as typed: a phone with surrounding blanks passes and keeps them', async () => {
    await openConsult()
    await tickAgreement()
    await type(NAME, ' 王女士')
    await type(PHONE, ' 13900139000')
    await pressRegister()
    expect(api.argsOf('submitConsult')).toEqual([[' 王女士', ' 13900139000']])
  })

  it('on success shows the dialog; "确定" leaves the login screen as the only screen', async () => {
    await openConsult()
    await tickAgreement()
    await type(NAME, '王女士')
    await type(PHONE, '13800138000')
    await pressRegister()
    await vi.waitFor(() => expect(dialogShown()).toBe(true))
    expect(overlay.isLoading).toBe(false)
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提交成功')
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('我们的运营人员将尽快联系您，请耐心等待')
    dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await vi.waitFor(() => expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login']))
  })

  // Any code but 200 takes the same branch in submit(), which shows the reply's own message; 401,
  // −1 and 500 stand for three sources of it.
  it.each([
    ['rejected without login', new ApiResponse('没有权限', 401)],
    ['unreachable', new ApiResponse('无法连接服务器', -1)],
    ['refused by the back end', new ApiResponse('提交过于频繁', 500)],
  ])('when %s shows the message and keeps the form with its texts', async (_case, reply) => {
    api.answer('submitConsult', reply)
    await openConsult()
    await tickAgreement()
    await type(NAME, '王女士')
    await type(PHONE, '13800138000')
    const error = vi.spyOn(overlay, 'error')
    await pressRegister()
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(reply.msg))
    expect(overlay.isLoading).toBe(false)
    expect(dialogShown()).toBe(false)
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login', '/ConsultPage'])
    const values = [...app.top().querySelectorAll('input')].map((node) => node.value)
    expect(values).toEqual(['王女士', '13800138000'])
  })

  // Going back closes the controller while its request is pending. The late reply then ends
  // submit() before it touches dialog or error, and its finally block still dismisses the overlay.
  it('shows nothing when the form was left while the request ran, and leaves no loading overlay', async () => {
    const reply = pendingReply<unknown>()
    api.answer('submitConsult', reply.promise)
    await openConsult()
    await tickAgreement()
    await type(NAME, '王女士')
    await type(PHONE, '13800138000')
    await pressRegister()
    expect(overlay.isLoading).toBe(true)
    navigation.back()
    await flushPromises()
    const error = vi.spyOn(overlay, 'error')
    // A failing reply is used on purpose: with the form still open, code 500 would call
    // overlay.error.
    reply.resolve(new ApiResponse('服务器内部错误', 500))
    await flushPromises()
    expect(error).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(false)
    expect(overlay.isLoading).toBe(false)
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login'])
  })
})

describe('ConsultPage controls', () => {
  it('the back arrow returns to the login screen', async () => {
    await openConsult()
    app.top().querySelector<HTMLElement>('.van-nav-bar__left')?.click()
    await flushPromises()
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login'])
  })

  it('an agreement link opens the agreement page on top', async () => {
    await openConsult()
    app.top().querySelector<HTMLElement>('.agreement-checkbox__link')?.click()
    await vi.waitFor(() => expect(navigation.currentRoute()).toBe('/webView'))
    // Index 2 is the agreement page: the login screen is at 0 and the form at 1.
    expect(navigation.stack[2]?.args).toMatchObject({ title: '用户隐私协议', needAuth: false })
  })
})
