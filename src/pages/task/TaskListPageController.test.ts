import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deleteDB } from 'idb'
import dayjs from 'dayjs'
import { AuthController } from '../../base/AuthController'
import { controllers, locator } from '../../base/registry'
import { overlay } from '../../base/overlay'
import { STORE_NAME } from '../../db/objectModel'
import { ObjectStore } from '../../db/ObjectStore'
import { ApiResponse } from '../../http/ApiResponse'
import { ApiService } from '../../http/ApiService'
import { ElderData, ElderListResponse } from '../../model/response/ElderListResponse'
import { NurserData } from '../../model/response/NurserData'
import { TaskHistoryRecord, TaskHistoryRecordsData } from '../../model/response/TaskHistoryRecordsData'
import { TaskProjectData } from '../../model/response/TaskProjectData'
import { UserEntity } from '../../model/UserEntity'
import type { SelectorRows } from '../custom/ListSelector/ListSelector'
import { SelectedItem } from '../custom/ListSelector/SelectedItem'
import type { SelectorItem } from '../custom/ListSelector/SelectorItem'
import { networkState } from '../../net/networkState'
import { doneOnFakeTimers } from '../../test/keptStore'
import { FILTER_LOAD_SPACING_MS, KEPT_FILTERS_PER_TAB, type TaskListPickers } from './taskFilters'
import { TaskListPageController } from './TaskListPageController'
import { NOTHING_KEPT_OFFLINE_TEXT } from './TaskTab'

interface TaskQuery {
  current: number
  elderId?: string
  execUserId?: string
  nursingDateBegin?: string
  nursingDateEnd?: string
  projectName?: string
  taskStatus: number
}

const LATEST_BEGIN = new Date(2025, 2, 31, 23, 0).getTime()

const ELDERS = [new ElderData({ id: 'e1', name: '王秀英', bedName: '101-1' }), new ElderData({ id: 'e2', name: '李建国' })]
const NURSES = [new NurserData({ id: 'u1', name: '张护工', realName: '张丽', deptName: '护理部' })]
const PROJECTS = [new TaskProjectData({ id: 'p1', name: '翻身', typeName: '生活照料' })]

/** The back end as the task list sees it: rows per status, paged 20 at a time, with scripted failures. */
class FakeTaskApi {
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
class ScriptedPickers implements TaskListPickers {
  selectorAnswer: SelectedItem[] | undefined
  dateAnswer: Date[] | undefined
  lastSelector?: { initialIndex: number; items: readonly SelectorItem[]; title: string; loadedAt?: number }
  lastDateInitial?: readonly Date[]

  selectFrom = async (initialIndex: number, items: readonly SelectorItem[], title: string, loadedAt?: number) => {
    this.lastSelector = { initialIndex, items, title, loadedAt }
    return this.selectorAnswer
  }

  /** How many selectors opened before their list had loaded. */
  openedLoading = 0

  selectFromLoading = async (title: string, rows: Promise<SelectorRows>) => {
    this.openedLoading += 1
    const shown = await rows
    return this.selectFrom(shown.initialIndex, shown.items, title, shown.loadedAt)
  }

  pickDateRange = async (initial: readonly Date[]) => {
    this.lastDateInitial = initial
    return this.dateAnswer
  }
}

let api: FakeTaskApi
let pickers: ScriptedPickers
let store: ObjectStore
let auth: AuthController

const settle = () => vi.advanceTimersByTimeAsync(0)

/** Lets the store finish what a screen keeps without waiting for it. */
const backgroundWrites = () => vi.advanceTimersByTimeAsync(20)

/** Advances the clock a millisecond at a time until `ready` holds or `limitMs` ran out (the store runs on faked timers). */
async function until(ready: () => boolean, limitMs = 1_000): Promise<void> {
  for (let ms = 0; ms < limitMs && !ready(); ms++) await vi.advanceTimersByTimeAsync(1)
}

/** Lets a load that reads the store finish. */
const done = doneOnFakeTimers

async function started(): Promise<TaskListPageController> {
  const controller = controllers.put(new TaskListPageController(pickers))
  // The last choice list starts at 900 ms; a moment more lets the store keep it.
  await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3 + 1)
  api.taskQueries.length = 0
  return controller
}

function ids(controller: TaskListPageController, tab: number): string[] {
  return controller.tabs[tab].records.value.map((record) => record.id ?? '')
}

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

