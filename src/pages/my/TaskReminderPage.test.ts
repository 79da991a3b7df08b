import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { UserEntity } from '../../model/UserEntity'
import { FakeHomeApi } from '../../test/fakeHomeApi'
import { openMyPageAs } from '../../test/myPageSteps'
import { labelledRoutes, startTestApp, type TestApp } from '../../test/testApp'
import { NotificationPermissionHelper } from '../../util/NotificationPermissionHelper'
import { TaskReminderPreferencesUtil } from '../../util/TaskReminderPreferencesUtil'
import { taskReminders } from '../task/taskReminders'

const NURSE = new UserEntity({ userId: 'n1', tenantId: '000000', realName: '李秀梅', roleName: '护理员', accessToken: 'token-n' })
const MANAGER = new UserEntity({ userId: 'm1', tenantId: '000000', realName: '王院长', roleName: '院长', accessToken: 'token-m' })

let app: TestApp
let permissionAsked: ReturnType<typeof vi.fn<() => Promise<void>>>

beforeEach(async () => {
  vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
  permissionAsked = vi.fn(async () => undefined)
  vi.spyOn(NotificationPermissionHelper, 'checkNotificationPermission').mockImplementation(permissionAsked)
  app = await startTestApp(new FakeHomeApi(), labelledRoutes(['/login']))
})

afterEach(async () => {
  await app.stop()
})

async function signedIn(user: UserEntity): Promise<void> {
  await openMyPageAs(app, user)
}

const reminderRow = () => app.top().querySelector<HTMLElement>('[data-testid="reminder-row"]')

async function openSettings(): Promise<HTMLElement> {
  // Home asks for the permission after its first frame; only the screen's own asking counts from here.
  await vi.waitFor(() => expect(permissionAsked).toHaveBeenCalled())
  permissionAsked.mockClear()
  reminderRow()?.click()
  await vi.waitFor(() => expect(app.top().querySelector('[data-testid="reminder-switch"]')).not.toBeNull(), { timeout: 5000 })
  return app.top()
}

describe('任务提醒', () => {
  it.each([
    ['a care worker', NURSE, '提前 10 分钟'],
    ['a manager', MANAGER, '已关闭'],
  ])('starts for %s as "%s"', async (_who, user, text) => {
    await signedIn(user)
    await vi.waitFor(() => expect(reminderRow()?.textContent).toContain(text))
  })

  it('keeps her choice for her alone, plans her list again under it, and asks for the permission when switched on', async () => {
    const replanned = vi.spyOn(taskReminders, 'replan')
    await signedIn(MANAGER)
    const page = await openSettings()
    page.querySelector<HTMLElement>('[data-testid="reminder-switch"]')?.click()
    await flushPromises()
    ;[...page.querySelectorAll<HTMLElement>('.van-radio')].find((radio) => radio.textContent?.includes('提前 15 分钟'))?.click()
    await flushPromises()
    expect(await TaskReminderPreferencesUtil.get(MANAGER)).toEqual({ enabled: true, leadMinutes: 15 })
    expect(await TaskReminderPreferencesUtil.get(NURSE)).toEqual({ enabled: true, leadMinutes: 10 })
    expect(permissionAsked).toHaveBeenCalledTimes(1)
    expect(replanned).toHaveBeenCalledTimes(2)
    await navigation.back()
    await flushPromises()
    await vi.waitFor(() => expect(reminderRow()?.textContent).toContain('提前 15 分钟'))
  })

  it('switched off, offers no lead time to choose', async () => {
    await signedIn(NURSE)
    const page = await openSettings()
    page.querySelector<HTMLElement>('[data-testid="reminder-switch"]')?.click()
    await flushPromises()
    expect(await TaskReminderPreferencesUtil.get(NURSE)).toEqual({ enabled: false, leadMinutes: 10 })
    expect(page.querySelectorAll('.van-radio--disabled').length).toBe(3)
    expect(permissionAsked).not.toHaveBeenCalled()
  })
})
