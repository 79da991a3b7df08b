import { computed, effectScope, shallowRef, watch, type ShallowRef } from 'vue'
import dayjs from 'dayjs'
import { AuthController } from '../../base/AuthController'
import { isCareWorker } from '../../base/careWorker'
import { log } from '../../base/log'
import { overlay } from '../../base/overlay'
import { locator, type Controller } from '../../base/registry'
import { isWorthReloading, keepGrown, keptPlace, readKept, readRevalidated, type KeptPlace, type ReadOutcome } from '../../db/keptRead'
import { ApiResponse } from '../../http/ApiResponse'
import { ApiService } from '../../http/ApiService'
import { ElderData } from '../../model/response/ElderListResponse'
import { NurserData } from '../../model/response/NurserData'
import { TaskHistoryRecordsData, type TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import { projectDataListFromJson, TaskProjectData } from '../../model/response/TaskProjectData'
import type { UserEntity } from '../../model/UserEntity'
import { networkState } from '../../net/networkState'
import { elderItem, nurserItem, readElders, readStaff } from '../custom/keptPeople'
import { ListSelector, type SelectorRows } from '../custom/ListSelector/ListSelector'
import type { SelectedItem } from '../custom/ListSelector/SelectedItem'
import { prepareRows } from '../custom/ListSelector/ListSelectorState'
import { SelectorItem } from '../custom/ListSelector/SelectorItem'
import { DateRangeDialog } from './DateRangeDialog'
import { rememberedFilters, type DateChoice, type TaskFilters } from './rememberedFilters'
import { loadDueFirst } from './dueFirst'
import { myTodayDays, RECENT_DAYS_MS } from './myToday'
import { TabController } from './TabController'
import { taskReminders } from './taskReminders'
import { TaskTab } from './TaskTab'
import type { TaskQuery } from './dueFirst'

/** Rows the back end sends per page; a shorter page is the last. */
const TASK_PAGE_SIZE = 20
/**
 * The three filter choice lists are requested this far apart, so start-up is not one burst. The elder list goes at
 * once, right after the first page: in a large home it is the longest to arrive, and a wait before it would hold the
 * elder filter back on a slow network by as much.
 */
export const FILTER_LOAD_SPACING_MS = 300
/** A tab not on screen asks for its total only: a first page of one row. */
export const COUNT_PAGE_SIZE = 1
/** Per tab, the rows of this many filter combinations are kept (the most recently loaded). */
export const KEPT_FILTERS_PER_TAB = 5
/** An empty tab offline whose filter was never loaded says why it shows nothing. */
export const NOTHING_KEPT_OFFLINE_TEXT = '网络未连接，这个筛选条件下没有保存过数据'

/** A choice list longer than this has its selector rows made before it is offered. */
const PREPARED_ROWS_FROM = 1_000

/** The pickers the filters open; the screen uses the real dialogs. */
export interface TaskListPickers {
  selectFrom: typeof ListSelector.show
  /** A selector opened before its list has loaded the first time. */
  selectFromLoading: typeof ListSelector.showLoading
  pickDateRange: typeof DateRangeDialog.show
}

const realPickers: TaskListPickers = { selectFrom: ListSelector.show, selectFromLoading: ListSelector.showLoading, pickDateRange: DateRangeDialog.show }

/** A choice list's first load: a selector opened before it is over waits for it, showing "加载中…". */
class FirstLoad {
  done = false
  private _finish: () => void = () => undefined
  readonly settled = new Promise<void>((resolve) => (this._finish = resolve))

  finish(): void {
    this.done = true
    this._finish()
  }
}

/**
 * The shows of one choice list (a kept copy, then the back end's list): only the latest is applied, and one that a
 * later show overtook ends when that one does, so whoever waits for the first show gets the list that is shown.
 */
class ListShows {
  private _count = 0
  private _latest: Promise<void> = Promise.resolve()

  run(show: (isLatest: () => boolean) => Promise<void>): Promise<void> {
    const ticket = ++this._count
    const isLatest = () => ticket === this._count
    const shown: Promise<void> = show(isLatest).then(() => (isLatest() ? undefined : this._latest))
    this._latest = shown
    return shown
  }
}


type KeptRows = KeptPlace<readonly TaskHistoryRecord[]>

/** A page's rows, or why they could not be had. */
async function pageOf(load: () => Promise<ApiResponse<TaskHistoryRecordsData>>): Promise<ReadOutcome<readonly TaskHistoryRecord[]>> {
  const response = await load()
  return response.code === 200 ? { source: 'fresh', value: response.data?.records ?? [] } : { source: 'failed', message: response.msg }
}

/** The list's entry for a choice (by id), so a remembered choice survives the list's load; "all" stays "all". */
function entryFor<T extends { id?: string }>(list: readonly T[], chosen: T | undefined): T | undefined {
  if (chosen?.id === undefined) return list[0]
  return list.find((entry) => entry.id === chosen.id) ?? chosen
}

/**
 * The ranges of "the recent days" the list opens with (or goes back to with "全部"): their rows are kept as such,
 * whatever day they were loaded on, also when a remembered filter brings one back.
 */
const recentRanges = new WeakSet<readonly Date[]>()

function recentDays(): readonly Date[] {
  const range = [new Date(Date.now() - RECENT_DAYS_MS), new Date()]
  recentRanges.add(range)
  return range
}

/** The days a choice means now. */
function daysOf(choice: DateChoice): readonly Date[] {
  if (choice === 'recent') return recentDays()
  if (choice !== 'today') return choice
  const today = new Date()
  return [today, today]
}

/** When a read's value was loaded, if it is one kept from before. */
function keptAt(outcome: ReadOutcome<unknown>): number | undefined {
  return outcome.source === 'kept' ? outcome.savedAt : undefined
}

/** State of the task list: four status tabs paged independently, narrowed alike by four filters. */
export class TaskListPageController implements Controller {
  readonly elderList = shallowRef<readonly ElderData[]>([ElderData.allElders()])
  readonly nurserList = shallowRef<readonly NurserData[]>([NurserData.allNurses()])
  readonly projectList = shallowRef<readonly TaskProjectData[]>([TaskProjectData.allTasks()])
  readonly selectedElder = shallowRef<ElderData | undefined>(this.elderList.value[0])
  readonly selectedNurser = shallowRef<NurserData | undefined>(this.nurserList.value[0])
  readonly selectedProject = shallowRef<TaskProjectData | undefined>(this.projectList.value[0])
  /** Service days, begin first. */
  readonly dateRange = shallowRef<readonly Date[]>(recentDays())
  /** What `dateRange` means, as it is remembered. */
  private _dates: DateChoice = 'recent'
  /** When the choice list shown was loaded, while it is one kept from an earlier load. */
  readonly eldersKeptAt = shallowRef<number>()
  readonly nursersKeptAt = shallowRef<number>()
  readonly projectsKeptAt = shallowRef<number>()
  /** The signed-in care worker as a caregiver choice; none for a manager, whose list stays the all-staff one. */
  readonly self = shallowRef<NurserData>()
  /** Her own tasks of today ("我的今日"), rather than the all-staff view ("全部"). */
  readonly isMyToday = computed(() => {
    const self = this.self.value
    const today = this.formatDate(new Date())
    const [begin, end] = this.dateRange.value
    return self !== undefined && this.selectedNurser.value?.id === self.id && this.formatDate(begin) === today && this.formatDate(end) === today
  })
  private _user: UserEntity | undefined

  readonly notStart = new TaskTab('未开始', 0)
  readonly finished = new TaskTab('已完成', 1)
  readonly overdue = new TaskTab('已逾期', 3)
  readonly cancelled = new TaskTab('已取消', 2)
  /** In strip order. */
  readonly tabs: readonly TaskTab[] = [this.notStart, this.finished, this.overdue, this.cancelled]
  readonly tabController = new TabController(this.tabs.length)

  private _apiService!: ApiService
  /** The selector rows of the long choice lists, made while they loaded. */
  private readonly _selectorRows = new WeakMap<readonly unknown[], readonly SelectorItem[]>()
  private readonly _eldersLoad = new FirstLoad()
  private readonly _staffLoad = new FirstLoad()
  private readonly _scope = effectScope(true)
  private readonly _timers: ReturnType<typeof setTimeout>[] = []
  private _closed = false
  /** Bumped by every filter change: a total asked for under an older filter is dropped. */
  private _countRound = 0
  private readonly _elderShows = new ListShows()
  private readonly _staffShows = new ListShows()
  private _stopDeviceBack: (() => void) | undefined

  constructor(
    private readonly _pickers: TaskListPickers = realPickers,
    /** Opened from home's 今日任务 card: "我的今日" on this tab. */
    private readonly _myTodayTab?: number,
  ) {}

  onInit(): void {
    this._user = locator.get(AuthController).currentUser.value
    if (isCareWorker(this._user)) {
      const name = this._user?.realName ?? this._user?.userName
      this.self.value = new NurserData({ id: this._user?.userId, name, realName: name })
    }
    const remembered = rememberedFilters.get(this._user)
    if (this.self.value && this._myTodayTab !== undefined) {
      this._apply(this._myTodayFilters())
      this._remember()
      this.tabController.animateTo(this._myTodayTab)
    } else if (remembered) {
      this._apply(remembered)
    } else if (this.self.value) {
      this._apply(this._myTodayFilters())
    }
    this._scope.run(() => {
      watch(this.tabController.index, (index) => this._onTabSettled(index), { flush: 'sync' })
    })
    this._apiService = locator.get(ApiService)
    this._startFilterLoading()
    void this._loadShownAndCount()
    this._stopDeviceBack = networkState.onDeviceBack(() => this._reloadShownTab())
  }

  onClose(): void {
    this._closed = true
    this._stopDeviceBack?.()
    this._scope.stop()
    for (const timer of this._timers) clearTimeout(timer)
  }

  formatDate(date: Date | undefined): string | undefined {
    return date === undefined ? undefined : dayjs(date).format('YYYY-MM-DD')
  }

  /** Back online: the tab on screen, showing kept rows or a failure, loads its first page again. */
  private _reloadShownTab(): void {
    const tab = this.tabs[this.tabController.index.value]
    if (tab && isWorthReloading(tab.shown.value)) void this._getTaskList(tab, true, false)
  }

  /** Pull-down: the tab from its first page, without the overlay. */
  onRefresh(tab: TaskTab): Promise<void> {
    return this._getTaskList(tab, true, false)
  }

  /** The error state's retry: the tab from its first page, behind the overlay while it has nothing to show. */
  retry(tab: TaskTab): Promise<void> {
    return this._getTaskList(tab, true, true)
  }

  /** Pull-up: the next page while there is one; otherwise the footer says there is no more. */
  onLoading(tab: TaskTab): Promise<void> {
    if (!tab.hasMore.value) {
      tab.refreshController.loadNoData()
      return Promise.resolve()
    }
    tab.refreshController.loadStarted()
    return this._getTaskList(tab, false, false)
  }

  showElderSelector(): Promise<void> {
    return this._chooseFilter(this.elderList, this.selectedElder, this.eldersKeptAt, '选择长者', elderItem, this._eldersLoad)
  }

  showNurserSelector(): Promise<void> {
    return this._chooseFilter(this.nurserList, this.selectedNurser, this.nursersKeptAt, '选择护工', nurserItem, this._staffLoad)
  }

  showProjectSelector(): Promise<void> {
    return this._chooseFilter(this.projectList, this.selectedProject, this.projectsKeptAt, '选择项目', (project) => new SelectorItem(project.name ?? '', project.typeName ?? ''))
  }

  async selectDateRang(): Promise<void> {
    const result = await this._pickers.pickDateRange(this.dateRange.value)
    if (!result || result.length === 0) return
    if (result.length === 1) {
      this._pickDays([result[0], result[0]])
      return
    }
    const current = this.dateRange.value
    if (current.length === 2 && result[0].getTime() === current[0].getTime() && result[1].getTime() === current[1].getTime()) return
    this._pickDays(result)
  }

  private _pickDays(days: readonly Date[]): void {
    this._dates = days
    this.dateRange.value = days
    this.onFilterItemChanged()
  }

  /** The chip "我的今日": her own tasks, today. */
  showMyToday(): void {
    this._apply(this._myTodayFilters())
    this.onFilterItemChanged()
  }

  /** The chip "全部": every caregiver's tasks of the recent days, as a manager sees them. */
  showAll(): void {
    this._apply({
      elder: this.elderList.value[0],
      nurser: this.nurserList.value[0],
      project: this.projectList.value[0],
      dates: 'recent',
    })
    this.onFilterItemChanged()
  }

  private _myTodayFilters(): TaskFilters {
    return { elder: this.elderList.value[0], nurser: this.self.value, project: this.projectList.value[0], dates: 'today' }
  }

  private _remember(): void {
    rememberedFilters.set(this._user, {
      elder: this.selectedElder.value,
      nurser: this.selectedNurser.value,
      project: this.selectedProject.value,
      dates: this._dates,
    })
  }

  private _apply(filters: TaskFilters): void {
    this.selectedElder.value = filters.elder
    this.selectedNurser.value = filters.nurser
    this.selectedProject.value = filters.project
    this._dates = filters.dates
    this.dateRange.value = daysOf(filters.dates)
  }

  /** Every tab back to not loaded; only the one on screen loads now, the others when first shown. */
  onFilterItemChanged(): void {
    this._remember()
    for (const tab of this.tabs) tab.clear()
    void this._loadShownAndCount()
  }

  /**
   * The tab on screen loads; once its first page is in, the tabs not on screen show their totals too, asked for one
   * after the other like the filter lists. A back end that failed the first page is not asked three times more.
   */
  private async _loadShownAndCount(): Promise<void> {
    const round = ++this._countRound
    const shownTab = this.tabs[this.tabController.index.value]
    await this._getTaskList(shownTab, true, true)
    if (this._closed || round !== this._countRound || shownTab.shown.value.kind !== 'fresh') return
    this.tabs.filter((tab) => tab !== shownTab).forEach((tab, i) => {
      this._timers.push(setTimeout(() => void this._countTab(tab, round), FILTER_LOAD_SPACING_MS * (i + 1)))
    })
  }

  /** A failed count shows no number; a tab that loaded its rows meanwhile has the count of its own reply. */
  private async _countTab(tab: TaskTab, round: number): Promise<void> {
    if (this._closed || round !== this._countRound || tab.count.value !== undefined) return
    const response = await this._apiService.getTaskList(...this._query(tab, 1), COUNT_PAGE_SIZE)
    if (this._closed || round !== this._countRound || tab.count.value !== undefined || response.code !== 200) return
    tab.count.value = response.data?.total
  }

  /** The three choices back to "all" and the dates stay; a care worker's list goes back to "我的今日". */
  resetFilterItems(): void {
    if (this.self.value) {
      this.showMyToday()
      return
    }
    this.selectedProject.value = this.projectList.value[0]
    this.selectedElder.value = this.elderList.value[0]
    this.selectedNurser.value = this.nurserList.value[0]
    this.onFilterItemChanged()
  }

  /**
   * One page of a tab. A refresh asks for page 1 but changes the tab only when its reply is in: a failed
   * refresh keeps rows, page and flag together, so the next pull-up cannot fetch rows the tab already has.
   * A failed first page with nothing shown falls back to the rows kept for this tab and filter, else to an error state.
   * Every page that loads is kept with the rows before it, so offline the tab shows as much as was seen.
   * A reply that is no longer the tab's latest load is dropped whole, page number included.
   */
  private async _getTaskList(tab: TaskTab, isRefresh: boolean, showLoading: boolean): Promise<void> {
    const ticket = tab.loads.begin()
    const page = isRefresh ? 1 : tab.page
    // Rows on screen stay readable: the overlay is only for a tab with nothing to show yet.
    const overlayShown = showLoading && tab.records.value.length === 0
    if (overlayShown) overlay.showLoading()
    // A pull-up overtaken by this refresh will never end its footer itself.
    if (isRefresh && tab.refreshController.footer.value === 'loading') tab.refreshController.resetFooter()
    const query = this._query(tab, page)
    const kept = this._keptRows(tab)
    const dueFirst = this._isDueFirst(tab)
    let total: number | undefined
    const load = async () => {
      const response = await (dueFirst ? loadDueFirst(this._apiService, query) : this._apiService.getTaskList(...query))
      total = response.code === 200 ? response.data?.total : undefined
      return response
    }
    const outcome = isRefresh ? await readKept(load, (data) => data?.records ?? [], kept) : await pageOf(load)
    if (this._closed || !tab.loads.isLatest(ticket)) return
    if (tab === this.finished) log.d('_getFinishedTaskList:outcome:', outcome.source)
    if (outcome.source === 'fresh') {
      const rows = outcome.value
      tab.records.value = isRefresh ? rows : [...tab.records.value, ...rows]
      tab.hasMore.value = !dueFirst && rows.length >= TASK_PAGE_SIZE
      tab.page = page + 1
      if (isRefresh) {
        // Her today list as it now stands: the reminders follow it.
        if (dueFirst) void taskReminders.plan(this._user, rows)
        tab.count.value = total
        tab.notListed.value = dueFirst && total !== undefined ? Math.max(total - rows.length, 0) : 0
        tab.loadedAt = Date.now()
        tab.shown.value = { kind: 'fresh' }
        tab.refreshController.refreshCompleted()
      } else {
        tab.refreshController.loadComplete()
        keepGrown(kept, tab.records.value, tab.loadedAt)
      }
    } else {
      // Offline the screen's own line and the offline bar say it; a toast on top would only repeat it.
      if (!networkState.platformOffline) overlay.error(outcome.message)
      if (isRefresh) {
        this._showFailedRefresh(tab, outcome, dueFirst)
        tab.refreshController.refreshFailed()
      } else {
        tab.refreshController.loadFailed()
      }
    }
    if (overlayShown) overlay.dismiss()
  }

  /** Rows already shown stay (marked as of their load); an empty tab shows the kept rows or the failure. */
  private _showFailedRefresh(tab: TaskTab, outcome: Exclude<ReadOutcome<readonly TaskHistoryRecord[]>, { source: 'fresh' }>, dueFirst: boolean): void {
    // A count is only ever the back end's latest word: a failed one shows none.
    tab.count.value = undefined
    if (tab.records.value.length > 0) {
      tab.shown.value = { kind: 'kept', savedAt: tab.loadedAt }
    } else if (outcome.source === 'kept') {
      const rows = outcome.value
      tab.records.value = rows
      // Only whole pages are ever followed by another; rows ordered on the device are whole as they are.
      tab.hasMore.value = !dueFirst && rows.length > 0 && rows.length % TASK_PAGE_SIZE === 0
      tab.page = Math.floor(rows.length / TASK_PAGE_SIZE) + 1
      tab.loadedAt = outcome.savedAt
      tab.shown.value = { kind: 'kept', savedAt: outcome.savedAt }
    } else {
      tab.shown.value = { kind: 'failed', message: networkState.offline.value ? NOTHING_KEPT_OFFLINE_TEXT : outcome.message }
    }
  }

  /** "我的今日"'s 未开始 is ordered on the device, next due first. */
  private _isDueFirst(tab: TaskTab): boolean {
    return tab === this.notStart && this.isMyToday.value
  }

  /** The service days a tab's list asks for: "我的今日"'s 已逾期 also carries her overdue tasks of the days before. */
  tabDays(tab: TaskTab): [string | undefined, string | undefined] {
    if (this.isMyToday.value) return myTodayDays(tab.taskStatus)
    return [this.formatDate(this.dateRange.value[0]), this.formatDate(this.dateRange.value[1])]
  }

  private _query(tab: TaskTab, page: number): TaskQuery {
    const project = this.selectedProject.value
    const [begin, end] = this.tabDays(tab)
    return [
      page,
      this.selectedElder.value?.id,
      this.selectedNurser.value?.id,
      begin,
      end,
      project?.id !== undefined ? project.name : undefined,
      tab.taskStatus,
    ]
  }

  /**
   * The rows loaded for a tab under the current filter, for whoever is signed in; per tab only the most recently
   * loaded filters stay. The opening date range is kept by name, so the list opened on another day finds it.
   */
  private _keptRows(tab: TaskTab): KeptRows {
    const [, elderId, execUserId, begin, end, projectName] = this._query(tab, 1)
    const days = recentRanges.has(this.dateRange.value) ? 'recent' : [begin, end]
    const prefix = `tasks ${tab.taskStatus} `
    return keptPlace(
      `${prefix}${JSON.stringify([elderId, execUserId, days, projectName])}`,
      (rows) => new TaskHistoryRecordsData({ records: [...rows] }).toJson(),
      (raw) => TaskHistoryRecordsData.fromJson(raw).records ?? [],
      { group: { prefix, size: KEPT_FILTERS_PER_TAB } },
    )
  }

  /** A tab shown for the first time (or first since a filter change) loads; one that came back empty does not. */
  private _onTabSettled(index: number): void {
    const tab = this.tabs[index]
    if (tab && tab.records.value.length === 0 && tab.hasMore.value) void this._getTaskList(tab, true, true)
  }

  private _startFilterLoading(): void {
    const loads = [
      () => this._listNotLeave().finally(() => this._eldersLoad.finish()),
      () => this._userListAndDeptName().finally(() => this._staffLoad.finish()),
      () => this._getAllProjectItem(),
    ]
    loads.forEach((load, i) => {
      this._timers.push(setTimeout(() => void load(), FILTER_LOAD_SPACING_MS * i))
    })
  }

  // A choice list that fails falls back to the one kept from an earlier load, else keeps only its "all" entry.

  // A kept list shown first is replaced by the back end's when it arrives.

  private async _listNotLeave(): Promise<void> {
    const show = (outcome: ReadOutcome<ElderData[]>) => this._elderShows.run((isLatest) => this._showElders(outcome, isLatest))
    await show(await readElders(this._apiService, (renewed) => void show(renewed)))
  }

  private async _showElders(outcome: ReadOutcome<ElderData[]>, isLatest: () => boolean): Promise<void> {
    if (outcome.source === 'failed' || this._closed) return
    const list = [ElderData.allElders(), ...outcome.value]
    await this._prepareSelectorRows(list, elderItem)
    if (this._closed || !isLatest()) return
    this.elderList.value = list
    this.selectedElder.value = entryFor(this.elderList.value, this.selectedElder.value)
    this.eldersKeptAt.value = keptAt(outcome)
  }

  private async _userListAndDeptName(): Promise<void> {
    const show = (outcome: ReadOutcome<NurserData[]>) => this._staffShows.run((isLatest) => this._showStaff(outcome, isLatest))
    await show(await readStaff(this._apiService, (renewed) => void show(renewed)))
  }

  private async _showStaff(outcome: ReadOutcome<NurserData[]>, isLatest: () => boolean): Promise<void> {
    if (outcome.source === 'failed' || this._closed) return
    const list = [NurserData.allNurses(), ...outcome.value]
    await this._prepareSelectorRows(list, nurserItem)
    if (this._closed || !isLatest()) return
    this.nurserList.value = list
    this.selectedNurser.value = entryFor(this.nurserList.value, this.selectedNurser.value)
    this.nursersKeptAt.value = keptAt(outcome)
  }

  private async _getAllProjectItem(): Promise<void> {
    const place = keptPlace('tasks.projects', (projects: TaskProjectData[]) => projects.map((project) => project.toJson()), projectDataListFromJson)
    const outcome = await readRevalidated((validator) => this._apiService.getAllProjectItem(validator), (data) => data ?? [], place)
    if (outcome.source === 'failed' || this._closed) return
    this.projectList.value = [TaskProjectData.allTasks(), ...outcome.value]
    this.selectedProject.value = entryFor(this.projectList.value, this.selectedProject.value)
    this.projectsKeptAt.value = keptAt(outcome)
  }

  private async _chooseFilter<T>(
    list: ShallowRef<readonly T[]>,
    selected: ShallowRef<T | undefined>,
    keptSince: ShallowRef<number | undefined>,
    title: string,
    toItem: (entry: T) => SelectorItem,
    firstLoad?: FirstLoad,
  ): Promise<void> {
    // The positions the selector returns refer to the rows it was shown, even if the list reloads meanwhile.
    let entries = list.value
    const rows = (): SelectorRows => {
      entries = list.value
      const current = selected.value
      return { items: this._selectorRows.get(entries) ?? entries.map(toItem), initialIndex: current === undefined ? -1 : entries.indexOf(current), keptSince: keptSince.value }
    }
    const result = firstLoad && !firstLoad.done
      ? await this._pickers.selectFromLoading(title, firstLoad.settled.then(rows))
      : await this._selectFrom(rows(), title)
    if (!result || result.length === 0 || this._closed) return
    const chosen = entries[result[0].index]
    if (chosen === undefined || chosen === selected.value) return
    selected.value = chosen
    this.onFilterItemChanged()
  }

  /**
   * A long list's selector rows and their order are made with breaks before the list is offered, so the first tap
   * on its filter does not build them all in one task.
   */
  private async _prepareSelectorRows<T>(list: readonly T[], toItem: (entry: T) => SelectorItem): Promise<void> {
    if (list.length <= PREPARED_ROWS_FROM) return
    this._selectorRows.set(list, await prepareRows(list, toItem))
  }

  private _selectFrom(rows: SelectorRows, title: string): Promise<SelectedItem[] | undefined> {
    return this._pickers.selectFrom(rows.initialIndex, rows.items, title, rows.keptSince)
  }
}