describe('TaskListPageController start-up', () => {
  it('asks for the first page of "未开始" over the last 30 days with no other filter, behind the overlay', async () => {
    const controller = controllers.put(new TaskListPageController(pickers))
    expect(overlay.isLoading).toBe(true)
    expect(api.taskQueries).toEqual([
      { current: 1, nursingDateBegin: '2025-03-01', nursingDateEnd: '2025-03-31', taskStatus: 0 },
    ])
    await settle()
    expect(overlay.isLoading).toBe(false)
    expect(ids(controller, 0)).toHaveLength(20)
    expect(controller.notStart.hasMore.value).toBe(true)
  })

  it('starts with the "all" entries selected', () => {
    const controller = controllers.put(new TaskListPageController(pickers))
    expect(controller.elderList.value.map((elder) => elder.toJson())).toEqual([ElderData.allElders().toJson()])
    expect(controller.selectedElder.value).toBe(controller.elderList.value[0])
    expect(controller.selectedNurser.value?.name).toBe('全部护工')
    expect(controller.selectedNurser.value?.realName).toBe('全部护工')
    expect(controller.selectedProject.value?.name).toBe('全部任务')
    expect(controller.selectedProject.value?.id).toBeUndefined()
  })

  it('requests the elder list at once and the other two choice lists 300 ms apart after it, each with a fresh "all" entry first', async () => {
    const controller = controllers.put(new TaskListPageController(pickers))
    expect(api.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(api.calls).toEqual(['listNotLeave'])
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS - 1)
    expect(api.calls).toEqual(['listNotLeave'])
    await vi.advanceTimersByTimeAsync(1)
    expect(api.calls).toEqual(['listNotLeave', 'userListAndDeptName'])
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS)
    expect(api.calls).toEqual(['listNotLeave', 'userListAndDeptName', 'getAllProjectItem'])
    expect(controller.elderList.value.map((elder) => elder.name)).toEqual(['全部长者', '王秀英', '李建国'])
    expect(controller.nurserList.value.map((nurser) => nurser.name)).toEqual(['全部护工', '张护工'])
    expect(controller.projectList.value.map((project) => project.name)).toEqual(['全部任务', '翻身'])
    expect(controller.selectedElder.value).toBe(controller.elderList.value[0])
    expect(controller.selectedNurser.value).toBe(controller.nurserList.value[0])
    expect(controller.selectedProject.value).toBe(controller.projectList.value[0])
  })

  it('keeps only the "all" entries when the choice lists fail, and shows nothing', async () => {
    api.filterListsFail = true
    const errors = vi.spyOn(overlay, 'error')
    const toasts = vi.spyOn(overlay, 'toast')
    const controller = await started()
    expect(controller.elderList.value.map((elder) => elder.name)).toEqual(['全部长者'])
    expect(controller.nurserList.value.map((nurser) => nurser.name)).toEqual(['全部护工'])
    expect(controller.projectList.value.map((project) => project.name)).toEqual(['全部任务'])
    expect(errors).not.toHaveBeenCalled()
    expect(toasts).not.toHaveBeenCalled()
  })

  it('requests nothing more once closed', async () => {
    controllers.put(new TaskListPageController(pickers))
    controllers.delete(TaskListPageController)
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3)
    expect(api.calls).toEqual([])
  })
})

describe('TaskListPageController counts', () => {
  const counts = (controller: TaskListPageController) => controller.tabs.map((tab) => tab.count.value)

  it('shows every tab\'s total at once: the tabs not on screen ask for one row each, one after the other', async () => {
    api.rowsByStatus = { 0: 45, 1: 3, 2: 20, 3: 7 }
    const controller = controllers.put(new TaskListPageController(pickers))
    await until(() => controller.notStart.count.value !== undefined)
    expect(counts(controller)).toEqual([45, undefined, undefined, undefined])
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3)
    expect(counts(controller)).toEqual([45, 3, 7, 20])
    expect(api.taskQueries.map((query) => query.taskStatus)).toEqual([0, 1, 3, 2])
    expect(api.sizes).toEqual([20, 1, 1, 1])
    // Counted, not loaded: each tab still loads its rows when first shown.
    expect(controller.tabs.slice(1).map((tab) => tab.records.value.length)).toEqual([0, 0, 0])
  })

  it('asks for no count while the tab on screen fails: a failing back end is not asked more', async () => {
    api.failingStatuses = [0]
    const controller = controllers.put(new TaskListPageController(pickers))
    await until(() => controller.notStart.shown.value.kind === 'failed')
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 4)
    expect(api.taskQueries.map((query) => query.taskStatus)).toEqual([0])
    expect(counts(controller)).toEqual([undefined, undefined, undefined, undefined])
  })

  it('a failed count shows no number, never 0; a filter change counts again under the new filter', async () => {
    api.failingStatuses = [3]
    const controller = await started()
    expect(counts(controller)).toEqual([45, 3, undefined, 20])
    api.failingStatuses = []
    api.rowsByStatus = { 0: 2, 1: 1, 2: 0, 3: 4 }
    pickers.selectorAnswer = [new SelectedItem(1)]
    await controller.showElderSelector()
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3)
    expect(counts(controller)).toEqual([2, 1, 4, 0])
    expect(api.taskQueries.every((query) => query.elderId === 'e1')).toBe(true)
  })
})

describe('TaskListPageController paging', () => {
  it('keeps paging while pages are full, then says there is no more at the next pull-up', async () => {
    api.rowsByStatus[0] = 40
    const controller = await started()
    const tab = controller.notStart
    await controller.onLoading(tab)
    expect(api.taskQueries.map((query) => query.current)).toEqual([2])
    expect(ids(controller, 0)).toHaveLength(40)
    expect(tab.hasMore.value).toBe(true)
    await controller.onLoading(tab)
    expect(api.taskQueries.map((query) => query.current)).toEqual([2, 3])
    expect(tab.hasMore.value).toBe(false)
    expect(tab.refreshController.footer.value).toBe('idle')
    await controller.onLoading(tab)
    expect(api.taskQueries).toHaveLength(2)
    expect(tab.refreshController.footer.value).toBe('noMore')
  })

  it('pull-down reloads from page 1 without the overlay and ends the header with "completed"', async () => {
    const controller = await started()
    const tab = controller.notStart
    await controller.onLoading(tab)
    tab.refreshController.refreshing.value = true
    const refresh = controller.onRefresh(tab)
    expect(overlay.isLoading).toBe(false)
    await refresh
    expect(api.taskQueries.map((query) => query.current)).toEqual([2, 1])
    expect(ids(controller, 0)).toEqual(Array.from({ length: 20 }, (_, i) => `all:0-${i}`))
    expect(tab.refreshController.refreshing.value).toBe(false)
    expect(tab.refreshController.refreshResult.value).toBe('completed')
  })

  it.each([
    { what: 'a page', run: (c: TaskListPageController) => c.onLoading(c.notStart), footer: 'failed', header: 'completed' },
    { what: 'a refresh', run: (c: TaskListPageController) => c.onRefresh(c.notStart), footer: 'idle', header: 'failed' },
  ])('a failed $what shows its message and keeps rows, page and flag', async ({ run, footer, header }) => {
    const controller = await started()
    api.failNextTaskPage = true
    const errors = vi.spyOn(overlay, 'error')
    await run(controller)
    expect(errors).toHaveBeenCalledWith('服务器开小差了')
    expect(ids(controller, 0)).toHaveLength(20)
    expect(controller.notStart.hasMore.value).toBe(true)
    expect(controller.notStart.refreshController.footer.value).toBe(footer)
    expect(controller.notStart.refreshController.refreshResult.value).toBe(header)
    await controller.onLoading(controller.notStart)
    expect(api.taskQueries.map((query) => query.current)).toEqual([expect.any(Number), 2])
    expect(new Set(ids(controller, 0)).size).toBe(40)
  })

  it('with the device offline, a failed pull-down toasts nothing: the screen says it', async () => {
    const controller = await started()
    networkState.platformChanged(false)
    api.failNextTaskPage = true
    const errors = vi.spyOn(overlay, 'error')
    await controller.onRefresh(controller.notStart)
    networkState.platformChanged(true)
    expect(errors).not.toHaveBeenCalled()
    expect(controller.notStart.refreshController.refreshResult.value).toBe('failed')
  })
})

