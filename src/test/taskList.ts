// Test support: the task list's controller over a fake back end (rows per status, paged 20 at a time, with scripted
// failures) and scripted pickers, on a fresh store under fake timers.
import { afterEach, beforeEach, vi } from 'vitest'
import type { Ref } from 'vue'
import { deleteDB } from 'idb'
import dayjs from 'dayjs'
import { AuthController } from '../base/AuthController'
import { controllers, locator } from '../base/registry'
import { overlay } from '../base/overlay'
import { STORE_NAME } from '../db/objectModel'
import { ObjectStore } from '../db/ObjectStore'
import { ApiResponse } from '../http/ApiResponse'
import { ApiService } from '../http/ApiService'
import { ElderData, ElderListResponse } from '../model/response/ElderListResponse'
import { NurserData } from '../model/response/NurserData'
import { TaskHistoryRecord, TaskHistoryRecordsData } from '../model/response/TaskHistoryRecordsData'
import { TaskProjectData } from '../model/response/TaskProjectData'
import type { SelectorRows } from '../pages/custom/ListSelector/ListSelector'
import type { SelectedItem } from '../pages/custom/ListSelector/SelectedItem'
import type { SelectorItem } from '../pages/custom/ListSelector/SelectorItem'
import { FILTER_LOAD_SPACING_MS, type TaskListPickers } from '../pages/task/taskFilters'
import { TaskListPageController } from '../pages/task/TaskListPageController'
import { doneOnFakeTimers } from './keptStore'

export interface TaskQuery {
  current: number
  elderId?: string
  execUserId?: string
  nursingDateBegin?: string
  nursingDateEnd?: string
  projectName?: string
  taskStatus: number
}

export const LATEST_BEGIN = new Date(2025, 2, 31, 23, 0).getTime()

export const ELDERS = [new ElderData({ id: 'e1', name: '王秀英', bedName: '101-1' }), new ElderData({ id: 'e2', name: '李建国' })]
export const NURSES = [new NurserData({ id: 'u1', name: '张护工', realName: '张丽', deptName: '护理部' })]
export const PROJECTS = [new TaskProjectData({ id: 'p1', name: '翻身', typeName: '生活照料' })]

/** The back end as the task list sees it: rows per status, paged 20 at a time, with scripted failures. */
export class FakeTaskApi {
  readonly taskQueries: TaskQuery[] = []
  readonly calls: string[] = []
  /** Rows asked per page, in the order of `taskQueries`. */
  readonly sizes: number[] = []
  /** Statuses whose pages fail. */
  failingStatuses: number[] = []
  rowsByStatus: Record<number, number> = { 0: 45, 1: 3, 2: 20, 3: 0 }
  failNextTaskPage = false
  failTaskPages = false
  filterListsFail = false
  elders = ELDERS
  /** The elder list's validator as the back end sends it: a request with it is answered 304. */
  eldersEtag: string | undefined
  /** The validators the elder list was asked with. */
  readonly elderValidators: (string | undefined)[] = []
  /** While set, the elder list's reply waits for it. */
  eldersGate: Promise<void> | undefined
  /** While set, page replies wait until released, in any order the test likes. */
  holdReplies = false
  readonly held: (() => void)[] = []

  async getTaskList(
    current: number,
    elderId?: string,
    execUserId?: string,
    nursingDateBegin?: string,
    nursingDateEnd?: string,
    projectName?: string,
    taskStatus = 0,
    size = 20,
  ) {
    this.taskQueries.push({ current, elderId, execUserId, nursingDateBegin, nursingDateEnd, projectName, taskStatus })
    this.sizes.push(size)
    if (this.holdReplies) await new Promise<void>((release) => this.held.push(release))
    if (this.failNextTaskPage || this.failTaskPages || this.failingStatuses.includes(taskStatus)) {
      this.failNextTaskPage = false
      return new ApiResponse<TaskHistoryRecordsData>('服务器开小差了', 500)
    }
    const total = this.rowsByStatus[taskStatus] ?? 0
    const first = (current - 1) * 20
    const count = Math.max(0, Math.min(size, total - first))
    const who = elderId ?? 'all'
    // Latest first, as the back end pages them: each row begins a minute before the one above it.
    const records = Array.from({ length: count }, (_, i) => new TaskHistoryRecord({
      id: `${who}:${taskStatus}-${first + i}`,
      taskStatus,
      beginTime: dayjs(LATEST_BEGIN - (first + i) * 60_000).format('YYYY-MM-DD HH:mm:ss'),
    }))
    return new ApiResponse('操作成功', 200, new TaskHistoryRecordsData({ records, total }))
  }

