import { ref, shallowRef } from 'vue'
import type { ShownState } from '../../db/keptRead'
import type { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import { LatestRequest } from '../../util/latestRequest'
import { PullIndicatorState } from './PullIndicatorState'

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
  readonly refreshController = new PullIndicatorState()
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
