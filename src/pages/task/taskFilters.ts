// The task list's four filters (elder, caregiver, project, service days), their choice lists, and the query and
// the kept rows they make of a tab.
import { computed, shallowRef, type ShallowRef } from 'vue'
import dayjs from 'dayjs'
import { isCareWorker } from '../../base/careWorker'
import { readRevalidated, type KeptPlace, type ReadOutcome } from '../../db/keptRead'
import { keptPlace } from '../custom/keptPlace'
import type { ApiService } from '../../http/ApiService'
import { ElderData } from '../../model/response/ElderListResponse'
import { NurserData } from '../../model/response/NurserData'
import { TaskHistoryRecordsData, type TaskHistoryRecord } from '../../model/response/TaskHistoryRecordsData'
import { projectDataListFromJson, TaskProjectData } from '../../model/response/TaskProjectData'
import type { UserEntity } from '../../model/UserEntity'
import { ChoiceList } from '../custom/ChoiceList'
import { elderItem, nurserItem, readElders, readKeptElders, readStaff, type OnRenewed } from '../custom/keptPeople'
import { ListSelector } from '../custom/ListSelector/ListSelector'
import { prepareRows } from '../custom/ListSelector/ListSelectorState'
import type { SelectedItem } from '../custom/ListSelector/SelectedItem'
import { SelectorItem } from '../custom/ListSelector/SelectorItem'
import { DateRangeDialog } from './DateRangeDialog'
import type { TaskQuery } from './dueFirst'
import { myTodayDays, RECENT_DAYS_MS } from './myToday'
import { rememberedFilters, type DateChoice, type TaskFilters } from './rememberedFilters'

/**
 * The three filter choice lists are requested this far apart, so start-up is not one burst. The elder list goes at
 * once, right after the first page: in a large home it is the longest to arrive, and a wait before it would hold the
 * elder filter back on a slow network by as much.
 */
export const FILTER_LOAD_SPACING_MS = 300
/** Per tab, the rows of this many filter combinations are kept (the most recently loaded). */
export const KEPT_FILTERS_PER_TAB = 5

/** The pickers the filters open; the screen uses the real dialogs. */
export interface TaskListPickers {
  selectFrom: typeof ListSelector.show
  /** A selector opened before its list has loaded the first time. */
  selectFromLoading: typeof ListSelector.showLoading
  pickDateRange: typeof DateRangeDialog.show
}

export const realPickers: TaskListPickers = { selectFrom: ListSelector.show, selectFromLoading: ListSelector.showLoading, pickDateRange: DateRangeDialog.show }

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

export function formatDate(date: Date | undefined): string | undefined {
  return date === undefined ? undefined : dayjs(date).format('YYYY-MM-DD')
}

/** The elder filter's entries: "all" first. */
const elderChoices = (elders: readonly ElderData[]) => [ElderData.allElders(), ...elders]

/**
 * The elder filter's rows made, before the task list opens, of the elders an earlier session kept: the list's own
 * load then finds each row and their order made, and a tap on the filter shows them at once.
 */
export async function prepareKeptElderFilter(): Promise<void> {
  const elders = await readKeptElders()
  if (elders.length > 0) await prepareRows(elderChoices(elders), elderItem)
}

export class TaskListFilters {
  readonly elders = new ChoiceList('选择长者', elderItem, [ElderData.allElders()])
  readonly staff = new ChoiceList('选择护工', nurserItem, [NurserData.allNurses()])
  readonly projects = new ChoiceList('选择项目', (project: TaskProjectData) => new SelectorItem(project.name ?? '', project.typeName ?? ''), [TaskProjectData.allTasks()])
  readonly selectedElder = shallowRef<ElderData | undefined>(this.elders.entries.value[0])
  readonly selectedNurser = shallowRef<NurserData | undefined>(this.staff.entries.value[0])
  readonly selectedProject = shallowRef<TaskProjectData | undefined>(this.projects.entries.value[0])
  /** Service days, begin first. */
  readonly dateRange = shallowRef<readonly Date[]>(recentDays())
  /** What `dateRange` means, as it is remembered. */
  private _dates: DateChoice = 'recent'
  /** The signed-in care worker as a caregiver choice; none for a manager, whose list stays the all-staff one. */
  readonly self = shallowRef<NurserData>()
  /** Her own tasks of today ("我的今日"), rather than the all-staff view ("全部"). */
  readonly isMyToday = computed(() => {
    const self = this.self.value
    const today = formatDate(new Date())
    const [begin, end] = this.dateRange.value
    return self !== undefined && this.selectedNurser.value?.id === self.id && formatDate(begin) === today && formatDate(end) === today
  })
  private readonly _eldersLoad = new FirstLoad()
  private readonly _staffLoad = new FirstLoad()
  private readonly _elderShows = new ListShows()
  private readonly _staffShows = new ListShows()
  private readonly _timers: ReturnType<typeof setTimeout>[] = []
  private _closed = false
  private _user: UserEntity | undefined