  async listNotLeave(validator?: string) {
    this.calls.push('listNotLeave')
    this.elderValidators.push(validator)
    await this.eldersGate
    if (this.filterListsFail) return new ApiResponse<ElderListResponse>('网络异常', -1)
    if (validator !== undefined && validator === this.eldersEtag) return new ApiResponse<ElderListResponse>('数据未变化', 304)
    return new ApiResponse('操作成功', 200, new ElderListResponse({ records: this.elders }), this.eldersEtag)
  }

  async userListAndDeptName() {
    this.calls.push('userListAndDeptName')
    if (this.filterListsFail) return new ApiResponse<NurserData[]>('网络异常', -1)
    return new ApiResponse('操作成功', 200, NURSES)
  }

  async getAllProjectItem() {
    this.calls.push('getAllProjectItem')
    if (this.filterListsFail) return new ApiResponse<TaskProjectData[]>('网络异常', -1)
    return new ApiResponse('操作成功', 200, PROJECTS)
  }
}

/** Stands in for the two dialogs: answers what the test says and remembers what it was asked. */
export class ScriptedPickers implements TaskListPickers {
  selectorAnswer: SelectedItem[] | undefined
  dateAnswer: Date[] | undefined
  lastSelector?: { initialIndex: number; items: readonly SelectorItem[]; title: string; loadedAt?: number }
  /** The rows the last selector would show now, were it still open: its renewals. */
  lastRenewed?: Readonly<Ref<SelectorRows | undefined>>
  /** Holds the selector open until the test answers; the answer is `selectorAnswer` then. */
  holdOpen: Promise<void> | undefined
  lastDateInitial?: readonly Date[]

  selectFrom = async (initialIndex: number, items: readonly SelectorItem[], title: string, loadedAt?: number, renewed?: Readonly<Ref<SelectorRows | undefined>>) => {
    this.lastSelector = { initialIndex, items, title, loadedAt }
    this.lastRenewed = renewed
    await this.holdOpen
    return this.selectorAnswer
  }

  /** How many selectors opened before their list had loaded. */
  openedLoading = 0

  selectFromLoading = async (title: string, rows: Promise<SelectorRows>, renewed?: Readonly<Ref<SelectorRows | undefined>>) => {
    this.openedLoading += 1
    const shown = await rows
    return this.selectFrom(shown.initialIndex, shown.items, title, shown.loadedAt, renewed)
  }

  pickDateRange = async (initial: readonly Date[]) => {
    this.lastDateInitial = initial
    return this.dateAnswer
  }
}

export let api: FakeTaskApi
export let pickers: ScriptedPickers
export let store: ObjectStore
export let auth: AuthController

export const settle = () => vi.advanceTimersByTimeAsync(0)

/** Lets the store finish what a screen keeps without waiting for it. */
export const backgroundWrites = () => vi.advanceTimersByTimeAsync(20)

/** Advances the clock a millisecond at a time until `ready` holds or `limitMs` ran out (the store runs on faked timers). */
export async function until(ready: () => boolean, limitMs = 1_000): Promise<void> {
  for (let ms = 0; ms < limitMs && !ready(); ms++) await vi.advanceTimersByTimeAsync(1)
}

/** Lets a load that reads the store finish. */
export const done = doneOnFakeTimers

export async function started(): Promise<TaskListPageController> {
  const controller = controllers.put(new TaskListPageController(pickers))
  // The last choice list starts at 900 ms; a moment more lets the store keep it.
  await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3 + 1)
  api.taskQueries.length = 0
  return controller
}

export function ids(controller: TaskListPageController, tab: number): string[] {
  return controller.tabs[tab].records.value.map((record) => record.id ?? '')
}

/** A fresh store, signed-in session, fake back end and pickers around each test of the file that calls it. */
export function useTaskList(): void {
  beforeEach(async () => {
    store = await ObjectStore.create()
    locator.register(ObjectStore, store)
    auth = locator.register(AuthController, new AuthController(store))
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 2, 31, 10, 30))
    api = new FakeTaskApi()
    pickers = new ScriptedPickers()
    locator.register(ApiService, api as unknown as ApiService)
  })

  afterEach(async () => {
    controllers.reset()
    locator.reset()
    overlay.dismiss()
    vi.useRealTimers()
    store.close()
    await deleteDB(STORE_NAME)
  })
}
