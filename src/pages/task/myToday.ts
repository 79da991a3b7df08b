import dayjs from 'dayjs'

/** The task list's "recent days" end now and begin this long before; "我的今日"'s 已逾期 reaches back as far. */
export const RECENT_DAYS_MS = 30 * 24 * 60 * 60 * 1000

export const NOT_STARTED_STATUS = 0
export const OVERDUE_STATUS = 3

const day = (date: Date) => dayjs(date).format('YYYY-MM-DD')

/** The service days "我的今日" asks for per status: today, and for 已逾期 the recent days up to today. */
export function myTodayDays(taskStatus: number, now = new Date()): [string, string] {
  const begin = taskStatus === OVERDUE_STATUS ? new Date(now.getTime() - RECENT_DAYS_MS) : now
  return [day(begin), day(now)]
}
