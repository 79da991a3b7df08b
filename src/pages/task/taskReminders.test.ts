import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { AuthController } from '../../base/AuthController'
import { overlay } from '../../base/overlay'
import { locator } from '../../base/registry'
import { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import { UserEntity } from '../../model/UserEntity'
import { TaskReminderPreferencesUtil, type ReminderSettings } from '../../util/TaskReminderPreferencesUtil'
import { planReminders, reminderId, taskReminders } from './taskReminders'

const NURSE = new UserEntity({ userId: 'u1', tenantId: '000000', roleName: '护理员' })
const OTHER_NURSE = new UserEntity({ userId: 'u2', tenantId: '000000', roleName: '护理员' })
const ON_10: ReminderSettings = { enabled: true, leadMinutes: 10 }

/**
 * `fields` is spread last, so a case can replace a default or, with `id: undefined`, take it away.
 */
const task = (id: string, beginTime: string, fields: Partial<TaskHistoryRecord> = {}) =>
  new TaskHistoryRecord({ id, beginTime, taskStatus: 0, projectName: '翻身', elderName: '王秀英', ...fields })

describe('planning her reminders', () => {
  const NOW = new Date(2026, 2, 1, 10, 45)

  it.each([
    { case: 'a task ahead of its lead time', row: task('a', '2026-03-01 11:00:00'), settings: ON_10, at: new Date(2026, 2, 1, 10, 50) },
    { case: 'a task with a longer lead', row: task('a', '2026-03-01 11:30:00'), settings: { enabled: true, leadMinutes: 15 } as const, at: new Date(2026, 2, 1, 11, 15) },
    { case: 'a task already inside its lead time', row: task('a', '2026-03-01 10:55:00'), settings: ON_10, at: undefined },
    { case: 'a task whose reminder time is now', row: task('a', '2026-03-01 11:00:00'), settings: { enabled: true, leadMinutes: 15 } as const, at: undefined },
    { case: 'a task that has started', row: task('a', '2026-03-01 07:30:00'), settings: ON_10, at: undefined },
    { case: 'a task the back office has as overdue', row: task('a', '2026-03-01 14:00:00', { taskStatus: 3 }), settings: ON_10, at: undefined },
    { case: 'a task done', row: task('a', '2026-03-01 14:00:00', { taskStatus: 1 }), settings: ON_10, at: undefined },
    { case: 'a task of tomorrow', row: task('a', '2026-03-02 08:00:00'), settings: ON_10, at: undefined },
    { case: 'a task without an id', row: task('a', '2026-03-01 14:00:00', { id: undefined }), settings: ON_10, at: undefined },
    { case: 'reminders switched off', row: task('a', '2026-03-01 14:00:00'), settings: { enabled: false, leadMinutes: 10 } as const, at: undefined },
  ])('$case', ({ row, settings, at }) => {
    // The planner keeps only times strictly after now: 11:00 less 10 minutes is 10:50 and stays,
    // while 11:00 less 15 minutes is exactly 10:45 and is dropped.
    const planned = planReminders([row], NOW, settings)
    expect(planned.map((reminder) => reminder.time)).toEqual(at ? [at] : [])
  })

  it('says what starts, with whom and when, and opens the task\'s detail when tapped', () => {
    const [reminder] = planReminders([task('5000000000003', '2026-03-01 11:00:00', { bedName: '101-1' })], NOW, ON_10)
    expect(reminder.title).toBe('任务提醒')
    expect(reminder.body).toBe('即将开始：翻身 · 王秀英 · 11:00')
    expect(reminder.id).toBe(reminderId('5000000000003'))
    // reminderId masks its hash with 0x7fffffff, so the result must be a whole number from 0 to
    // 2147483647.
    expect(Number.isInteger(reminder.id) && reminder.id >= 0 && reminder.id <= 2 ** 31 - 1).toBe(true)
    const payload = JSON.parse(reminder.payload) as { relationUrl: string; data: { record: unknown } }
    expect(payload.relationUrl).toBe('/TaskDetailPage')
    // The record travels inside the payload as JSON, so it must come back equal after toJson,
    // stringify, parse and fromJson.
    expect(TaskHistoryRecord.fromJson(payload.data.record)).toEqual(task('5000000000003', '2026-03-01 11:00:00', { bedName: '101-1' }))
  })

  it('across midnight: the day before\'s list plans nothing, the new day\'s list plans its own', () => {
    const afterMidnight = new Date(2026, 2, 2, 0, 5)
    const yesterday = [task('a', '2026-03-01 20:30:00'), task('b', '2026-03-01 23:50:00')]
    const today = [task('c', '2026-03-02 07:30:00'), task('d', '2026-03-02 00:20:00')]
    expect(planReminders(yesterday, afterMidnight, ON_10)).toEqual([])
    // The result follows the order of the list, not of the clock, so 07:20 precedes 00:10. The
    // 00:20 task still counts because its reminder falls five minutes after the current 00:05.
    expect(planReminders(today, afterMidnight, ON_10).map((reminder) => reminder.time)).toEqual([new Date(2026, 2, 2, 7, 20), new Date(2026, 2, 2, 0, 10)])
  })
})

/** The browser's service worker as far as reminders use it: the notifications it shows, until closed. */
function fakeWorker() {
  // Closing a notification only sets its flag. `shown` therefore keeps the full history, while
  // `open` lists the bodies still on display.
  const shown: { title: string; body: string; tag: string; closed: boolean }[] = []
  const registration = {
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
      shown.push({ title, body: options.body ?? '', tag: options.tag ?? '', closed: false })
    }),
    getNotifications: vi.fn(async () => shown.filter((notification) => !notification.closed).map((notification) => ({
      tag: notification.tag,
      close: () => (notification.closed = true),
    }))),
  }
  return { shown, registration, open: () => shown.filter((notification) => !notification.closed).map((notification) => notification.body) }
}

