/*
 * Holds dueMark against one fixed moment, passed in as an argument, so no fake timers are needed.
 * The first table keeps the status at not started and varies the start; the second varies the
 * status over two starts that would each earn a mark, showing that the status decides first.
 */
import { describe, expect, it } from 'vitest'
import { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import { dueMark } from './taskMarks'

const NOW = new Date(2026, 2, 1, 10, 45, 0)
const NOT_STARTED = 0
const task = (beginTime: string | undefined, taskStatus: number | undefined = NOT_STARTED) => new TaskHistoryRecord({ beginTime, taskStatus })
/**
 * An explicit undefined would trigger the default in `task` and become 0, so the row with no
 * status needs a helper without one.
 */
const withStatus = (beginTime: string, taskStatus: number | undefined) => new TaskHistoryRecord({ beginTime, taskStatus })

describe('the mark of a task against the clock', () => {
  it.each([
    ['started 30 s ago', '2026-03-01 10:44:30', { text: '已超时 1 分钟', late: true }],
    ['started just now', '2026-03-01 10:45:00', { text: '已超时 1 分钟', late: true }],
    ['started 59 min ago', '2026-03-01 09:46:00', { text: '已超时 59 分钟', late: true }],
    ['started 60 min ago', '2026-03-01 09:45:00', { text: '已超时 1 小时', late: true }],
    ['started 2 h 10 min ago', '2026-03-01 08:35', { text: '已超时 2 小时', late: true }],
    ['started yesterday', '2026-02-28 20:00:00', { text: '已超时 14 小时', late: true }],
    ['starts in 20 s', '2026-03-01 10:45:20', { text: '1 分钟后开始', late: false }],
    ['starts in 15 min', '2026-03-01 11:00:00', { text: '15 分钟后开始', late: false }],
    ['starts in 30 min', '2026-03-01 11:15:00', { text: '30 分钟后开始', late: false }],
    ['starts in 31 min', '2026-03-01 11:16:00', undefined],
    ['has no start', undefined, undefined],
    ['has an unreadable start', '明天上午', undefined],
  ])('a not-started task that %s', (_case, beginTime, mark) => {
    // Elapsed time rounds down but never below 1: 08:35 is 130 minutes back, giving 2 hours, while
    // 30 seconds gives 1 minute.
    expect(dueMark(task(beginTime), NOW)).toEqual(mark)
  })

  it.each([
    ['已完成', 1],
    ['已取消', 2],
    ['已逾期', 3],
    ['no status at all', undefined],
  ])('gives way to the back office status %s', (_status, taskStatus) => {
    expect(dueMark(withStatus('2026-03-01 08:00:00', taskStatus), NOW)).toBeUndefined()
    expect(dueMark(withStatus('2026-03-01 10:50:00', taskStatus), NOW)).toBeUndefined()
  })
})