describe('TaskListPageController tabs', () => {
  it.each([
    { tab: 1, status: 1 },
    { tab: 2, status: 3 },
    { tab: 3, status: 2 },
  ])('tab $tab loads status $status with the overlay on its first visit', async ({ tab, status }) => {
    const controller = await started()
    controller.tabController.animateTo(tab)
    expect(overlay.isLoading).toBe(true)
    expect(api.taskQueries).toEqual([expect.objectContaining({ current: 1, taskStatus: status })])
    await settle()
    expect(controller.tabs[tab].records.value).toHaveLength(api.rowsByStatus[status])
  })

  it('does not reload a tab that has rows or that came back empty', async () => {
    const controller = await started()
    controller.tabController.animateTo(2)
    await settle()
    expect(controller.overdue.records.value).toEqual([])
    expect(controller.overdue.hasMore.value).toBe(false)
    controller.tabController.animateTo(0)
    controller.tabController.animateTo(2)
    await settle()
    expect(api.taskQueries.map((query) => query.taskStatus)).toEqual([3])
  })
})

describe('TaskListPageController filters', () => {
  it.each([
    ['the elder', (controller: TaskListPageController) => controller.showElderSelector(), '王秀英', (controller: TaskListPageController) => controller.selectedElder.value?.name],
    ['the staff', (controller: TaskListPageController) => controller.showNurserSelector(), '张护工', (controller: TaskListPageController) => controller.selectedNurser.value?.name],
  ])('a selector of %s opened before its list loaded waits for the list and fills in with it', async (_list, open, first, chosen) => {
    const controller = controllers.put(new TaskListPageController(pickers))
    pickers.selectorAnswer = [new SelectedItem(1)]
    const picking = open(controller)
    expect(pickers.openedLoading).toBe(1)
    expect(pickers.lastSelector).toBeUndefined()
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3 + 1)
    await picking
    expect(pickers.lastSelector?.items[1].title).toBe(first)
    expect(chosen(controller)).toBe(first)
    // Once loaded, the list opens at once.
    await open(controller)
    expect(pickers.openedLoading).toBe(1)
  })

  it('a large home\'s elder selector opened before its list loaded offers every elder and picks the one tapped', async () => {
    // Long enough for the rows to be made ahead, a part at a time.
    api.elders = Array.from({ length: 3_000 }, (_, i) => new ElderData({ id: `e${i}`, name: `长者${i}`, bedName: `${i % 30}号楼-${i}床` }))
    const controller = controllers.put(new TaskListPageController(pickers))
    pickers.selectorAnswer = [new SelectedItem(2_500)]
    const picking = controller.showElderSelector()
    await until(() => pickers.lastSelector !== undefined, FILTER_LOAD_SPACING_MS * 3 + 1_000)
    await picking
    expect(pickers.openedLoading).toBe(1)
    expect(pickers.lastSelector?.items.map((item) => [item.title, item.subtitle])).toEqual([
      ['全部长者', ''],
      ...api.elders.map((elder) => [elder.name, elder.bedName]),
    ])
    expect(controller.selectedElder.value?.id).toBe('e2499')
  })

  it('offers the elders with beds as subtitles and marks the current choice', async () => {
    const controller = await started()
    await controller.showElderSelector()
    expect(pickers.lastSelector?.title).toBe('选择长者')
    expect(pickers.lastSelector?.initialIndex).toBe(0)
    expect(pickers.lastSelector?.items.map((item) => [item.title, item.subtitle])).toEqual([
      ['全部长者', ''],
      ['王秀英', '101-1'],
      ['李建国', ''],
    ])
  })

  it('choosing a caregiver empties every tab and reloads only the visible one', async () => {
    const controller = await started()
    controller.tabController.animateTo(1)
    await settle()
    pickers.selectorAnswer = [new SelectedItem(1)]
    await controller.showNurserSelector()
    expect(pickers.lastSelector?.items.map((item) => [item.title, item.subtitle])).toEqual([
      ['全部护工', ''],
      ['张护工', '护理部'],
    ])
    expect(controller.selectedNurser.value).toBe(controller.nurserList.value[1])
    expect(api.taskQueries.slice(1)).toEqual([expect.objectContaining({ current: 1, execUserId: 'u1', taskStatus: 1 })])
    expect(controller.notStart.records.value).toEqual([])
    expect(controller.notStart.hasMore.value).toBe(true)
    await settle()
    controller.tabController.animateTo(0)
    expect(api.taskQueries.slice(2)).toEqual([expect.objectContaining({ current: 1, execUserId: 'u1', taskStatus: 0 })])
  })

  it.each([
    { what: 'the row already chosen', answer: [new SelectedItem(0)] },
    { what: 'the back action', answer: undefined },
    { what: 'an empty answer', answer: [] },
  ])('$what changes nothing', async ({ answer }) => {
    const controller = await started()
    const before = controller.selectedProject.value
    pickers.selectorAnswer = answer
    await controller.showProjectSelector()
    expect(controller.selectedProject.value).toBe(before)
    expect(api.taskQueries).toEqual([])
  })

  it('sends a chosen project by name', async () => {
    const controller = await started()
    pickers.selectorAnswer = [new SelectedItem(1)]
    await controller.showProjectSelector()
    expect(api.taskQueries).toEqual([expect.objectContaining({ projectName: '翻身', elderId: undefined, taskStatus: 0 })])
  })

  it.each([
    { what: 'no answer', answer: undefined, range: ['2025-03-01', '2025-03-31'], reloads: false },
    { what: 'an empty answer', answer: [], range: ['2025-03-01', '2025-03-31'], reloads: false },
    { what: 'one day', answer: [new Date(2025, 1, 14)], range: ['2025-02-14', '2025-02-14'], reloads: true },
    { what: 'two days', answer: [new Date(2025, 0, 2), new Date(2025, 0, 9)], range: ['2025-01-02', '2025-01-09'], reloads: true },
  ])('a date answer of $what', async ({ answer, range, reloads }) => {
    const controller = await started()
    pickers.dateAnswer = answer
    await controller.selectDateRang()
    expect(controller.dateRange.value.map((date) => controller.formatDate(date))).toEqual(range)
    const expected = reloads ? [expect.objectContaining({ nursingDateBegin: range[0], nursingDateEnd: range[1] })] : []
    expect(api.taskQueries).toEqual(expected)
  })

  it('confirming the same two instants again does not reload', async () => {
    const controller = await started()
    const [begin, end] = controller.dateRange.value
    pickers.dateAnswer = [new Date(begin.getTime()), new Date(end.getTime())]
    await controller.selectDateRang()
    expect(pickers.lastDateInitial).toBe(controller.dateRange.value)
    expect(api.taskQueries).toEqual([])
  })

  it('reset brings the choices back to "all" and keeps the dates', async () => {
    const controller = await started()
    pickers.selectorAnswer = [new SelectedItem(2)]
    await controller.showElderSelector()
    pickers.dateAnswer = [new Date(2025, 0, 2), new Date(2025, 0, 9)]
    await controller.selectDateRang()
    api.taskQueries.length = 0
    controller.resetFilterItems()
    expect(controller.selectedElder.value?.name).toBe('全部长者')
    expect(api.taskQueries).toEqual([
      { current: 1, nursingDateBegin: '2025-01-02', nursingDateEnd: '2025-01-09', taskStatus: 0 },
    ])
  })
})