describe('her reminders in a browser', () => {
  let worker: ReturnType<typeof fakeWorker>
  let permission: NotificationPermission
  // One session object serves the whole suite, so beforeEach signs the first nurse in again after
  // a test that dropped the token or changed the user.
  const session = { accessToken: ref<string | undefined>('token'), currentUser: shallowRef<UserEntity | undefined>(NURSE) }

  const signInAs = (user: UserEntity) => {
    session.accessToken.value = 'token'
    session.currentUser.value = user
  }
  const at = (hour: number, minute: number) => vi.setSystemTime(new Date(2026, 2, 1, hour, minute))
  // Date.now() is the faked clock, so the step is measured from wherever the test stands. The
  // async variant also lets promise callbacks run between timers, which showing a notification
  // depends on.
  const advanceTo = (hour: number, minute: number) => vi.advanceTimersByTimeAsync(new Date(2026, 2, 1, hour, minute).getTime() - Date.now())

  beforeEach(() => {
    vi.useFakeTimers()
    at(10, 45)
    worker = fakeWorker()
    permission = 'granted'
    // A getter reads the variable at each access, so a test can change `permission` after this
    // stub is installed.
    vi.stubGlobal('Notification', { get permission() { return permission } })
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => worker.registration } })
    locator.register(AuthController, session as unknown as AuthController)
    signInAs(NURSE)
    localStorage.clear()
  })

  afterEach(async () => {
    // Clearing comes first because it still works through the fake worker and fake timers that the
    // following lines remove.
    await taskReminders.clear()
    locator.reset()
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'serviceWorker')
    vi.useRealTimers()
  })

  const DAY = [task('t1', '2026-03-01 11:00:00'), task('t2', '2026-03-01 14:30:00', { elderName: '李建国' })]

  it('shows each reminder through the service worker at its lead time, not before', async () => {
    await taskReminders.plan(NURSE, DAY)
    await advanceTo(10, 49)
    expect(worker.open()).toEqual([])
    await advanceTo(10, 50)
    expect(worker.open()).toEqual(['即将开始：翻身 · 王秀英 · 11:00'])
    await advanceTo(14, 20)
    expect(worker.open()).toEqual(['即将开始：翻身 · 王秀英 · 11:00', '即将开始：翻身 · 李建国 · 14:30'])
  })

  it('follows a changed list: a task done disappears, a task moved moves, under the lead she chose', async () => {
    await taskReminders.plan(NURSE, DAY)
    await TaskReminderPreferencesUtil.set(NURSE, { enabled: true, leadMinutes: 5 })
    await taskReminders.plan(NURSE, [task('t1', '2026-03-01 12:00:00'), task('t2', '2026-03-01 14:30:00', { taskStatus: 1 })])
    await advanceTo(11, 54)
    // The first plan would have shown t1 at 10:50. Nothing being open at 11:54 proves the second
    // plan replaced it, and 12:00 less 5 minutes gives 11:55.
    expect(worker.open()).toEqual([])
    await advanceTo(11, 55)
    await advanceTo(15, 0)
    expect(worker.open()).toEqual(['即将开始：翻身 · 王秀英 · 12:00'])
  })

  it('switched off, plans none; switched on again, the list last loaded is planned again', async () => {
    await TaskReminderPreferencesUtil.set(NURSE, { enabled: false, leadMinutes: 10 })
    // Planning while switched off shows nothing but still remembers the list, which is what replan
    // uses below.
    await taskReminders.plan(NURSE, DAY)
    await advanceTo(10, 55)
    expect(worker.open()).toEqual([])
    await TaskReminderPreferencesUtil.set(NURSE, { enabled: true, leadMinutes: 10 })
    await taskReminders.replan()
    await advanceTo(14, 20)
    // t1 is missing because its reminder time, 10:50, had already passed when the list was planned
    // again at 10:55.
    expect(worker.open()).toEqual(['即将开始：翻身 · 李建国 · 14:30'])
  })

  it('sign-out clears what is to come and closes what is shown; the next user gets only her own', async () => {
    await taskReminders.plan(NURSE, DAY)
    await advanceTo(10, 50)
    expect(worker.open()).toHaveLength(1)
    // The token goes before the clearing, so the late plan below finds nobody signed in and leaves
    // the schedule untouched.
    session.accessToken.value = undefined
    await taskReminders.clear()
    expect(worker.open()).toEqual([])
    // A load of the old session answering late plans nothing.
    await taskReminders.plan(NURSE, DAY)
    signInAs(OTHER_NURSE)
    await taskReminders.plan(OTHER_NURSE, [task('t9', '2026-03-01 16:00:00', { elderName: '赵桂兰' })])
    await advanceTo(17, 0)
    // The full history is compared, not just what is open: the first nurse's 14:20 reminder must
    // not have appeared on the way to 17:00.
    expect(worker.shown.map((notification) => notification.body)).toEqual(['即将开始：翻身 · 王秀英 · 11:00', '即将开始：翻身 · 赵桂兰 · 16:00'])
  })

  it('without the notification permission, shows the reminder as the app\'s banner', async () => {
    permission = 'denied'
    // The callback registered by taskReminders looks up `overlay.banner` when it runs, so a spy
    // set after the import still catches the call.
    const banner = vi.spyOn(overlay, 'banner').mockImplementation(() => undefined)
    await taskReminders.plan(NURSE, DAY)
    await advanceTo(10, 50)
    expect(banner).toHaveBeenCalledWith('任务提醒', '即将开始：翻身 · 王秀英 · 11:00')
    expect(worker.shown).toEqual([])
  })
})