  constructor(
    private readonly _pickers: TaskListPickers,
    /** A filter the user changed: the list loads anew. */
    private readonly _changed: () => void,
  ) {}

  /**
   * The filters the list opens with for the signed-in `user`: "我的今日" when asked for (a care worker only), else
   * the remembered ones, else a care worker's of today.
   */
  open(user: UserEntity | undefined, myToday: boolean): void {
    this._user = user
    if (isCareWorker(user)) {
      const name = user?.realName ?? user?.userName
      this.self.value = new NurserData({ id: user?.userId, name, realName: name })
    }
    const remembered = rememberedFilters.get(user)
    if (this.self.value && myToday) {
      this.apply(this.myTodayFilters())
      this.remember()
    } else if (remembered) {
      this.apply(remembered)
    } else if (this.self.value) {
      this.apply(this.myTodayFilters())
    }
  }

  close(): void {
    this._closed = true
    for (const timer of this._timers) clearTimeout(timer)
  }

  myTodayFilters(): TaskFilters {
    return { elder: this.elders.entries.value[0], nurser: this.self.value, project: this.projects.entries.value[0], dates: 'today' }
  }

  /** Every caregiver's tasks of the recent days, as a manager sees them. */
  allFilters(): TaskFilters {
    return { elder: this.elders.entries.value[0], nurser: this.staff.entries.value[0], project: this.projects.entries.value[0], dates: 'recent' }
  }

  /** The three choices back to "all"; the dates stay. */
  resetChoices(): void {
    this.selectedProject.value = this.projects.entries.value[0]
    this.selectedElder.value = this.elders.entries.value[0]
    this.selectedNurser.value = this.staff.entries.value[0]
  }

  remember(): void {
    rememberedFilters.set(this._user, {
      elder: this.selectedElder.value,
      nurser: this.selectedNurser.value,
      project: this.selectedProject.value,
      dates: this._dates,
    })
  }

  apply(filters: TaskFilters): void {
    this.selectedElder.value = filters.elder
    this.selectedNurser.value = filters.nurser
    this.selectedProject.value = filters.project
    this._dates = filters.dates
    this.dateRange.value = daysOf(filters.dates)
  }

  /** The service days a tab's list asks for: "我的今日"'s 已逾期 also carries her overdue tasks of the days before. */
  tabDays(taskStatus: number): [string | undefined, string | undefined] {
    if (this.isMyToday.value) return myTodayDays(taskStatus)
    return [formatDate(this.dateRange.value[0]), formatDate(this.dateRange.value[1])]
  }

  query(taskStatus: number, page: number): TaskQuery {
    const project = this.selectedProject.value
    const [begin, end] = this.tabDays(taskStatus)
    return [page, this.selectedElder.value?.id, this.selectedNurser.value?.id, begin, end, project?.id !== undefined ? project.name : undefined, taskStatus]
  }

  /**
   * The rows loaded for a tab under the current filter, for whoever is signed in; per tab only the most recently
   * loaded filters stay. The opening date range is kept by name, so the list opened on another day finds it.
   */
  keptRows(taskStatus: number): KeptPlace<readonly TaskHistoryRecord[]> {
    const [, elderId, execUserId, begin, end, projectName] = this.query(taskStatus, 1)
    const days = recentRanges.has(this.dateRange.value) ? 'recent' : [begin, end]
    const prefix = `tasks ${taskStatus} `
    return keptPlace(
      `${prefix}${JSON.stringify([elderId, execUserId, days, projectName])}`,
      (rows) => new TaskHistoryRecordsData({ records: [...rows] }).toJson(),
      (raw) => TaskHistoryRecordsData.fromJson(raw).records ?? [],
      { group: { prefix, size: KEPT_FILTERS_PER_TAB } },
    )
  }

