/*
 * Tests the 今日任务 card from its load to what it shows, and `dayAhead`, which sorts today's tasks
 * into late and next. The card runs against a stub `getTaskList` that answers by status and
 * records its queries, and against a store for kept replies, so a later card can show what an
 * earlier one loaded. The `dayAhead` cases use a fixed time instead of the real clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { locator } from '../../base/registry'
import { ApiResponse } from '../../http/ApiResponse'
import type { ApiService } from '../../http/ApiService'
import { TaskHistoryRecord, TaskHistoryRecordsData } from '../../model/response/TaskHistoryRecordsData'
import { UserEntity } from '../../model/UserEntity'
import { KEPT_OWNER, storeSettled, useKeptStore } from '../../test/keptStore'
import { dayAhead, TodayTasks } from './TodayTasks'

useKeptStore()
afterEach(() => locator.reset())

/**
 * The expected queries name `u1`, so `KEPT_OWNER.userId` has to be that id.
 */
const NURSE = new UserEntity({ userId: KEPT_OWNER.userId, tenantId: KEPT_OWNER.tenantId, roleName: '护理员' })

/** The task list call as the card uses it: a total per status, or a failure. */
function taskApi(totals: Record<number, number | undefined> | 'failing') {
  // Each entry is one call's arguments in order: index 3 is the first day, 4 the last day and 6
  // the task status.
  const asked: unknown[][] = []
  const api = {
    async getTaskList(...query: unknown[]) {
      asked.push(query)
      // A failure here is a reply whose code is not 200, not a rejected promise; `_countBoth`
      // passes its message and code on.
      if (totals === 'failing') return new ApiResponse<TaskHistoryRecordsData>('网络异常', -1)
      return new ApiResponse('操作成功', 200, new TaskHistoryRecordsData({ records: [], total: totals[query[6] as number] }))
    },
  }
  return { api: api as unknown as ApiService, asked }
}

describe('the 今日任务 card', () => {
  it('counts her 未开始 of today and her 已逾期 of the recent days, as 我的今日 asks for them', async () => {
    const { api, asked } = taskApi({ 0: 6, 3: 2 })
    const card = new TodayTasks()
    await card.load(api, NURSE)
    expect(card.shown.value).toBe(true)
    expect(card.counts.value).toEqual({ notStarted: 6, overdue: 2, rows: [] })
    expect(card.state.value).toEqual({ kind: 'fresh' })
    expect(asked).toEqual([
      [1, undefined, 'u1', expect.any(String), expect.any(String), undefined, 0],
      [1, undefined, 'u1', expect.any(String), expect.any(String), undefined, 3],
    ])
    // 未开始: today alone; 已逾期: from 30 days back up to today.
    expect(asked[0][3]).toBe(asked[0][4])
    expect(asked[1][4]).toBe(asked[0][4])
    // Compared as text, so this holds only while the day strings sort in date order.
    expect(String(asked[1][3]) < String(asked[1][4])).toBe(true)
  })

  it('leaves a count the back end did not give unknown, never 0', async () => {
    const card = new TodayTasks()
    await card.load(taskApi({ 0: 4, 3: undefined }).api, NURSE)
    // Status 3 has no total in its reply, and `undefined` has to survive: a 0 would tell her that
    // nothing is overdue.
    expect(card.counts.value).toEqual({ notStarted: 4, overdue: undefined, rows: [] })
  })

  it('shows the failure, and no count, when nothing was kept', async () => {
    const card = new TodayTasks()
    await card.load(taskApi('failing').api, NURSE)
    expect(card.state.value).toEqual({ kind: 'failed', message: '网络异常' })
    // A failed load returns before it touches the counts, so they keep their initial empty object.
    expect(card.counts.value).toEqual({})
  })

  it('after a failure shows the counts kept from the last load, with their time', async () => {
    const fresh = new TodayTasks()
    await fresh.load(taskApi({ 0: 5, 3: 1 }).api, NURSE)
    // The second card can only read the counts once the first one's have been written.
    await storeSettled()
    // A new card has no counts of its own, so the 5 and 1 below must come from the store.
    const offline = new TodayTasks()
    await offline.load(taskApi('failing').api, NURSE)
    expect(offline.counts.value).toEqual({ notStarted: 5, overdue: 1, rows: [] })
    expect(offline.state.value).toEqual({ kind: 'kept', loadedAt: expect.any(Number) })
  })

  it('is not shown to a manager, who is asked nothing', async () => {
    const { api, asked } = taskApi({ 0: 1, 3: 1 })
    const card = new TodayTasks()
    await card.load(api, new UserEntity({ userId: 'm1', roleName: '院长' }))
    expect(card.shown.value).toBe(false)
    // `load` returns right after setting `shown`, before it makes any request.
    expect(asked).toEqual([])
  })
})

describe('her day against the clock', () => {
  // Months count from 0, so this is 1 March 2026, 10:45 local time, the same day as the rows
  // below.
  const NOW = new Date(2026, 2, 1, 10, 45)
  const row = (id: string, beginTime?: string) => new TaskHistoryRecord({ id, beginTime, taskStatus: 0 })

  // In the first case 07:30 and 09:00 are before 10:45, which gives `late` 2; of the two still
  // ahead, 11:00 comes before 14:30, so `next` is `c`. A start equal to now is late, since the
  // comparison includes equality.
  it.each([
    { case: 'two passed, two ahead', rows: [row('a', '2026-03-01 07:30:00'), row('b', '2026-03-01 09:00:00'), row('c', '2026-03-01 11:00:00'), row('d', '2026-03-01 14:30:00')], next: 'c', late: 2 },
    { case: 'all passed', rows: [row('a', '2026-03-01 07:30:00')], next: undefined, late: 1 },
    { case: 'the one starting this minute counts as late', rows: [row('a', '2026-03-01 10:45:00'), row('b', '2026-03-01 10:46:00')], next: 'b', late: 1 },
    { case: 'a start it cannot read is neither', rows: [row('a'), row('b', '2026-03-01 12:00:00')], next: 'b', late: 0 },
    { case: 'nothing today', rows: [], next: undefined, late: 0 },
  ])('$case', ({ rows, next, late }) => {
    const ahead = dayAhead(rows, NOW)
    expect(ahead.next?.id).toBe(next)
    expect(ahead.late).toBe(late)
  })

  it('the card holds her 未开始 rows next due first, and tells whoever plans from them', async () => {
    // Given latest first, so the expected order can only come from sorting by start.
    const rows = [row('late', '2026-03-01 11:00:00'), row('early', '2026-03-01 08:00:00')]
    const api = {
      async getTaskList(...query: unknown[]) {
        // Only status 0 gets the rows, with a total that matches their number; the overdue query
        // gets an empty list.
        return new ApiResponse('操作成功', 200, new TaskHistoryRecordsData({ records: query[6] === 0 ? rows : [], total: query[6] === 0 ? 2 : 0 }))
      },
    } as unknown as ApiService
    const card = new TodayTasks()
    const told: string[][] = []
    // Registered before `load`, which calls the listener while it runs; one added afterwards would
    // miss this list.
    card.onFreshDay((day) => told.push(day.map((task) => task.id ?? '')))
    await card.load(api, NURSE)
    expect(card.counts.value.rows?.map((task) => task.id)).toEqual(['early', 'late'])
    // One fresh load tells the listener once, with the rows already sorted.
    expect(told).toEqual([['early', 'late']])
  })
})
