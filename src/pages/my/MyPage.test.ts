import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppInfoController } from '../../base/AppInfoController'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { controllers } from '../../base/registry'
import { AppConfig } from '../../config/AppConfig'
import { ApiResponse } from '../../http/ApiResponse'
import { HomeMenuConfig } from '../../model/response/HomeMenuConfig'
import { UserEntity } from '../../model/UserEntity'
import { NotificationPermissionHelper } from '../../util/NotificationPermissionHelper'
import { labelledRoutes, startTestApp, type TestApp } from '../../test/testApp'
import { FakeHomeApi } from '../../test/fakeHomeApi'
import { openMyPageAs } from '../../test/myPageSteps'
import { HomeController } from '../HomeController'

let api: FakeHomeApi
let app: TestApp

beforeEach(async () => {
  api = new FakeHomeApi()
  vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
  vi.spyOn(overlay, 'error').mockImplementation(() => undefined)
  vi.spyOn(NotificationPermissionHelper, 'checkNotificationPermission').mockResolvedValue(undefined)
  app = await startTestApp(api, labelledRoutes(['/login', '/webView', '/apkUpdatePage']))
})

afterEach(async () => {
  await app.stop()
})

function openMyPage(user = new UserEntity({ userId: 'u1', realName: '王院长', accessToken: 'token-1' })): Promise<HTMLElement> {
  return openMyPageAs(app, user)
}

/**
 * Matches by contained text and throws when nothing fits, so a renamed row fails with its label
 * instead of a null click.
 */
function row(page: HTMLElement, text: string): HTMLElement {
  const found = [...page.querySelectorAll<HTMLElement>('.my-page__row')].find((element) => element.textContent?.includes(text))
  if (!found) throw new Error(`no row ${text}`)
  return found
}

/**
 * Looks the button up afresh in the whole document on each call, not within the page element.
 */
const dialogButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.deletion-dialog__actions button')].find((button) => button.textContent?.includes(text))

describe('personal page', () => {
  // The names are tried in the order realName, userName, nickName. With none of them the greeting
  // ends after its space rather than showing "undefined".
  it.each([
    [{ realName: '王院长', userName: 'admin', nickName: '老王' }, 'Hi! 王院长'],
    [{ userName: 'admin', nickName: '老王' }, 'Hi! admin'],
    [{ nickName: '老王' }, 'Hi! 老王'],
    [{}, 'Hi! '],
  ])('greets %o with "%s"', async (names, greeting) => {
    const page = await openMyPage(new UserEntity({ userId: 'u1', accessToken: 't', ...names }))
    expect(page.querySelector('.my-page__greeting')?.textContent).toBe(greeting)
  })

  it('opens the agreements as web pages without the session', async () => {
    const page = await openMyPage()
    // The spy is set after the page is open, so it records only the navigation of the two row
    // clicks.
    const opened = vi.spyOn(navigation, 'toNamed')
    row(page, '用户隐私协议').click()
    row(page, '用户服务协议').click()
    expect(opened.mock.calls).toEqual([
      ['/webView', { title: '用户隐私协议', url: AppConfig.privacyAgreementUrl, needAuth: false }],
      ['/webView', { title: '用户服务协议', url: AppConfig.serviceAgreementUrl, needAuth: false }],
    ])
  })

  it('the push switch stores the new choice', async () => {
    const page = await openMyPage()
    const toggle = page.querySelector<HTMLElement>('.van-switch')
    expect(toggle?.getAttribute('aria-checked')).toBe('true')
    toggle?.click()
    // The stored choice is awaited first; only then is the switch read again, so the test covers
    // both the store and what the page shows.
    await vi.waitFor(() => expect(app.auth.openPush.value).toBe(false))
    expect(page.querySelector('.van-switch')?.getAttribute('aria-checked')).toBe('false')
  })

  // The menu entry only decides whether the row leads anywhere: its path is /appUpdatePage, while
  // the route opened is /apkUpdatePage. Without the entry the click leaves the user on /home.
  it.each([
    [true, '/apkUpdatePage'],
    [false, '/home'],
  ])('the version row with the update entry %s leads to %s', async (hasEntry, route) => {
    api.menu = new ApiResponse('操作成功', 200, hasEntry ? [new HomeMenuConfig({ path: '/appUpdatePage' })] : [])
    const page = await openMyPage()
    await controllers.find(HomeController).loadMainMenuData()
    row(page, '版本').click()
    await flushPromises()
    await vi.waitFor(() => expect(navigation.currentRoute()).toBe(route))
  })

  it('the version line shows "dev" for a development build', async () => {
    controllers.find(AppInfoController).isDev.value = true
    const page = await openMyPage()
    expect(row(page, '版本').textContent).toMatch(/^版本v.*-dev$/)
  })

  it('"退出登录" signs out with the back end and returns to the login screen', async () => {
    const page = await openMyPage()
    row(page, '退出登录').click()
    await vi.waitFor(() => expect(navigation.currentRoute()).toBe('/login'))
    expect(api.argsOf('logout')).toHaveLength(1)
    expect(app.auth.accessToken.value).toBeUndefined()
  })

  it('"取消" closes the deletion dialog without asking the back end', async () => {
    const page = await openMyPage()
    row(page, '注销账号').click()
    await flushPromises()
    expect(document.body.textContent).toContain('注销后无法再使用系统，是否确认注销账号？')
    // The closed dialog stays in the document with display "none", so its text being present
    // doesn't prove that it is open.
    expect(document.body.querySelector<HTMLElement>('.van-dialog')?.style.display).not.toBe('none')
    dialogButton('取消')?.click()
    await flushPromises()
    await vi.waitFor(() => expect(document.body.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none'))
    expect(api.argsOf('logoff')).toEqual([])
  })

  it('the system back action closes the deletion dialog', async () => {
    const page = await openMyPage()
    row(page, '注销账号').click()
    await flushPromises()
    // True means something open took the back action. The second call gives false because the
    // dialog is already closed, and the route stays /home throughout.
    expect(navigation.backByOverlay()).toBe(true)
    await vi.waitFor(() => expect(document.body.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none'))
    expect(navigation.backByOverlay()).toBe(false)
    expect(navigation.currentRoute()).toBe('/home')
  })

  it('"确定" deletes the account; a refusal keeps the dialog and the session', async () => {
    // This refusal meets the first confirmation only; the second click below gets the fake's
    // normal answer and succeeds.
    api.answer('logoff', new ApiResponse('系统繁忙', 500))
    const page = await openMyPage()
    row(page, '注销账号').click()
    await flushPromises()
    dialogButton('确定')?.click()
    await vi.waitFor(() => expect(overlay.error).toHaveBeenCalledWith('注销账号失败'))
    // After the refusal the button must still be there and the token unchanged, so the user can
    // try again without signing in.
    expect(dialogButton('确定')).toBeDefined()
    expect(app.auth.accessToken.value).toBe('token-1')

    dialogButton('确定')?.click()
    await vi.waitFor(() => expect(navigation.currentRoute()).toBe('/login'))
    expect(api.argsOf('logoff')).toHaveLength(2)
    expect(overlay.toast).toHaveBeenCalledWith('账号已注销！')
  })
})
