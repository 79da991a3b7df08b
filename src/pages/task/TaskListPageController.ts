import { effectScope, watch } from 'vue'
import { AuthController } from '../../base/AuthController'
import { log } from '../../base/log'
import { overlay } from '../../base/overlay'
import { locator, type Controller } from '../../base/registry'
import { keepGrown, readKept, type ReadOutcome } from '../../db/keptRead'
import { isWorthReloading } from '../custom/shownState'
import type { ApiResponse } from '../../http/ApiResponse'
import { ApiService } from '../../http/ApiService'
import type { TaskHistoryRecord, TaskHistoryRecordsData } from '../../model/response/TaskHistoryRecordsData'
import type { UserEntity } from '../../model/UserEntity'
import { networkState } from '../../net/networkState'
import { loadDueFirst } from './dueFirst'
import { FILTER_LOAD_SPACING_MS, formatDate, realPickers, TaskListFilters, type TaskListPickers } from './taskFilters'
import { TabController } from './TabController'
import { taskReminders } from './taskReminders'
import { TaskTab } from './TaskTab'

/** A tab not on screen asks for its total only: a first page of one row. */
const COUNT_PAGE_SIZE = 1

/** A page's rows, or why they could not be had. */
async function pageOf(load: () => Promise<ApiResponse<TaskHistoryRecordsData>>): Promise<ReadOutcome<readonly TaskHistoryRecord[]>> {
  const response = await load()
  return response.code === 200 ? { kind: 'fresh', value: response.data?.records ?? [] } : { kind: 'failed', message: response.msg }
}

/** State of the task list: four status tabs paged independently, narrowed alike by four filters. */
export class TaskListPageController implements Controller {
  readonly filters: TaskListFilters
  readonly elderList
  readonly nurserList
  readonly projectList
  readonly selectedElder
  readonly selectedNurser
  readonly selectedProject
  readonly dateRange
  readonly self
  readonly isMyToday
  /** When the choice list shown was loaded, while it is one kept from an earlier load. */
  readonly eldersLoadedAt
  readonly nursersLoadedAt
  readonly projectsLoadedAt

  readonly notStart = new TaskTab('未开始', 0)
  readonly finished = new TaskTab('已完成', 1)
  readonly overdue = new TaskTab('已逾期', 3)
  readonly cancelled = new TaskTab('已取消', 2)
  /** In strip order. */
  readonly tabs: readonly TaskTab[] = [this.notStart, this.finished, this.overdue, this.cancelled]
  readonly tabController = new TabController(this.tabs.length)

  private _apiService!: ApiService
  private readonly _scope = effectScope(true)
  private readonly _timers: ReturnType<typeof setTimeout>[] = []
  private _closed = false
  private _user: UserEntity | undefined
  /** Bumped by every filter change: a total asked for under an older filter is dropped. */
  private _countRound = 0
  private _stopDeviceBack: (() => void) | undefined

  constructor(
    pickers: TaskListPickers = realPickers,
    /** Opened from home's 今日任务 card: "我的今日" on this tab. */
    private readonly _myTodayTab?: number,
  ) {
    const filters = new TaskListFilters(pickers, () => this.onFilterItemChanged())
    this.filters = filters
    this.elderList = filters.elders.entries
    this.nurserList = filters.staff.entries
    this.projectList = filters.projects.entries
    this.eldersLoadedAt = filters.elders.loadedAt
    this.nursersLoadedAt = filters.staff.loadedAt
    this.projectsLoadedAt = filters.projects.loadedAt
    this.selectedElder = filters.selectedElder
    this.selectedNurser = filters.selectedNurser
    this.selectedProject = filters.selectedProject
    this.dateRange = filters.dateRange
    this.self = filters.self
    this.isMyToday = filters.isMyToday
  }

  onInit(): void {
    this._user = locator.get(AuthController).currentUser.value
    this.filters.open(this._user, this._myTodayTab !== undefined)
    if (this.self.value && this._myTodayTab !== undefined) this.tabController.animateTo(this._myTodayTab)
    this._scope.run(() => {
      watch(this.tabController.index, (index) => this._onTabSettled(index), { flush: 'sync' })
    })
    this._apiService = locator.get(ApiService)
    this.filters.startLoading(this._apiService)
    void this._loadShownAndCount()
    this._stopDeviceBack = networkState.onDeviceBack(() => this._reloadShownTab())
  }

