import { shallowRef } from 'vue'
import { isCareWorker } from '../../base/careWorker'
import { readKept } from '../../db/keptRead'
import { keptPlace } from '../custom/keptPlace'
import { shownStateOf, type ShownState } from '../custom/shownState'
import { ApiResponse } from '../../http/ApiResponse'
import type { ApiService } from '../../http/ApiService'
import { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import type { UserEntity } from '../../model/UserEntity'
import { LatestRequest } from '../../util/latestRequest'
import { loadDueFirst } from '../task/dueFirst'
import { myTodayDays, NOT_STARTED_STATUS, OVERDUE_STATUS } from '../task/myToday'
import { plannedStart } from '../task/taskMarks'

/** The screen the card's numbers open. */
export const TODAY_TASKS_ROUTE = '/TaskListPage'

/** A care worker's open work: the back end's totals of her "我的今日" tabs; a total it did not give stays unknown. */
export interface TodayTaskCounts {
  notStarted?: number
  overdue?: number
  /** Her 未开始 of today, next due first, as "我的今日" lists them. */
  rows?: readonly TaskHistoryRecord[]
}

function countsFromJson(raw: unknown): TodayTaskCounts {
  const kept = (raw ?? {}) as Record<string, unknown>
  const count = (value: unknown) => (typeof value === 'number' ? value : undefined)
  const rows = Array.isArray(kept.rows) ? kept.rows.map((row) => TaskHistoryRecord.fromJson(row)) : undefined
  return { notStarted: count(kept.notStarted), overdue: count(kept.overdue), rows }
}

function countsToJson(counts: TodayTaskCounts) {
  return { notStarted: counts.notStarted ?? null, overdue: counts.overdue ?? null, rows: counts.rows?.map((row) => row.toJson()) ?? null }
}

/** Her day against the clock: the next task not started yet, and how many of today's have passed their start. */
export function dayAhead(rows: readonly TaskHistoryRecord[], now: Date): { next?: TaskHistoryRecord; late: number } {
  let late = 0
  let next: TaskHistoryRecord | undefined
  for (const row of rows) {
    const start = plannedStart(row)
    if (!start) continue
    if (start.getTime() <= now.getTime()) late += 1
    else if (!next || start.getTime() < (plannedStart(next)?.getTime() ?? Infinity)) next = row
  }
  return { next, late }
}

/** Home's 今日任务 card: her 未开始 and 已逾期 counts, kept like home's other sections for a weak network. */
export class TodayTasks {
  /** Whether the card shows at all: only a care worker has her own tasks. */
  readonly shown = shallowRef(false)
  readonly counts = shallowRef<TodayTaskCounts>({})
  readonly state = shallowRef<ShownState>({ kind: 'loading' })
  private readonly _load = new LatestRequest()
  private _onFreshDay: ((rows: readonly TaskHistoryRecord[]) => void) | undefined

  async load(api: ApiService, user: UserEntity | undefined): Promise<void> {
    this.shown.value = isCareWorker(user)
    const userId = user?.userId
    if (!this.shown.value || userId === undefined) return
    if (this.state.value.kind === 'failed') this.state.value = { kind: 'loading' }
    const place = keptPlace('home.todayTasks', countsToJson, countsFromJson)
    const reply = await this._load.run(() => readKept(() => this._countBoth(api, userId), (data) => data ?? {}, place))
    if (reply.stale) return
    this.state.value = shownStateOf(reply.value)
    if (reply.value.kind === 'failed') return
    this.counts.value = reply.value.value
    if (reply.value.kind === 'fresh') this._onFreshDay?.(reply.value.value.rows ?? [])
  }

  /** Told her fresh list of today's 未开始 whenever the card loads it (the reminders plan from it). */
  onFreshDay(listener: (rows: readonly TaskHistoryRecord[]) => void): void {
    this._onFreshDay = listener
  }

  /** Signed out: nothing of hers stays on the card. */
  clear(): void {
    this._load.cancel()
    this.shown.value = false
    this.counts.value = {}
    this.state.value = { kind: 'loading' }
  }

  /** Her 未开始 of today as "我的今日" lists them, and the total of her 已逾期; the first failure is the answer. */
  private async _countBoth(api: ApiService, userId: string): Promise<ApiResponse<TodayTaskCounts>> {
    const [notStarted, overdue] = await Promise.all([
      loadDueFirst(api, [1, undefined, userId, ...myTodayDays(NOT_STARTED_STATUS), undefined, NOT_STARTED_STATUS]),
      api.getTaskList(1, undefined, userId, ...myTodayDays(OVERDUE_STATUS), undefined, OVERDUE_STATUS),
    ])
    const failed = [notStarted, overdue].find((reply) => reply.code !== 200)
    if (failed) return new ApiResponse(failed.msg, failed.code)
    return new ApiResponse(notStarted.msg, 200, { notStarted: notStarted.data?.total, overdue: overdue.data?.total, rows: notStarted.data?.records ?? [] })
  }
}
