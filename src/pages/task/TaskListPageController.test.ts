// The task list's controller: start-up, counts, paging, tabs, late replies and the overlay.
import { describe, expect, it, vi } from 'vitest'
import { controllers } from '../../base/registry'
import { overlay } from '../../base/overlay'
import { ElderData } from '../../model/response/ElderListResponse'
import { SelectedItem } from '../custom/ListSelector/SelectedItem'
import { networkState } from '../../net/networkState'
import { api, ids, pickers, settle, started, until, useTaskList } from '../../test/taskList'
import { FILTER_LOAD_SPACING_MS } from './taskFilters'
import { TaskListPageController } from './TaskListPageController'

useTaskList()

describe('TaskListPageController start-up', () => {
  it('asks for the first page of "未开始" over the last 30 days with no other filter, behind the overlay', async () => {
    // Nothing is awaited before the next checks: the overlay and the first query must already be
    // there when the constructor returns.
    const controller = controllers.put(new TaskListPageController(pickers))
    expect(overlay.isLoading).toBe(true)
    // 30 days back from 31 March is 1 March. `toEqual` also rejects an extra filter that has a
    // value, so the query is shown to be unfiltered.
    expect(api.taskQueries).toEqual([
      { current: 1, nursingDateBegin: '2025-03-01', nursingDateEnd: '2025-03-31', taskStatus: 0 },
    ])
    await settle()
    expect(overlay.isLoading).toBe(false)
    expect(ids(controller, 0)).toHaveLength(20)
    // A page holds 20 rows, and a full one means that more may follow.
    expect(controller.notStart.hasMore.value).toBe(true)
  })

  it('starts with the "all" entries selected', () => {
    const controller = controllers.put(new TaskListPageController(pickers))
    // Compared by JSON because `allElders()` builds a separate object; the selection below is
    // compared by identity instead.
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
    // Advancing by 0 ms runs what is already due. The elder list is requested then, not inside the
    // constructor, as the empty list above shows.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.calls).toEqual(['listNotLeave'])
    // Stops 1 ms short of the spacing, so that the next single millisecond proves the exact moment
    // of the second request.
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS - 1)
    expect(api.calls).toEqual(['listNotLeave'])
    await vi.advanceTimersByTimeAsync(1)
    expect(api.calls).toEqual(['listNotLeave', 'userListAndDeptName'])
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS)
    expect(api.calls).toEqual(['listNotLeave', 'userListAndDeptName', 'getAllProjectItem'])
    expect(controller.elderList.value.map((elder) => elder.name)).toEqual(['全部长者', '王秀英', '李建国'])
    expect(controller.nurserList.value.map((nurser) => nurser.name)).toEqual(['全部护工', '张护工'])
    expect(controller.projectList.value.map((project) => project.name)).toEqual(['全部任务', '翻身'])
    // Loading replaces each list, "all" entry included. The selection has to move to the new
    // object, or it would point at one no longer in the list.
    expect(controller.selectedElder.value).toBe(controller.elderList.value[0])
    expect(controller.selectedNurser.value).toBe(controller.nurserList.value[0])
    expect(controller.selectedProject.value).toBe(controller.projectList.value[0])
  })

  it('keeps only the "all" entries when the choice lists fail, and shows nothing', async () => {
    // Set before `started()`, since the choice lists are requested during start-up.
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
    // Closed before any timer has run. The 900 ms that follow cover all three request times, 0,
    // 300 and 600 ms, so a timer left behind would show up in `api.calls`.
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
    // An uncounted tab holds `undefined`, which is kept apart from a real 0.
    expect(counts(controller)).toEqual([45, undefined, undefined, undefined])
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3)
    // Tabs are ordered by status 0, 1, 3, 2, so the 7 rows of status 3 come before the 20 rows of
    // status 2.
    expect(counts(controller)).toEqual([45, 3, 7, 20])
    expect(api.taskQueries.map((query) => query.taskStatus)).toEqual([0, 1, 3, 2])
    // The visible tab loads a page of 20. The others ask for a single row, as they need only the
    // total that comes with it.
    expect(api.sizes).toEqual([20, 1, 1, 1])
    // Counted, not loaded: each tab still loads its rows when first shown.
    expect(controller.tabs.slice(1).map((tab) => tab.records.value.length)).toEqual([0, 0, 0])
  })

  it('asks for no count while the tab on screen fails: a failing back end is not asked more', async () => {
    api.failingStatuses = [0]
    const controller = controllers.put(new TaskListPageController(pickers))
    await until(() => controller.notStart.shown.value.kind === 'failed')
    // 1200 ms is longer than the three spaced counts would take, so their absence is no matter of
    // timing.
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 4)
    expect(api.taskQueries.map((query) => query.taskStatus)).toEqual([0])
    expect(counts(controller)).toEqual([undefined, undefined, undefined, undefined])
  })

  it('a failed count shows no number, never 0; a filter change counts again under the new filter', async () => {
    api.failingStatuses = [3]
    const controller = await started()
    // Status 3 belongs to the third tab. Its failure leaves that number open but does not stop the
    // count after it, which still brings 20.
    expect(counts(controller)).toEqual([45, 3, undefined, 20])
    api.failingStatuses = []
    api.rowsByStatus = { 0: 2, 1: 1, 2: 0, 3: 4 }
    // The answer is a position in the elder list: 0 is the "all" entry, 1 the first real elder,
    // whose id is `e1`.
    pickers.selectorAnswer = [new SelectedItem(1)]
    await controller.showElderSelector()
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3)
    // Here the last tab shows 0 because the back end really answered with no rows.
    expect(counts(controller)).toEqual([2, 1, 4, 0])
    expect(api.taskQueries.every((query) => query.elderId === 'e1')).toBe(true)
  })
})