describe('TaskListPageController late replies', () => {
  it('a late page 2 for the previous elder is dropped, and the new elder pages on from its own page 2', async () => {
    const controller = await started()
    api.holdReplies = true
    const pageTwo = controller.onLoading(controller.notStart)
    pickers.selectorAnswer = [new SelectedItem(1)]
    await controller.showElderSelector()
    api.held[1]()
    await settle()
    api.held[0]()
    await pageTwo
    expect(ids(controller, 0)).toEqual(Array.from({ length: 20 }, (_, i) => `e1:0-${i}`))
    expect(controller.notStart.refreshController.footer.value).toBe('idle')
    api.holdReplies = false
    await controller.onLoading(controller.notStart)
    expect(api.taskQueries.map((query) => [query.elderId ?? 'all', query.current])).toEqual([['all', 2], ['e1', 1], ['e1', 2]])
    expect(new Set(ids(controller, 0)).size).toBe(40)
  })

  it('an older refresh answering last does not replace the newer one, nor end the newer one\'s header', async () => {
    const controller = await started()
    api.holdReplies = true
    const older = controller.onRefresh(controller.notStart)
    api.rowsByStatus[0] = 5
    const newer = controller.onRefresh(controller.notStart)
    api.held[1]()
    await newer
    api.rowsByStatus[0] = 45
    api.held[0]()
    await older
    expect(ids(controller, 0)).toHaveLength(5)
    expect(controller.notStart.hasMore.value).toBe(false)
  })

  it('a pull-up overtaken by a refresh leaves no footer spinning', async () => {
    const controller = await started()
    api.holdReplies = true
    const pageTwo = controller.onLoading(controller.notStart)
    expect(controller.notStart.refreshController.footer.value).toBe('loading')
    api.failTaskPages = true
    const refresh = controller.onRefresh(controller.notStart)
    api.held.forEach((release) => release())
    await Promise.all([pageTwo, refresh])
    expect(controller.notStart.refreshController.footer.value).toBe('idle')
    expect(ids(controller, 0)).toHaveLength(20)
  })
})

describe('TaskListPageController overlay on tab changes', () => {
  it('shows the overlay for a tab with nothing to show, never over rows already shown', async () => {
    const controller = await started()
    const shown = vi.spyOn(overlay, 'showLoading')
    controller.tabController.animateTo(1)
    expect(shown).toHaveBeenCalledTimes(1)
    await settle()
    controller.tabController.animateTo(0)
    controller.tabController.animateTo(1)
    await controller.retry(controller.finished)
    expect(shown).toHaveBeenCalledTimes(1)
    expect(api.taskQueries.map((query) => query.taskStatus)).toEqual([1, 1])
  })
})

