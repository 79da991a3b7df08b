import dayjs from 'dayjs'
import type { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import { NOT_STARTED_STATUS } from './myToday'

/** A task starting within this many minutes says how soon. */
const SOON_MINUTES = 30
const MINUTE_MS = 60_000
const HOUR_MINUTES = 60

/** What a not-started task's own times say against the phone's clock: late, or starting soon. */
interface DueMark {
  text: string
  late: boolean
}

/** The task's planned start as a local time, when it has a readable one. */
export function plannedStart(record: TaskHistoryRecord): Date | undefined {
  if (!record.beginTime) return undefined
  const start = dayjs(record.beginTime)
  return start.isValid() ? start.toDate() : undefined
}

/**
 * "已超时 N 分钟" (whole hours from 60 minutes on) once the start has passed, "N 分钟后开始" within SOON_MINUTES
 * before it; nothing otherwise. Only a task the back office still has as not started gets one: its own status
 * (已逾期, 已完成, 已取消) says more than the clock.
 */
export function dueMark(record: TaskHistoryRecord, now: Date): DueMark | undefined {
  if (record.taskStatus !== NOT_STARTED_STATUS) return undefined
  const start = plannedStart(record)
  if (!start) return undefined
  const ahead = start.getTime() - now.getTime()
  if (ahead > 0) {
    const minutes = Math.ceil(ahead / MINUTE_MS)
    return minutes <= SOON_MINUTES ? { text: `${minutes} 分钟后开始`, late: false } : undefined
  }
  const past = Math.max(1, Math.floor(-ahead / MINUTE_MS))
  const text = past < HOUR_MINUTES ? `已超时 ${past} 分钟` : `已超时 ${Math.floor(past / HOUR_MINUTES)} 小时`
  return { text, late: true }
}
