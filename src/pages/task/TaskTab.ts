import { ref, shallowRef } from 'vue'
import type { ReadOutcome } from '../../db/keptRead'
import type { ShownState } from '../custom/shownState'
import { TASK_PAGE_SIZE } from '../../http/ApiService'
import type { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import { LatestRequest } from '../../util/latestRequest'
import { PullState } from '../custom/PullState'

/** An empty tab offline whose filter was never loaded says why it shows nothing. */
export const NOTHING_KEPT_OFFLINE_TEXT = '网络未连接，这个筛选条件下没有保存过数据'

type FailedRead = Exclude<ReadOutcome<readonly TaskHistoryRecord[]>, { kind: 'fresh' }>

/** One status tab of the task list: its rows, paging and pull indicators. */
export class TaskTab {
  /** Rows in reply order, pages appended; replaced as a whole on every change. */
  readonly records = shallowRef<readonly TaskHistoryRecord[]>([])
  /** The page the next load asks for, from 1. */
  page = 1
  readonly hasMore = ref(true)
  /** The back end's total of the tab's first page; unknown (never 0) until one is in, or when it failed. */
  readonly count = ref<number>()
  /** Tasks the tab leaves out, having loaded as many pages as it orders on the device. */
  readonly notListed = ref(0)
  readonly refreshController = new PullState()
  /** Fresh rows, rows kept from an earlier load shown after a failed one, or a failure with nothing to show. */
  readonly shown = shallowRef<ShownState>({ kind: 'loading' })
  /** When the first page of the rows shown was loaded. */
  loadedAt = 0
  /** Only the reply of the tab's latest load lands: one for an older filter or an older refresh is dropped. */
  readonly loads = new LatestRequest()

  constructor(
    readonly title: string,
    /** The status the back end filters this tab by. */
    readonly taskStatus: number,
  ) {}

  /**
   * A page's rows are in: a refresh's replace the rows (with the back end's `total`), a later page's are added.
   * Rows ordered on the device (`dueFirst`) are all there is: no page follows them.
   */
  pageLoaded(rows: readonly TaskHistoryRecord[], page: number, refresh: boolean, dueFirst: boolean, total: number | undefined): void {
    this.records.value = refresh ? rows : [...this.records.value, ...rows]
    this.hasMore.value = !dueFirst && rows.length >= TASK_PAGE_SIZE
    this.page = page + 1
    if (!refresh) return
    this.count.value = total
    this.notListed.value = dueFirst && total !== undefined ? Math.max(total - rows.length, 0) : 0
    this.loadedAt = Date.now()
    this.shown.value = { kind: 'fresh' }
  }

  /** Rows already shown stay (marked as of their load); an empty tab shows the kept rows or the failure. */
  refreshFailed(outcome: FailedRead, dueFirst: boolean, offline: boolean): void {
    // A count is only ever the back end's latest word: a failed one shows none.
    this.count.value = undefined
    if (this.records.value.length > 0) {
      this.shown.value = { kind: 'kept', loadedAt: this.loadedAt }
    } else if (outcome.kind === 'kept') {
      const rows = outcome.value
      this.records.value = rows
      // Only whole pages are ever followed by another; rows ordered on the device are whole as they are.
      this.hasMore.value = !dueFirst && rows.length > 0 && rows.length % TASK_PAGE_SIZE === 0
      this.page = Math.floor(rows.length / TASK_PAGE_SIZE) + 1
      this.loadedAt = outcome.loadedAt
      this.shown.value = { kind: 'kept', loadedAt: outcome.loadedAt }
    } else {
      this.shown.value = { kind: 'failed', message: offline ? NOTHING_KEPT_OFFLINE_TEXT : outcome.message }
    }
  }

  /** Back to not loaded: no rows, more pages possible, nothing still on its way. */
  clear(): void {
    this.loads.cancel()
    this.shown.value = { kind: 'loading' }
    this.records.value = []
    this.hasMore.value = true
    this.count.value = undefined
    this.notListed.value = 0
    this.refreshController.resetFooter()
  }
}