describe('TaskListPageController kept rows', () => {
  const owner = { tenantId: '000000', userId: 'u1' }
  const day = (date: number, hour = 10, minute = 30) => new Date(2025, 2, date, hour, minute)

  beforeEach(() => {
    auth.tenantId.value = owner.tenantId
    auth.currentUser.value = new UserEntity({ userId: owner.userId, tenantId: owner.tenantId })
  })

  afterEach(() => {
    networkState.offline.value = false
  })

  /**
   * Opens the list anew after the app was started again (the session's user record read once more, so the last
   * run's filters are gone), every load failing as with no connection, and waits until tab 0 shows something.
   */
  async function reopenedOffline(): Promise<TaskListPageController> {
    controllers.delete(TaskListPageController)
    auth.currentUser.value = new UserEntity({ userId: owner.userId, tenantId: owner.tenantId })
    networkState.offline.value = true
    api.failTaskPages = true
    api.filterListsFail = true
    const controller = controllers.put(new TaskListPageController(pickers))
    await until(() => controller.notStart.shown.value.kind !== 'loading')
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3)
    await until(() => controller.projectsLoadedAt.value !== undefined)
    return controller
  }

  /** Chooses the elder at `index` of the list (0 is "全部长者") and waits until tab 0 shows something. */
  async function chooseElder(controller: TaskListPageController, index: number): Promise<void> {
    pickers.selectorAnswer = [new SelectedItem(index)]
    await controller.showElderSelector()
    await until(() => controller.notStart.shown.value.kind !== 'loading')
  }

  it('a failed first page shows the rows kept for the same tab and filter, with their time, and pages on from there', async () => {
    vi.setSystemTime(day(31, 8, 5))
    await started()
    controllers.delete(TaskListPageController)
    vi.setSystemTime(day(31))
    api.failNextTaskPage = true
    const controller = controllers.put(new TaskListPageController(pickers))
    await until(() => controller.notStart.shown.value.kind !== 'loading')
    const tab = controller.notStart
    expect(ids(controller, 0)).toEqual(Array.from({ length: 20 }, (_, i) => `all:0-${i}`))
    expect(tab.shown.value).toEqual({ kind: 'kept', loadedAt: day(31, 8, 5).getTime() })
    expect(overlay.isLoading).toBe(false)
    await controller.onLoading(tab)
    expect(api.taskQueries.at(-1)).toMatchObject({ current: 2, taskStatus: 0 })
    expect(new Set(ids(controller, 0)).size).toBe(40)
  })

  it.each([
    { filter: 'an elder loaded earlier', elder: 1, shows: 'e1:0-', loadedAt: day(31, 9, 0) },
    { filter: 'the other elder loaded earlier', elder: 2, shows: 'e2:0-', loadedAt: day(31, 9, 10) },
    { filter: '"全部长者", loaded first', elder: 0, shows: 'all:0-', loadedAt: day(31, 8, 50) },
  ])('offline, switching to $filter shows its kept rows with their time', async ({ elder, shows, loadedAt }) => {
    vi.setSystemTime(day(31, 8, 50))
    const online = await started()
    vi.setSystemTime(day(31, 9, 0))
    await chooseElder(online, 1)
    vi.setSystemTime(day(31, 9, 10))
    await chooseElder(online, 2)
    await backgroundWrites()
    vi.setSystemTime(day(31, 21, 40))
    const offline = await reopenedOffline()
    // Offline the choice list itself is the kept one, so the elders can be picked.
    expect(offline.elderList.value.map((entry) => entry.name)).toEqual(['全部长者', '王秀英', '李建国'])
    await chooseElder(offline, elder === 0 ? 1 : 0)
    await chooseElder(offline, elder)
    expect(ids(offline, 0).every((id) => id.startsWith(shows))).toBe(true)
    expect(ids(offline, 0)).toHaveLength(20)
    expect(offline.notStart.shown.value).toEqual({ kind: 'kept', loadedAt: loadedAt.getTime() })
  })

  it('back online, the tab showing kept rows loads them afresh by itself', async () => {
    await started()
    const offline = await reopenedOffline()
    expect(offline.notStart.shown.value.kind).toBe('kept')
    api.failTaskPages = false
    const asked = api.taskQueries.length
    networkState.platformChanged(false)
    networkState.platformChanged(true)
    await until(() => offline.notStart.shown.value.kind === 'fresh')
    expect(offline.notStart.shown.value).toEqual({ kind: 'fresh' })
    expect(api.taskQueries.slice(asked)).toEqual([expect.objectContaining({ current: 1, taskStatus: 0 })])
  })

  it('offline, a filter never loaded is a failure that says so, not an empty list', async () => {
    await started()
    const offline = await reopenedOffline()
    await chooseElder(offline, 2)
    expect(offline.notStart.records.value).toEqual([])
    expect(offline.notStart.shown.value).toEqual({ kind: 'failed', message: NOTHING_KEPT_OFFLINE_TEXT })
  })

  it(`keeps the ${KEPT_FILTERS_PER_TAB} most recently loaded filters of a tab, and another tab's apart`, async () => {
    const controller = await started()
    controller.tabController.animateTo(1)
    await until(() => controller.finished.shown.value.kind === 'fresh')
    controller.tabController.animateTo(0)
    // Five more ranges on tab 0: the opening range is the oldest of six and goes.
    for (let date = 1; date <= KEPT_FILTERS_PER_TAB; date++) {
      vi.setSystemTime(day(31, 11, date))
      pickers.dateAnswer = [day(date, 0, 0), day(date, 0, 0)]
      await controller.selectDateRang()
      await until(() => controller.notStart.shown.value.kind === 'fresh')
    }
    await backgroundWrites()
    const offline = await reopenedOffline()
    expect(offline.notStart.shown.value.kind).toBe('failed')
    offline.tabController.animateTo(1)
    await until(() => offline.finished.shown.value.kind !== 'loading')
    expect(offline.finished.shown.value.kind).toBe('kept')
    pickers.dateAnswer = [day(1, 0, 0), day(1, 0, 0)]
    offline.tabController.animateTo(0)
    await offline.selectDateRang()
    await until(() => offline.notStart.shown.value.kind !== 'loading')
    expect(offline.notStart.shown.value).toEqual({ kind: 'kept', loadedAt: day(31, 11, 1).getTime() })
  })

  it('keeps every page loaded under the time of the first, and pages on after them', async () => {
    vi.setSystemTime(day(31, 8, 0))
    const online = await started()
    vi.setSystemTime(day(31, 8, 20))
    await online.onLoading(online.notStart)
    await backgroundWrites()
    const offline = await reopenedOffline()
    expect(ids(offline, 0)).toHaveLength(40)
    expect(offline.notStart.shown.value).toEqual({ kind: 'kept', loadedAt: day(31, 8, 0).getTime() })
    expect(offline.notStart.hasMore.value).toBe(true)
    api.failTaskPages = false
    await offline.onLoading(offline.notStart)
    expect(api.taskQueries.at(-1)).toMatchObject({ current: 3, taskStatus: 0 })
    expect(ids(offline, 0)).toHaveLength(45)
    expect(offline.notStart.hasMore.value).toBe(false)
  })

  it('the list opened on a later day finds the rows of the opening range kept the day before', async () => {
    vi.setSystemTime(day(30, 21, 40))
    await started()
    vi.setSystemTime(day(31, 0, 30))
    const offline = await reopenedOffline()
    expect(ids(offline, 0)).toHaveLength(20)
    expect(offline.notStart.shown.value).toEqual({ kind: 'kept', loadedAt: day(30, 21, 40).getTime() })
  })

  describe('at the next start, the elders kept by the last session', () => {
    const newcomer = new ElderData({ id: 'e3', name: '赵桂兰', bedName: '102-1' })

    /** Opens the list in a new session while the elder list's reply waits for `gate`; resolves once the kept list shows. */
    async function reopenedWaiting(gate: Promise<void>): Promise<TaskListPageController> {
      controllers.delete(TaskListPageController)
      auth.accessToken.value = 'next session'
      api.eldersGate = gate
      const controller = controllers.put(new TaskListPageController(pickers))
      await until(() => controller.eldersLoadedAt.value !== undefined)
      return controller
    }

    it('show at once; the list the back end sends meanwhile replaces them and keeps the choice made on them', async () => {
      api.eldersEtag = 'W/"v1"'
      await started()
      const loadedAt = Date.now()
      api.elders = [...ELDERS, newcomer]
      api.eldersEtag = 'W/"v2"'
      let release = () => undefined as void
      const controller = await reopenedWaiting(new Promise((resolve) => (release = resolve)))
      expect(controller.elderList.value.map((elder) => elder.name)).toEqual(['全部长者', '王秀英', '李建国'])
      expect(controller.eldersLoadedAt.value).toBeLessThanOrEqual(loadedAt)
      await chooseElder(controller, 2)
      expect(controller.selectedElder.value?.id).toBe('e2')

      release()
      await until(() => controller.eldersLoadedAt.value === undefined)
      expect(controller.elderList.value.map((elder) => elder.name)).toEqual(['全部长者', '王秀英', '李建国', '赵桂兰'])
      expect(controller.selectedElder.value).toBe(controller.elderList.value[2])
      expect(api.elderValidators).toEqual([undefined, 'W/"v1"'])
    })

    it('overtaken by the back end\'s list while their rows are made, leave a selector opened meanwhile the back end\'s list', async () => {
      const home = (count: number) => Array.from({ length: count }, (_, i) => new ElderData({ id: `e${i}`, name: `长者${i}`, bedName: `${i}床` }))
      api.elders = home(3_000)
      api.eldersEtag = 'W/"v1"'
      await started()
      api.elders = home(3_001)
      api.eldersEtag = 'W/"v2"'
      controllers.delete(TaskListPageController)
      auth.accessToken.value = 'next session'
      const controller = controllers.put(new TaskListPageController(pickers))
      pickers.selectorAnswer = undefined
      await done(controller.showElderSelector())
      expect(pickers.openedLoading).toBe(1)
      expect(pickers.lastSelector?.items).toHaveLength(3_002)
      expect(pickers.lastSelector?.loadedAt).toBeUndefined()
    })

    it('stay, marked as current, when the back end answers that they are unchanged', async () => {
      api.eldersEtag = 'W/"v1"'
      await started()
      let release = () => undefined as void
      const controller = await reopenedWaiting(new Promise((resolve) => (release = resolve)))
      const kept = controller.elderList.value
      release()
      await until(() => controller.eldersLoadedAt.value === undefined)
      expect(controller.elderList.value.map((elder) => elder.id)).toEqual(kept.map((elder) => elder.id))
      expect(api.elderValidators).toEqual([undefined, 'W/"v1"'])
    })
  })

  it('offers the kept choice lists with their time to the selector', async () => {
    vi.setSystemTime(day(31, 8, 0))
    await started()
    const offline = await reopenedOffline()
    expect(offline.nurserList.value.map((entry) => entry.name)).toEqual(['全部护工', '张护工'])
    expect(offline.projectList.value.map((entry) => entry.name)).toEqual(['全部任务', '翻身'])
    pickers.selectorAnswer = undefined
    await offline.showNurserSelector()
    // The staff list is the second, asked for 300 ms after the list opened (and the store's lookup of a kept copy).
    const askedAt = day(31, 8, 0).getTime() + FILTER_LOAD_SPACING_MS
    expect(pickers.lastSelector).toMatchObject({ title: '选择护工', loadedAt: expect.toSatisfy((at: number) => at >= askedAt && at < askedAt + 10) })
  })

  it('with nothing kept for this filter, a failed first page is an error state with the reply\'s message online', async () => {
    const controller = await started()
    api.failTaskPages = true
    pickers.selectorAnswer = [new SelectedItem(1)]
    await controller.showElderSelector()
    await until(() => controller.notStart.shown.value.kind !== 'loading')
    expect(controller.notStart.records.value).toEqual([])
    expect(controller.notStart.shown.value).toEqual({ kind: 'failed', message: '服务器开小差了' })
    expect(overlay.isLoading).toBe(false)
    api.failTaskPages = false
    await done(controller.retry(controller.notStart))
    expect(ids(controller, 0)).toHaveLength(20)
    expect(controller.notStart.shown.value).toEqual({ kind: 'fresh' })
  })

  it('rows already on screen stay after a failed refresh, marked as of their load', async () => {
    const controller = await started()
    const loadedAt = controller.notStart.loadedAt
    await controller.onLoading(controller.notStart)
    api.failNextTaskPage = true
    await done(controller.onRefresh(controller.notStart))
    expect(ids(controller, 0)).toHaveLength(40)
    expect(controller.notStart.shown.value).toEqual({ kind: 'kept', loadedAt: loadedAt })
  })

  it('nothing is kept for another user', async () => {
    await started()
    controllers.delete(TaskListPageController)
    auth.currentUser.value = new UserEntity({ userId: 'u2', tenantId: '000000' })
    api.failNextTaskPage = true
    const controller = controllers.put(new TaskListPageController(pickers))
    await until(() => controller.notStart.shown.value.kind !== 'loading')
    expect(controller.notStart.shown.value.kind).toBe('failed')
    expect(controller.notStart.records.value).toEqual([])
  })
})

