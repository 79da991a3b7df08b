// The task list's filters: the choice lists, the selectors, the dates, and a care worker's 我的今日.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { controllers } from '../../base/registry'
import { ApiResponse } from '../../http/ApiResponse'
import { ElderData } from '../../model/response/ElderListResponse'
import { TaskHistoryRecordsData } from '../../model/response/TaskHistoryRecordsData'
import { UserEntity } from '../../model/UserEntity'
import { SelectedItem } from '../custom/ListSelector/SelectedItem'
import { api, auth, backgroundWrites, LATEST_BEGIN, pickers, settle, started, until, useTaskList, type TaskQuery } from '../../test/taskList'
import { FILTER_LOAD_SPACING_MS } from './taskFilters'
import { TaskListPageController } from './TaskListPageController'

useTaskList()

describe('TaskListPageController filters', () => {
  it.each([
    ['the elder', (controller: TaskListPageController) => controller.showElderSelector(), '王秀英', (controller: TaskListPageController) => controller.selectedElder.value?.name],
    ['the staff', (controller: TaskListPageController) => controller.showNurserSelector(), '张护工', (controller: TaskListPageController) => controller.selectedNurser.value?.name],
  ])('a selector of %s opened before its list loaded waits for the list and fills in with it', async (_list, open, first, chosen) => {
    const controller = controllers.put(new TaskListPageController(pickers))
    // The answer is a row index into the selector, where row 0 is the "all" entry; 1 is therefore
    // the first real elder or caregiver.
    pickers.selectorAnswer = [new SelectedItem(1)]
    // Not awaited on purpose: the choice waits for a list that arrives only when the fake clock is
    // advanced below, so awaiting here would hang.
    const picking = open(controller)
    expect(pickers.openedLoading).toBe(1)
    expect(pickers.lastSelector).toBeUndefined()
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3 + 1)
    await picking
    expect(pickers.lastSelector?.items[1].title).toBe(first)
    expect(chosen(controller)).toBe(first)
    // Once loaded, the list opens at once.
    await open(controller)
    // Still 1 after a second opening, so the loaded list did not go through the loading state
    // again.
    expect(pickers.openedLoading).toBe(1)
  })

  it('a large home\'s elder selector opened before its list loaded offers every elder and picks the one tapped', async () => {
    // Long enough for the rows to be made ahead, a part at a time.
    api.elders = Array.from({ length: 3_000 }, (_, i) => new ElderData({ id: `e${i}`, name: `长者${i}`, bedName: `${i % 30}号楼-${i}床` }))
    const controller = controllers.put(new TaskListPageController(pickers))
    pickers.selectorAnswer = [new SelectedItem(2_500)]
    const picking = controller.showElderSelector()
    // Waits for the selector itself instead of a fixed time, because the rows are built in parts;
    // the limit adds room for that on top of the spaced list loads.
    await until(() => pickers.lastSelector !== undefined, FILTER_LOAD_SPACING_MS * 3 + 1_000)
    await picking
    expect(pickers.openedLoading).toBe(1)
    // Compares all 3,001 rows in order. An answer is only an index, so one missing or misplaced
    // row would pick the wrong elder.
    expect(pickers.lastSelector?.items.map((item) => [item.title, item.subtitle])).toEqual([
      ['全部长者', ''],
      ...api.elders.map((elder) => [elder.name, elder.bedName]),
    ])
    // Row 0 is "全部长者", so row 2,500 is the elder at index 2,499 of the loaded list.
    expect(controller.selectedElder.value?.id).toBe('e2499')
  })

  it('offers the elders with beds as subtitles and marks the current choice', async () => {
    const controller = await started()
    // Nothing has been chosen yet, so the selector opens on row 0. The second elder covers a
    // missing bed, which gives an empty subtitle, not a placeholder.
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
    // Showing this tab for the first time loads it, which is the first entry in api.taskQueries;
    // the load made by started() is not in that log. The slices below skip what has already been
    // accounted for.
    controller.tabController.animateTo(1)
    await settle()
    pickers.selectorAnswer = [new SelectedItem(1)]
    await controller.showNurserSelector()
    expect(pickers.lastSelector?.items.map((item) => [item.title, item.subtitle])).toEqual([
      ['全部护工', ''],
      ['张护工', '护理部'],
    ])
    // Checked by identity: the choice is the entry of the list itself, not a copy with equal
    // fields.
    expect(controller.selectedNurser.value).toBe(controller.nurserList.value[1])
    expect(api.taskQueries.slice(1)).toEqual([expect.objectContaining({ current: 1, execUserId: 'u1', taskStatus: 1 })])
    // No rows together with hasMore true is what "not loaded" means to the controller. Without
    // both, showing this tab again would not load it under the new filter.
    expect(controller.notStart.records.value).toEqual([])
    expect(controller.notStart.hasMore.value).toBe(true)
    await settle()
    controller.tabController.animateTo(0)
    // Read straight after the switch, without waiting: the controller watches the tab index with
    // flush 'sync', so the query has gone out by the time animateTo returns.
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
    // A filter change reloads the shown tab at once, so an empty log proves that none of these
    // answers was treated as a change.
    expect(api.taskQueries).toEqual([])
  })

  it('sends a chosen project by name', async () => {
    const controller = await started()
    pickers.selectorAnswer = [new SelectedItem(1)]
    await controller.showProjectSelector()
    // The elder and the caregiver are sent as ids, but the project goes out under its name, so the
    // title picked must reach the query unchanged.
    expect(api.taskQueries).toEqual([expect.objectContaining({ projectName: '翻身', elderId: undefined, taskStatus: 0 })])
  })

  // Months count from 0 in these dates, so (2025, 1, 14) is 14 February. A single day serves as
  // both ends of the range. The untouched range is the recent days: 30 days back from 31 March is
  // 1 March.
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
    // New Date objects holding the same instants: the ranges have to be compared by time, since
    // comparing the objects would see a change and reload.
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
    // Drops the queries caused by the two choices above, so that only the one from the reset is
    // compared.
    api.taskQueries.length = 0
    controller.resetFilterItems()
    expect(controller.selectedElder.value?.name).toBe('全部长者')
    // toEqual treats a missing key like an undefined one, so leaving out the elder and the
    // caregiver asserts that neither is filtered by. With no care worker signed in, the reset
    // takes the branch that leaves the dates alone.
    expect(api.taskQueries).toEqual([
      { current: 1, nursingDateBegin: '2025-01-02', nursingDateEnd: '2025-01-09', taskStatus: 0 },
    ])
  })
})