describe('TaskListPageController paging', () => {
  it('keeps paging while pages are full, then says there is no more at the next pull-up', async () => {
    // 40 rows fill exactly two pages, so page 2 is full and gives no sign that it is the last one.
    api.rowsByStatus[0] = 40
    const controller = await started()
    const tab = controller.notStart
    await controller.onLoading(tab)
    // `started()` leaves its own requests out of the record, so the list begins with page 2.
    expect(api.taskQueries.map((query) => query.current)).toEqual([2])
    expect(ids(controller, 0)).toHaveLength(40)
    expect(tab.hasMore.value).toBe(true)
    await controller.onLoading(tab)
    expect(api.taskQueries.map((query) => query.current)).toEqual([2, 3])
    // Page 3 comes back empty and ends the paging, but the footer stays idle. Only the next
    // pull-up says there is no more, and it sends no request.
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
    // Set by hand because no list component is mounted; the controller has to clear it when the
    // refresh ends.
    tab.refreshController.refreshing.value = true
    const refresh = controller.onRefresh(tab)
    expect(overlay.isLoading).toBe(false)
    await refresh
    expect(api.taskQueries.map((query) => query.current)).toEqual([2, 1])
    // The refresh replaces the 40 loaded rows with the first 20 instead of adding to them. Row ids
    // read as elder, status and position.
    expect(ids(controller, 0)).toEqual(Array.from({ length: 20 }, (_, i) => `all:0-${i}`))
    expect(tab.refreshController.refreshing.value).toBe(false)
    expect(tab.refreshController.refreshResult.value).toBe('completed')
  })

  // A failure shows only at the end the user pulled: a failed page marks the footer, a failed
  // refresh the header, and the other one keeps its state.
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
    // The first number differs by case, 2 for the page and 1 for the refresh. What counts is that
    // the next pull-up asks for page 2 in both, so a failure neither moves the page forward nor
    // resets it.
    expect(api.taskQueries.map((query) => query.current)).toEqual([expect.any(Number), 2])
    // A set of 40 ids shows that no row was loaded twice.
    expect(new Set(ids(controller, 0)).size).toBe(40)
  })

  it('with the device offline, a failed pull-down toasts nothing: the screen says it', async () => {
    const controller = await started()
    networkState.platformChanged(false)
    api.failNextTaskPage = true
    const errors = vi.spyOn(overlay, 'error')
    await controller.onRefresh(controller.notStart)
    // Restored before the assertions, so that a failing one does not leave the shared network
    // state offline.
    networkState.platformChanged(true)
    expect(errors).not.toHaveBeenCalled()
    expect(controller.notStart.refreshController.refreshResult.value).toBe('failed')
  })
})

describe('TaskListPageController tabs', () => {
  // Tab position and status differ for the last two tabs: position 2 shows status 3, position 3
  // shows status 2.
  it.each([
    { tab: 1, status: 1 },
    { tab: 2, status: 3 },
    { tab: 3, status: 2 },
  ])('tab $tab loads status $status with the overlay on its first visit', async ({ tab, status }) => {
    const controller = await started()
    controller.tabController.animateTo(tab)
    // `animateTo` only sets the index, so the controller has to react to that change within the
    // same call for the overlay to be up here.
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
    // Leaving and coming back must not ask again: the empty reply already settled this tab, and
    // the first tab still has its rows.
    controller.tabController.animateTo(0)
    controller.tabController.animateTo(2)
    await settle()
    expect(api.taskQueries.map((query) => query.taskStatus)).toEqual([3])
  })
})

describe('TaskListPageController late replies', () => {
  it('a late page 2 for the previous elder is dropped, and the new elder pages on from its own page 2', async () => {
    const controller = await started()
    api.holdReplies = true
    const pageTwo = controller.onLoading(controller.notStart)
    pickers.selectorAnswer = [new SelectedItem(1)]
    // Resolves although the reply is held back, so choosing an elder does not wait for the rows to
    // arrive.
    await controller.showElderSelector()
    // Held replies are numbered in request order. Releasing 1 before 0 lets the new elder's first
    // page arrive ahead of the old page 2.
    api.held[1]()
    await settle()
    api.held[0]()
    await pageTwo
    expect(ids(controller, 0)).toEqual(Array.from({ length: 20 }, (_, i) => `e1:0-${i}`))
    expect(controller.notStart.refreshController.footer.value).toBe('idle')
    api.holdReplies = false
    await controller.onLoading(controller.notStart)
    // The dropped reply must not advance the page either; otherwise the new elder would continue
    // at page 3 and miss 20 rows.
    expect(api.taskQueries.map((query) => [query.elderId ?? 'all', query.current])).toEqual([['all', 2], ['e1', 1], ['e1', 2]])
    expect(new Set(ids(controller, 0)).size).toBe(40)
  })

  it('an older refresh answering last does not replace the newer one, nor end the newer one\'s header', async () => {
    const controller = await started()
    api.holdReplies = true
    const older = controller.onRefresh(controller.notStart)
    // The two replies are told apart by size: 5 rows for the newer, 45 for the older. Had the
    // older one won, the tab would show 20 rows and expect more.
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
    // The overtaken page may no longer touch the list, yet its "loading" footer still has to end.
    // The refresh itself fails here, so the 20 rows are the ones from start-up.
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
    // A retry does send a request, the second 1 in the list below, but this tab already has rows,
    // so the overlay count stays at one.
    await controller.retry(controller.finished)
    expect(shown).toHaveBeenCalledTimes(1)
    expect(api.taskQueries.map((query) => query.taskStatus)).toEqual([1, 1])
  })
})