describe('TaskListPageController for a care worker', () => {
  const nurse = () => new UserEntity({ userId: 'u1', tenantId: '000000', realName: '张丽', roleName: '护理员' })

  beforeEach(() => {
    auth.tenantId.value = '000000'
    auth.currentUser.value = nurse()
  })

  const beginTimes = (controller: TaskListPageController) => controller.notStart.records.value.map((record) => record.beginTime ?? '')

  it.each([
    { case: 'a few pages', rows: 45, pages: [1, 2, 3], listed: 45, notListed: 0 },
    { case: 'one page', rows: 7, pages: [1], listed: 7, notListed: 0 },
    { case: 'more pages than it orders', rows: 150, pages: [1, 4, 5, 6, 7, 8], listed: 90, notListed: 60 },
  ])('opens on her own tasks of today, 未开始 next due first over $case', async ({ rows, pages, listed, notListed }) => {
    api.rowsByStatus[0] = rows
    const controller = controllers.put(new TaskListPageController(pickers))
    await until(() => controller.notStart.shown.value.kind === 'fresh')
    expect(controller.isMyToday.value).toBe(true)
    expect(controller.selectedNurser.value?.name).toBe('张丽')
    expect(api.taskQueries.map((query) => query.current)).toEqual(pages)
    for (const query of api.taskQueries) {
      expect(query).toMatchObject({ execUserId: 'u1', nursingDateBegin: '2025-03-31', nursingDateEnd: '2025-03-31', taskStatus: 0 })
    }
    const times = beginTimes(controller)
    expect(times).toHaveLength(listed)
    expect(times).toEqual([...times].sort())
    // The earliest due of all the back end holds is the first row.
    expect(times[0]).toBe(dayjs(LATEST_BEGIN - (rows - 1) * 60_000).format('YYYY-MM-DD HH:mm:ss'))
    expect(controller.notStart.count.value).toBe(rows)
    expect(controller.notStart.notListed.value).toBe(notListed)
    expect(controller.notStart.hasMore.value).toBe(false)
  })

  it('counts only what the back end answered: a failed first page shows no count', async () => {
    api.failTaskPages = true
    const controller = controllers.put(new TaskListPageController(pickers))
    await until(() => controller.notStart.shown.value.kind !== 'loading')
    expect(controller.notStart.shown.value.kind).toBe('failed')
    expect(controller.notStart.count.value).toBeUndefined()
  })

  it('a failed later page fails the whole ordered list, rather than show part of it as all', async () => {
    api.rowsByStatus[0] = 45
    const controller = await started()
    const original = api.getTaskList.bind(api)
    api.getTaskList = async (current, ...rest) => (current === 3 ? new ApiResponse<TaskHistoryRecordsData>('服务器开小差了', 500) : original(current, ...rest))
    await backgroundWrites()
    void controller.onRefresh(controller.notStart)
    await until(() => controller.notStart.shown.value.kind === 'kept')
    expect(controller.notStart.records.value).toHaveLength(45)
    expect(controller.notStart.count.value).toBeUndefined()
  })

  it('"已逾期" of "我的今日" carries her overdue tasks of the days before', async () => {
    const controller = await started()
    controller.tabController.animateTo(2)
    await settle()
    expect(api.taskQueries).toEqual([
      { current: 1, execUserId: 'u1', nursingDateBegin: '2025-03-01', nursingDateEnd: '2025-03-31', taskStatus: 3 },
    ])
  })

  it('"全部" shows every caregiver over the recent days, and "我的今日" brings her own back', async () => {
    const controller = await started()
    controller.showAll()
    expect(controller.isMyToday.value).toBe(false)
    expect(api.taskQueries.at(-1)).toEqual({ current: 1, nursingDateBegin: '2025-03-01', nursingDateEnd: '2025-03-31', taskStatus: 0 })
    await settle()
    expect(controller.notStart.count.value).toBe(45)
    controller.showMyToday()
    expect(controller.isMyToday.value).toBe(true)
    expect(api.taskQueries.at(-1)).toMatchObject({ execUserId: 'u1', nursingDateBegin: '2025-03-31', nursingDateEnd: '2025-03-31' })
  })

  it('reopened in the same session, the list keeps her filters; "重置" goes back to "我的今日"; a new session starts afresh', async () => {
    const first = await started()
    pickers.selectorAnswer = [new SelectedItem(1)]
    await first.showElderSelector()
    pickers.dateAnswer = [new Date(2025, 2, 30), new Date(2025, 3, 2)]
    await first.selectDateRang()
    controllers.delete(TaskListPageController)
    api.taskQueries.length = 0

    const reopened = controllers.put(new TaskListPageController(pickers))
    expect(api.taskQueries[0]).toEqual({
      current: 1, elderId: 'e1', execUserId: 'u1', nursingDateBegin: '2025-03-30', nursingDateEnd: '2025-04-02', taskStatus: 0,
    })
    // The choice lists arrive and the remembered choices stay chosen.
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3 + 1)
    expect(reopened.selectedElder.value).toBe(reopened.elderList.value[1])
    expect(reopened.selectedNurser.value).toBe(reopened.nurserList.value[1])

    reopened.resetFilterItems()
    expect(reopened.isMyToday.value).toBe(true)
    expect(reopened.selectedElder.value?.name).toBe('全部长者')
    await settle()

    controllers.delete(TaskListPageController)
    auth.currentUser.value = nurse()
    api.taskQueries.length = 0
    controllers.put(new TaskListPageController(pickers))
    expect(api.taskQueries[0]).toMatchObject({ execUserId: 'u1', nursingDateBegin: '2025-03-31', nursingDateEnd: '2025-03-31' })
  })

  it('a manager keeps the all-staff list, whatever the list held before', async () => {
    auth.currentUser.value = new UserEntity({ userId: 'm1', tenantId: '000000', realName: '王院长', roleName: '院长,护理员' })
    const controller = controllers.put(new TaskListPageController(pickers))
    expect(controller.self.value).toBeUndefined()
    expect(controller.isMyToday.value).toBe(false)
    expect(api.taskQueries[0]).toEqual({ current: 1, nursingDateBegin: '2025-03-01', nursingDateEnd: '2025-03-31', taskStatus: 0 })
    await settle()
  })
})

