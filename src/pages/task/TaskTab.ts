import { ref, shallowRef } from 'vue'
import type { TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import { PullIndicatorState } from './PullIndicatorState'

/** One status tab of the task list: its rows, paging and pull indicators. */
export class TaskTab {
  /** Rows in reply order, pages appended; replaced as a whole on every change. */
  readonly records = shallowRef<readonly TaskHistoryRecord[]>([])
  /** The page the next load asks for, from 1. */
  page = 1
  readonly hasMore = ref(true)
  readonly refreshController = new PullIndicatorState()

  constructor(
    readonly title: string,
    /** The status the back end filters this tab by. */
    readonly taskStatus: number,
  ) {}

  /** Back to not loaded: no rows, more pages possible. */
  clear(): void {
    this.records.value = []
    this.hasMore.value = true
    this.refreshController.resetFooter()
  }
}