describe('TaskListPageController for a care worker', () => {
  // A function and not a constant, because remembered filters are keyed by the user object itself.
  // Each call yields a new record and so acts as a new sign-in, even with the same userId.
  const nurse = () => new UserEntity({ userId: 'u1', tenantId: '000000', realName: '张丽', roleName: '护理员' })

  beforeEach(() => {
    auth.tenantId.value = '000000'
    auth.currentUser.value = nurse()
  })

  // The times are written from year down to second, so plain string order is also time order; the
  // sort check below relies on that.
  const beginTimes = (controller: TaskListPageController) => controller.notStart.records.value.map((record) => record.beginTime ?? '')

  // With 20 rows a page, 150 tasks make 8 pages. The last five, 4 to 8, are listed, which is 150 -
  // 60 = 90 rows, and the other 60 are reported as not listed. Page 1 is still asked for, since
  // its reply carries the total, but its rows are left out. With 45 tasks all three pages fit, so
  // page 1 is used too.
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
    // Undefined and not 0: a zero would claim that she has no tasks, while nothing is known. The
    // failure also keeps the controller from asking for the totals of the other tabs.
    expect(controller.notStart.count.value).toBeUndefined()
  })

  it('a failed later page fails the whole ordered list, rather than show part of it as all', async () => {
    api.rowsByStatus[0] = 45
    const controller = await started()
    const original = api.getTaskList.bind(api)
    // With 45 rows, page 3 is the last page and holds the five tasks due earliest, so a list
    // without it would lack its most urgent rows. Pages 1 and 2 still answer. The bind keeps the
    // original method attached to api once it is called through a variable.
    api.getTaskList = async (current, ...rest) => (current === 3 ? new ApiResponse<TaskHistoryRecordsData>('服务器开小差了', 500) : original(current, ...rest))
    await backgroundWrites()
    void controller.onRefresh(controller.notStart)
    // The state is 'kept' and not 'failed' because the 45 rows of the first load are still on
    // screen. They stay, but the count goes, as it may only come from the latest reply.
    await until(() => controller.notStart.shown.value.kind === 'kept')
    expect(controller.notStart.records.value).toHaveLength(45)
    expect(controller.notStart.count.value).toBeUndefined()
  })

  it('"已逾期" of "我的今日" carries her overdue tasks of the days before', async () => {
    const controller = await started()
    // Position 2 in the strip is 已逾期, whose status is 3: the strip order and the status numbers
    // differ for the last two tabs.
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
    // Only page 1 is asked for, in the back end's own order; ordering on the device applies to 未开始
    // under "我的今日" alone. The missing execUserId means every caregiver.
    expect(api.taskQueries.at(-1)).toEqual({ current: 1, nursingDateBegin: '2025-03-01', nursingDateEnd: '2025-03-31', taskStatus: 0 })
    await settle()
    // The count is the total from the reply, not the number of rows loaded, which is one page so
    // far.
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
    // The next controller is built from nothing, so whatever it still knows can only come from the
    // filters remembered for the unchanged user record.
    controllers.delete(TaskListPageController)
    api.taskQueries.length = 0

    const reopened = controllers.put(new TaskListPageController(pickers))
    // The first query already carries both ids although the choice lists have not loaded yet, so
    // the remembered choices must be enough to build it.
    expect(api.taskQueries[0]).toEqual({
      current: 1, elderId: 'e1', execUserId: 'u1', nursingDateBegin: '2025-03-30', nursingDateEnd: '2025-04-02', taskStatus: 0,
    })
    // The choice lists arrive and the remembered choices stay chosen.
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3 + 1)
    // Once the lists are in, the choice is the list's own entry again, which lets the selector
    // find and mark it.
    expect(reopened.selectedElder.value).toBe(reopened.elderList.value[1])
    expect(reopened.selectedNurser.value).toBe(reopened.nurserList.value[1])

    // For a care worker the reset means "我的今日", so the picked dates go as well, unlike the
    // manager's reset, which keeps them.
    reopened.resetFilterItems()
    expect(reopened.isMyToday.value).toBe(true)
    expect(reopened.selectedElder.value?.name).toBe('全部长者')
    await settle()

    controllers.delete(TaskListPageController)
    // The same person with a new record object: the lookup is by object identity, so nothing is
    // remembered and the list opens on today.
    auth.currentUser.value = nurse()
    api.taskQueries.length = 0
    controllers.put(new TaskListPageController(pickers))
    expect(api.taskQueries[0]).toMatchObject({ execUserId: 'u1', nursingDateBegin: '2025-03-31', nursingDateEnd: '2025-03-31' })
  })

  it('a manager keeps the all-staff list, whatever the list held before', async () => {
    // Carries both roles: the caregiver role must not narrow the list to her own tasks when a
    // managing role stands beside it.
    auth.currentUser.value = new UserEntity({ userId: 'm1', tenantId: '000000', realName: '王院长', roleName: '院长,护理员' })
    const controller = controllers.put(new TaskListPageController(pickers))
    expect(controller.self.value).toBeUndefined()
    expect(controller.isMyToday.value).toBe(false)
    expect(api.taskQueries[0]).toEqual({ current: 1, nursingDateBegin: '2025-03-01', nursingDateEnd: '2025-03-31', taskStatus: 0 })
    await settle()
  })
})