describe('TaskListPageController remembered dates across midnight', () => {
  const nurse = new UserEntity({ userId: 'u1', tenantId: '000000', realName: '张丽', roleName: '护理员' })
  const manager = new UserEntity({ userId: 'm1', tenantId: '000000', realName: '王院长', roleName: '院长' })

  it.each<{ case: string; user: UserEntity; fromCard?: boolean; before: (controller: TaskListPageController) => Promise<void>; query: Partial<TaskQuery>; myToday: boolean }>([
    {
      case: 'her "我的今日" opened from home\'s card at 23:30 is today\'s again at 01:00',
      user: nurse,
      fromCard: true,
      before: async () => undefined,
      query: { execUserId: 'u1', nursingDateBegin: '2025-04-01', nursingDateEnd: '2025-04-01' },
      myToday: true,
    },
    {
      case: 'her "我的今日" with an elder chosen stays today\'s, with the elder',
      user: nurse,
      before: async (controller) => {
        pickers.selectorAnswer = [new SelectedItem(1)]
        await controller.showElderSelector()
      },
      query: { elderId: 'e1', execUserId: 'u1', nursingDateBegin: '2025-04-01', nursingDateEnd: '2025-04-01' },
      myToday: true,
    },
    {
      case: 'her "全部" moves its recent days on',
      user: nurse,
      before: async (controller) => controller.showAll(),
      query: { execUserId: undefined, nursingDateBegin: '2025-03-02', nursingDateEnd: '2025-04-01' },
      myToday: false,
    },
    {
      case: 'a manager\'s untouched last 30 days move on, the elder chosen stays',
      user: manager,
      before: async (controller) => {
        pickers.selectorAnswer = [new SelectedItem(1)]
        await controller.showElderSelector()
      },
      query: { elderId: 'e1', nursingDateBegin: '2025-03-02', nursingDateEnd: '2025-04-01' },
      myToday: false,
    },
    {
      case: 'days the manager picked stay, even when they were today',
      user: manager,
      before: async (controller) => {
        pickers.dateAnswer = [new Date(2025, 2, 31)]
        await controller.selectDateRang()
      },
      query: { nursingDateBegin: '2025-03-31', nursingDateEnd: '2025-03-31' },
      myToday: false,
    },
  ])('$case', async ({ user, fromCard, before, query, myToday }) => {
    auth.tenantId.value = '000000'
    auth.currentUser.value = user
    vi.setSystemTime(new Date(2025, 2, 31, 23, 30))
    const first = fromCard ? controllers.put(new TaskListPageController(pickers, 0)) : await started()
    await before(first)
    await settle()
    controllers.delete(TaskListPageController)
    vi.setSystemTime(new Date(2025, 3, 1, 1, 0))
    api.taskQueries.length = 0
    const reopened = controllers.put(new TaskListPageController(pickers))
    expect(api.taskQueries[0]).toMatchObject({ current: 1, taskStatus: 0, ...query })
    expect(reopened.isMyToday.value).toBe(myToday)
    await settle()
  })
})
