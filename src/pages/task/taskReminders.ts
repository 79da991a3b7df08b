import dayjs from 'dayjs'
import { AuthController } from '../../base/AuthController'
import { log } from '../../base/log'
import { overlay } from '../../base/overlay'
import { locator } from '../../base/registry'
import { sessionEndHooks } from '../../base/sessionEndHooks'
import type { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import type { UserEntity } from '../../model/UserEntity'
import { timedNotifications, type TimedNotification } from '../../platform/timedNotifications'
import { TaskReminderPreferencesUtil, type ReminderSettings } from '../../util/TaskReminderPreferencesUtil'
import { NOT_STARTED_STATUS } from './myToday'
import { plannedStart } from './taskMarks'

const REMINDER_TITLE = '任务提醒'
/** The screen a tapped reminder opens, with the task's record. */
const REMINDER_ROUTE = '/TaskDetailPage'
const MINUTE_MS = 60_000

/** "即将开始：翻身 · 王秀英 · 08:30" */
function reminderText(record: TaskHistoryRecord, start: Date): string {
  const parts = [record.projectName, record.elderName, dayjs(start).format('HH:mm')].filter((part) => part !== undefined && part !== '')
  return `即将开始：${parts.join(' · ')}`
}

/** A task's id as the notification's: the same task keeps its number, which fits the Java int the plugin needs. */
export function reminderId(taskId: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < taskId.length; i++) hash = Math.imul(hash ^ taskId.charCodeAt(i), 0x01000193)
  return (hash >>> 0) & 0x7fffffff
}

/**
 * One reminder per task of hers still not started today whose reminder time (its planned start less the lead) is
 * still ahead. Tasks of another day are left to the load of that day; a task already inside its lead time shows
 * its "N 分钟后开始" mark on screen instead.
 */
export function planReminders(rows: readonly TaskHistoryRecord[], now: Date, settings: ReminderSettings): TimedNotification[] {
  if (!settings.enabled) return []
  const planned: TimedNotification[] = []
  for (const record of rows) {
    const start = plannedStart(record)
    if (record.taskStatus !== NOT_STARTED_STATUS || record.id === undefined || !start || !dayjs(start).isSame(now, 'day')) continue
    const time = new Date(start.getTime() - settings.leadMinutes * MINUTE_MS)
    if (time.getTime() <= now.getTime()) continue
    planned.push({
      id: reminderId(record.id),
      time,
      title: REMINDER_TITLE,
      body: reminderText(record, start),
      payload: JSON.stringify({ relationUrl: REMINDER_ROUTE, data: { record: record.toJson() }, businessType: 'taskReminder' }),
    })
  }
  return planned
}

function isSignedIn(user: UserEntity): boolean {
  const auth = locator.get(AuthController)
  return auth.accessToken.value !== undefined && auth.currentUser.value?.userId === user.userId
}

/**
 * The signed-in care worker's reminders: planned again from every fresh load of her today list, so a task done,
 * cancelled or moved loses or moves its reminder; all of them go when her session ends. One change at a time, in
 * the order asked, so a sign-out's clearing is never overtaken by a plan still on its way.
 */
class TaskReminders {
  private _queue: Promise<void> = Promise.resolve()
  private _last: { user: UserEntity; rows: readonly TaskHistoryRecord[] } | undefined

  /** Her today list as just loaded. */
  plan(user: UserEntity | undefined, rows: readonly TaskHistoryRecord[]): Promise<void> {
    if (!user) return Promise.resolve()
    this._last = { user, rows }
    return this._run(async () => {
      if (!isSignedIn(user)) return
      const settings = await TaskReminderPreferencesUtil.get(user)
      await timedNotifications.replaceWith(planReminders(rows, new Date(), settings))
    })
  }

  /** Her settings changed: the list last loaded is planned again under them. */
  replan(): Promise<void> {
    return this._last ? this.plan(this._last.user, this._last.rows) : Promise.resolve()
  }

  /** The session ended: nothing of hers is left to come, nor left showing. */
  clear(): Promise<void> {
    this._last = undefined
    return this._run(() => timedNotifications.cancelAll())
  }

  private _run(step: () => Promise<void>): Promise<void> {
    // A platform that refuses (notifications off on the phone) leaves the list as it was; the next step still runs.
    this._queue = this._queue.then(step).catch((error: unknown) => log.e('TaskReminders failed', error))
    return this._queue
  }
}

export const taskReminders = new TaskReminders()

// A browser that may not notify shows a reminder that is due as the app's banner.
timedNotifications.showInPageWith((notification) => overlay.banner(notification.title, notification.body))

// A shared phone: the reminders of a session that ended never reach whoever signs in next.
sessionEndHooks.register({
  name: 'task reminders',
  stage: 'device',
  run: (end) => (end === 'signingOut' ? undefined : taskReminders.clear()),
})
