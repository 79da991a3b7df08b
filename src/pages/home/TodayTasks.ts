import { shallowRef } from 'vue'
import { isCareWorker } from '../../base/careWorker'
import { keptPlace, readKept, shownStateOf, type ShownState } from '../../db/keptRead'
import { ApiResponse } from '../../http/ApiResponse'
import type { ApiService } from '../../http/ApiService'
import type { UserEntity } from '../../model/UserEntity'
import { LatestRequest } from '../../util/latestRequest'
import { myTodayDays, NOT_STARTED_STATUS, OVERDUE_STATUS } from '../task/myToday'

/** The screen the card's numbers open. */
export const TODAY_TASKS_ROUTE = '/TaskListPage'

/** A care worker's open work: the back end's totals of her "我的今日" tabs; a total it did not give stays unknown. */
export interface TodayTaskCounts {
  notStarted?: number
  overdue?: number
}

function countsFromJson(raw: unknown): TodayTaskCounts {
  const kept = (raw ?? {}) as Record<string, unknown>
  const count = (value: unknown) => (typeof value === 'number' ? value : undefined)
  return { notStarted: count(kept.notStarted), overdue: count(kept.overdue) }
}

/** Home's 今日任务 card: her 未开始 and 已逾期 counts, kept like home's other sections for a weak network. */
export class TodayTasks {
  /** Whether the card shows at all: only a care worker has her own tasks. */
  readonly shown = shallowRef(false)
  readonly counts = shallowRef<TodayTaskCounts>({})
  readonly state = shallowRef<ShownState>({ kind: 'loading' })
  private readonly _load = new LatestRequest()

  async load(api: ApiService, user: UserEntity | undefined): Promise<void> {
    this.shown.value = isCareWorker(user)
    const userId = user?.userId
    if (!this.shown.value || userId === undefined) return
    if (this.state.value.kind === 'failed') this.state.value = { kind: 'loading' }
    const place = keptPlace('home.todayTasks', (counts: TodayTaskCounts) => ({ ...counts }), countsFromJson)
    const reply = await this._load.run(() => readKept(() => this._countBoth(api, userId), (data) => data ?? {}, place))
    if (reply.stale) return
    this.state.value = shownStateOf(reply.value)
    if (reply.value.source !== 'failed') this.counts.value = reply.value.value
  }

  /** Signed out: nothing of hers stays on the card. */
  clear(): void {
    this._load.cancel()
    this.shown.value = false
    this.counts.value = {}
    this.state.value = { kind: 'loading' }
  }

  /** The two tabs' first pages, as "我的今日" asks for them; the first failure is the answer. */
  private async _countBoth(api: ApiService, userId: string): Promise<ApiResponse<TodayTaskCounts>> {
    const total = (status: number) => api.getTaskList(1, undefined, userId, ...myTodayDays(status), undefined, status)
    const [notStarted, overdue] = await Promise.all([total(NOT_STARTED_STATUS), total(OVERDUE_STATUS)])
    const failed = [notStarted, overdue].find((reply) => reply.code !== 200)
    if (failed) return new ApiResponse(failed.msg, failed.code)
    return new ApiResponse(notStarted.msg, 200, { notStarted: notStarted.data?.total, overdue: overdue.data?.total })
  }
}