  chooseElder(): Promise<void> {
    return this._choose(this.elders, this.selectedElder, this._eldersLoad)
  }

  chooseNurser(): Promise<void> {
    return this._choose(this.staff, this.selectedNurser, this._staffLoad)
  }

  chooseProject(): Promise<void> {
    return this._choose(this.projects, this.selectedProject)
  }

  async chooseDateRange(): Promise<void> {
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
    this._changed()
  }

  /** The choice lists load one after another, `FILTER_LOAD_SPACING_MS` apart. */
  startLoading(api: ApiService): void {
    const loads = [
      () => this._listNotLeave(api).finally(() => this._eldersLoad.finish()),
      () => this._userListAndDeptName(api).finally(() => this._staffLoad.finish()),
      () => this._getAllProjectItem(api),
    ]
    loads.forEach((load, i) => {
      this._timers.push(setTimeout(() => void load(), FILTER_LOAD_SPACING_MS * i))
    })
  }

  // Named after the calls they make. A choice list that fails falls back to the one kept from an earlier load, else
  // keeps only its "all" entry. A kept list shown first is replaced by the back end's when it arrives.

  private _listNotLeave(api: ApiService): Promise<void> {
    return this._loadPeople(this.elders, this.selectedElder, elderChoices, this._elderShows, (renewed) => readElders(api, renewed))
  }

  private _userListAndDeptName(api: ApiService): Promise<void> {
    return this._loadPeople(this.staff, this.selectedNurser, (staff) => [NurserData.allNurses(), ...staff], this._staffShows, (renewed) => readStaff(api, renewed))
  }

  private async _loadPeople<T extends { id?: string } & object>(
    choices: ChoiceList<T>,
    selected: ShallowRef<T | undefined>,
    withAll: (list: readonly T[]) => T[],
    shows: ListShows,
    read: (onRenewed: OnRenewed<T>) => Promise<ReadOutcome<T[]>>,
  ): Promise<void> {
    const show = (outcome: ReadOutcome<T[]>) => shows.run((isLatest) => this._showPeople(choices, selected, withAll, outcome, isLatest))
    await show(await read((renewed) => void show(renewed)))
  }

  private async _showPeople<T extends { id?: string } & object>(
    choices: ChoiceList<T>,
    selected: ShallowRef<T | undefined>,
    withAll: (list: readonly T[]) => T[],
    outcome: ReadOutcome<T[]>,
    isLatest: () => boolean,
  ): Promise<void> {
    if (outcome.kind === 'failed' || this._closed) return
    if (choices.madeOf(outcome)) {
      choices.take(choices.entries.value, outcome)
      return
    }
    const list = withAll(outcome.value)
    await choices.prepare(list)
    if (this._closed || !isLatest()) return
    choices.take(list, outcome)
    selected.value = entryFor(list, selected.value)
  }

  private async _getAllProjectItem(api: ApiService): Promise<void> {
    const place = keptPlace('tasks.projects', (projects: TaskProjectData[]) => projects.map((project) => project.toJson()), projectDataListFromJson)
    const outcome = await readRevalidated((validator) => api.getAllProjectItem(validator), (data) => data ?? [], place)
    if (outcome.kind === 'failed' || this._closed) return
    const list = [TaskProjectData.allTasks(), ...outcome.value]
    this.projects.take(list, outcome)
    this.selectedProject.value = entryFor(list, this.selectedProject.value)
  }

  private async _choose<T extends object>(choices: ChoiceList<T>, selected: ShallowRef<T | undefined>, firstLoad?: FirstLoad): Promise<void> {
    // The positions the selector returns refer to the rows it shows last, even if the list reloads meanwhile.
    const shown = choices.follow(() => selected.value)
    let result: SelectedItem[] | undefined
    try {
      const { rows } = shown.current()
      result = firstLoad && !firstLoad.done
        ? await this._pickers.selectFromLoading(choices.title, firstLoad.settled.then(() => choices.shown(selected.value).rows), shown.renewed)
        : await this._pickers.selectFrom(rows.initialIndex, rows.items, choices.title, rows.loadedAt, shown.renewed)
    } finally {
      shown.stop()
    }
    if (!result || result.length === 0 || this._closed) return
    const chosen = shown.current().entries[result[0].index]
    if (chosen === undefined || chosen === selected.value) return
    selected.value = chosen
    this._changed()
  }
}
