/*
 * Drives the update screen inside the started test app with a fake back end. The tests click the
 * button, let pending work finish, and read the label, the toasts and the text on screen. The same
 * button first checks for a version and, once a record has arrived, starts the download.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { ApiResponse } from '../../http/ApiResponse'
import { AppUpdateData } from '../../model/response/AppUpdateData'
import { startTestApp, type TestApp } from '../../test/testApp'
import { FakeHomeApi } from '../../test/fakeHomeApi'

let api: FakeHomeApi
let app: TestApp

beforeEach(async () => {
  api = new FakeHomeApi()
  vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
  app = await startTestApp(api)
  await navigation.offAllNamed('/apkUpdatePage')
  // Setup waits for the button because the page may render after navigation has finished; the
  // optional call in a test would silently skip a missing one.
  await vi.waitFor(() => expect(app.top().querySelector('.update-page__button')).not.toBeNull(), { timeout: 5000 })
})

afterEach(async () => {
  await app.stop()
})

/**
 * Both helpers query again on each call, so a test never holds an element that a re-render has
 * replaced.
 */
const screen = () => app.top()
const button = () => screen().querySelector<HTMLElement>('.update-page__button')

describe('update screen', () => {
  it('starts without asking the back end and says it is current', () => {
    // Opening the screen sends no request; the check belongs to the click.
    expect(api.names()).toEqual([])
    expect(screen().textContent).toContain('应用更新')
    expect(screen().querySelector('.update-page__latest--current')?.textContent).toBe('已是最新版本')
    expect(button()?.textContent?.trim()).toBe('检查更新')
  })

  it('"检查更新" without a newer version says "已是最新版本" and keeps its label', async () => {
    button()?.click()
    await flushPromises()
    expect(overlay.toast).toHaveBeenCalledWith('已是最新版本')
    expect(button()?.textContent?.trim()).toBe('检查更新')
  })

  it('"检查更新" shows the back end message when the check fails', async () => {
    // A code other than 200 makes the check return the message instead of throwing, and the record
    // stays unset.
    api.update = new ApiResponse<AppUpdateData>('服务器内部错误', 500)
    button()?.click()
    await flushPromises()
    expect(overlay.toast).toHaveBeenCalledWith('服务器内部错误')
  })

  it('a newer version shows its line and notes; "下载并安装" without an address ends with "app下载连接错误！"', async () => {
    // The record carries no download address, so the second click takes the empty-address branch.
    // Name 1.1.0 and code 2 give the line "v1.1.0-2".
    api.update = new ApiResponse('操作成功', 200, new AppUpdateData({ versionName: '1.1.0', versionCode: 2, versionContent: '1. 新增语音提问' }))
    button()?.click()
    await flushPromises()
    expect(screen().querySelector('.update-page__latest')?.textContent).toBe('最新版本：v1.1.0-2')
    expect(screen().querySelector('.update-page__notes')?.textContent).toBe('1. 新增语音提问')
    expect(button()?.textContent?.trim()).toBe('下载并安装')

    button()?.click()
    await vi.waitFor(() => expect(overlay.toast).toHaveBeenCalledWith('app下载连接错误！'))
    // The toast is raised just before the state turns to error, and the new label needs a render
    // after that.
    await flushPromises()
    expect(screen().textContent).toContain('下载失败，重试')
  })
})