  onClose(): void {
    this._closed = true
    this._stopDeviceBack?.()
    this._scope.stop()
    this.filters.close()
    for (const timer of this._timers) clearTimeout(timer)
  }

  formatDate(date: Date | undefined): string | undefined {
    return formatDate(date)
  }

  /** The service days a tab's list asks for, which its date chip shows. */
  tabDays(tab: TaskTab): [string | undefined, string | undefined] {
    return this.filters.tabDays(tab.taskStatus)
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
    return this.filters.chooseElder()
  }

  showNurserSelector(): Promise<void> {
    return this.filters.chooseNurser()
  }

  showProjectSelector(): Promise<void> {
    return this.filters.chooseProject()
  }

  selectDateRang(): Promise<void> {
    return this.filters.chooseDateRange()
  }

  /** The chip "我的今日": her own tasks, today. */
  showMyToday(): void {
    this.filters.apply(this.filters.myTodayFilters())
    this.onFilterItemChanged()
  }

  /** The chip "全部": every caregiver's tasks of the recent days, as a manager sees them. */
  showAll(): void {
    this.filters.apply(this.filters.allFilters())
    this.onFilterItemChanged()
  }

  /** Every tab back to not loaded; only the one on screen loads now, the others when first shown. */
  onFilterItemChanged(): void {
    this.filters.remember()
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
    const response = await this._apiService.getTaskList(...this.filters.query(tab.taskStatus, 1), COUNT_PAGE_SIZE)
    if (this._closed || round !== this._countRound || tab.count.value !== undefined || response.code !== 200) return
    tab.count.value = response.data?.total
  }

  /** The three choices back to "all" and the dates stay; a care worker's list goes back to "我的今日". */
  resetFilterItems(): void {
    if (this.self.value) {
      this.showMyToday()
      return
    }
    this.filters.resetChoices()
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
    const query = this.filters.query(tab.taskStatus, page)
    const kept = this.filters.keptRows(tab.taskStatus)
    // "我的今日"'s 未开始 is ordered on the device, next due first.
    const dueFirst = tab === this.notStart && this.isMyToday.value
    let total: number | undefined
    const load = async () => {
      const response = await (dueFirst ? loadDueFirst(this._apiService, query) : this._apiService.getTaskList(...query))
      total = response.code === 200 ? response.data?.total : undefined
      return response
    }
    const outcome = isRefresh ? await readKept(load, (data) => data?.records ?? [], kept) : await pageOf(load)
    if (this._closed || !tab.loads.isLatest(ticket)) return
    if (tab === this.finished) log.d('_getFinishedTaskList:outcome:', outcome.kind)
    if (outcome.kind === 'fresh') {
      // Her today list as it now stands: the reminders follow it.
      if (isRefresh && dueFirst) void taskReminders.plan(this._user, outcome.value)
      tab.pageLoaded(outcome.value, page, isRefresh, dueFirst, total)
      if (isRefresh) {
        tab.refreshController.refreshCompleted()
      } else {
        tab.refreshController.loadComplete()
        keepGrown(kept, tab.records.value, tab.loadedAt)
      }
    } else {
      // Offline the screen's own line and the offline bar say it; a toast on top would only repeat it.
      if (!networkState.platformOffline) overlay.error(outcome.message)
      if (isRefresh) {
        tab.refreshFailed(outcome, dueFirst, networkState.offline.value)
        tab.refreshController.refreshFailed()
      } else {
        tab.refreshController.loadFailed()
      }
    }
    if (overlayShown) overlay.dismiss()
  }

  /** A tab shown for the first time (or first since a filter change) loads; one that came back empty does not. */
  private _onTabSettled(index: number): void {
    const tab = this.tabs[index]
    if (tab && tab.records.value.length === 0 && tab.hasMore.value) void this._getTaskList(tab, true, true)
  }
}
