import { StringCheck } from '../../base/checks'
import type { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'

/** Shown for a field the record does not have. */
export const ABSENT = '-'

/** A time with its own day left out: every "<nursingDate> " is removed, so "2025-03-01 08:30" reads "08:30". */
function withoutServiceDate(time: string, nursingDate: string | undefined): string {
  return nursingDate === undefined ? time : time.split(`${nursingDate} `).join('')
}

/** The card's period: the start in full, the end without its day; missing or empty parts are left empty. */
export function cardTimeText(record: TaskHistoryRecord): string {
  const start = StringCheck.isNotNullOrEmpty(record.beginTime) ? record.beginTime : ''
  const end = StringCheck.isNotNullOrEmpty(record.endTime) ? withoutServiceDate(record.endTime, record.nursingDate) : ''
  return `${start} - ${end}`
}

/** The detail's period: both ends without their day; an absent end reads "-". */
export function detailTimeText(record: TaskHistoryRecord): string {
  const part = (time: string | undefined) => (time === undefined ? ABSENT : withoutServiceDate(time, record.nursingDate))
  return `${part(record.beginTime)} - ${part(record.endTime)}`
}

/** A present text as it is (even empty), an absent one as "-". */
export function orAbsent(text: string | undefined): string {
  return text ?? ABSENT
}

/** Who the card names as the caregiver: who did the task, or, while nobody has, whom it belongs to. */
export function caregiverText(record: TaskHistoryRecord): string {
  return record.execUserRealName ?? orAbsent(record.belongNames)
}