describe('TaskListPageController remembered dates across midnight', () => {
  // Created once, so the same object is signed in before and after midnight. A new record would
  // lose the remembered filters and the cases would prove nothing.
  const nurse = new UserEntity({ userId: 'u1', tenantId: '000000', realName: '张丽', roleName: '护理员' })
  const manager = new UserEntity({ userId: 'm1', tenantId: '000000', realName: '王院长', roleName: '院长' })

  // What is remembered is the meaning of the dates, not the days: 'today' and 'recent' are worked
  // out anew on opening, while picked days are stored as they are. On 1 April the recent days
  // therefore begin on 2 March, 30 days back, instead of 1 March.
  it.each<{ case: string; user: UserEntity; fromCard?: boolean; before: (controller: TaskListPageController) => Promise<void>; query: Partial<TaskQuery>; myToday: boolean }>([
    {
      case: 'her "我的今日" opened from home\'s card at 23:30 is today\'s again at 01:00',
      user: nurse,
      fromCard: true,
      // Nothing to do: opening from the card has already put the list on "我的今日", and that state
      // must be remembered without any further choice.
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
        // Picks the very day that is today at 23:30. It has to be stored as a date and not as
        // 'today', or it would move on to 1 April.
        pickers.dateAnswer = [new Date(2025, 2, 31)]
        await controller.selectDateRang()
      },
      query: { nursingDateBegin: '2025-03-31', nursingDateEnd: '2025-03-31' },
      myToday: false,
    },
  ])('$case', async ({ user, fromCard, before, query, myToday }) => {
    auth.tenantId.value = '000000'
    auth.currentUser.value = user
    // Set before the controller is built, because the service days are derived from the clock when
    // the filters open.
    vi.setSystemTime(new Date(2025, 2, 31, 23, 30))
    // The 0 is the position of the 未开始 tab, passed as home's card does; the other cases open the
    // list the ordinary way.
    const first = fromCard ? controllers.put(new TaskListPageController(pickers, 0)) : await started()
    await before(first)
    await settle()
    controllers.delete(TaskListPageController)
    vi.setSystemTime(new Date(2025, 3, 1, 1, 0))
    api.taskQueries.length = 0
    // Opened without the card's argument even in the first case, so "我的今日" has to come back from
    // the remembered filters.
    const reopened = controllers.put(new TaskListPageController(pickers))
    // toMatchObject checks just the fields a case names, and each case names the days, which are
    // what midnight changes.
    expect(api.taskQueries[0]).toMatchObject({ current: 1, taskStatus: 0, ...query })
    expect(reopened.isMyToday.value).toBe(myToday)
    await settle()
  })
})
