// The task list's kept rows: what a tab shows from an earlier load when the back end cannot be reached.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { controllers } from '../../base/registry'
import { overlay } from '../../base/overlay'
import { ElderData } from '../../model/response/ElderListResponse'
import { UserEntity } from '../../model/UserEntity'
import { SelectedItem } from '../custom/ListSelector/SelectedItem'
import { networkState } from '../../net/networkState'
import { api, auth, backgroundWrites, done, ELDERS, ids, pickers, settle, started, until, useTaskList } from '../../test/taskList'
import { FILTER_LOAD_SPACING_MS, KEPT_FILTERS_PER_TAB } from './taskFilters'
import { TaskListPageController } from './TaskListPageController'
import { NOTHING_KEPT_OFFLINE_TEXT } from './TaskTab'

useTaskList()

// Most cases run in two steps: an online run loads pages so that their rows are kept, then a new
// controller is put whose first page fails or waits. What the new controller shows must then come
// from the earlier load, and `loadedAt` tells which load that was.
describe('TaskListPageController kept rows', () => {
  const owner = { tenantId: '000000', userId: 'u1' }
  // Months count from 0, so `day(31, 8, 5)` is 31 March 2025, 08:05 local time; without hour and
  // minute it is 10:30.
  const day = (date: number, hour = 10, minute = 30) => new Date(2025, 2, date, hour, minute)

  beforeEach(() => {
    auth.tenantId.value = owner.tenantId
    auth.currentUser.value = new UserEntity({ userId: owner.userId, tenantId: owner.tenantId })
  })

  afterEach(() => {
    // `networkState` is shared by all cases, and `reopenedOffline` leaves it offline, so without
    // this reset the next case would start offline.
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
    // The three choice lists are started 0, 300 and 600 ms after loading begins, so 900 ms takes
    // the clock past the last of those timers.
    await vi.advanceTimersByTimeAsync(FILTER_LOAD_SPACING_MS * 3)
    // The project list is the last one started. It gets a load time only when a kept copy is
    // shown, because a failed read with nothing kept leaves the list untouched. A case must
    // therefore have loaded the lists online before it calls this helper.
    await until(() => controller.projectsLoadedAt.value !== undefined)
    return controller
  }

  /** Chooses the elder at `index` of the list (0 is "全部长者") and waits until tab 0 shows something. */
  async function chooseElder(controller: TaskListPageController, index: number): Promise<void> {
    // The index counts in the rows the selector shows last. Picking the entry that is already
    // selected changes nothing and starts no load, so the wait below then ends on the rows already
    // there.
    pickers.selectorAnswer = [new SelectedItem(index)]
    await controller.showElderSelector()
    await until(() => controller.notStart.shown.value.kind !== 'loading')
  }

  it('a failed first page shows the rows kept for the same tab and filter, with their time, and pages on from there', async () => {
    vi.setSystemTime(day(31, 8, 5))
    await started()
    controllers.delete(TaskListPageController)
    vi.setSystemTime(day(31))
    // Only the next page request fails; the request for page 2 further down has to succeed.
    api.failNextTaskPage = true
    const controller = controllers.put(new TaskListPageController(pickers))
    await until(() => controller.notStart.shown.value.kind !== 'loading')
    const tab = controller.notStart
    // A row id names the elder filter, the tab and the row's position, so `all:0-19` is the
    // twentieth row of tab 0 with no elder chosen.
    expect(ids(controller, 0)).toEqual(Array.from({ length: 20 }, (_, i) => `all:0-${i}`))
    expect(tab.shown.value).toEqual({ kind: 'kept', loadedAt: day(31, 8, 5).getTime() })
    expect(overlay.isLoading).toBe(false)
    await controller.onLoading(tab)
    // The 20 kept rows count as page 1, so paging goes on with page 2. The 40 distinct ids below
    // show that the new page was added without repeating a kept row.
    expect(api.taskQueries.at(-1)).toMatchObject({ current: 2, taskStatus: 0 })
    expect(new Set(ids(controller, 0)).size).toBe(40)
  })

  // Each filter was loaded at its own time, so the expected time proves that the rows come from
  // that filter's own load and not from the latest one or from the reopening at 21:40.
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
    // The reopened list starts on entry 0, so choosing 0 directly would be no change and would
    // test nothing. For elder 0 the case goes to 1 first and then back; for the others this first
    // choice leaves the list as it is.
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
    // The count is taken before the connection returns, so the slice below holds only what the
    // return itself caused: one request, for page 1 of the tab on screen.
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
    // Only the rows for "全部长者" were loaded online. The kept choice list still offers elder 2, but
    // no rows are kept under that filter.
    await chooseElder(offline, 2)
    expect(offline.notStart.records.value).toEqual([])
    expect(offline.notStart.shown.value).toEqual({ kind: 'failed', message: NOTHING_KEPT_OFFLINE_TEXT })
  })

  it(`keeps the ${KEPT_FILTERS_PER_TAB} most recently loaded filters of a tab, and another tab's apart`, async () => {
    const controller = await started()
    // Tab 1 loads its opening range once. Its rows are kept in a group of their own, so the ranges
    // loaded on tab 0 below must not push them out.
    controller.tabController.animateTo(1)
    await until(() => controller.finished.shown.value.kind === 'fresh')
    controller.tabController.animateTo(0)
    // Five more ranges on tab 0: the opening range is the oldest of six and goes.
    for (let date = 1; date <= KEPT_FILTERS_PER_TAB; date++) {
      // The minute follows the date, so the five ranges are loaded at 11:01 to 11:05 and each can
      // be told apart by its load time.
      vi.setSystemTime(day(31, 11, date))
      pickers.dateAnswer = [day(date, 0, 0), day(date, 0, 0)]
      await controller.selectDateRang()
      await until(() => controller.notStart.shown.value.kind === 'fresh')
    }
    await backgroundWrites()
    const offline = await reopenedOffline()
    // The reopened list asks for the opening range again, the one pushed out on tab 0, so it has
    // nothing to show there.
    expect(offline.notStart.shown.value.kind).toBe('failed')
    offline.tabController.animateTo(1)
    await until(() => offline.finished.shown.value.kind !== 'loading')
    expect(offline.finished.shown.value.kind).toBe('kept')
    // 1 March is the oldest of the five ranges that should remain. Finding it with its time of
    // 11:01 shows that exactly one range was dropped, not more.
    pickers.dateAnswer = [day(1, 0, 0), day(1, 0, 0)]
    offline.tabController.animateTo(0)
    await offline.selectDateRang()
    await until(() => offline.notStart.shown.value.kind !== 'loading')
    expect(offline.notStart.shown.value).toEqual({ kind: 'kept', loadedAt: day(31, 11, 1).getTime() })
  })

  it('keeps every page loaded under the time of the first, and pages on after them', async () => {
    vi.setSystemTime(day(31, 8, 0))
    const online = await started()
    // The second page arrives 20 minutes after the first. The kept rows must still carry 08:00,
    // since the oldest of them date from then.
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
    // Page 3 brings only five rows, 40 + 5 = 45, and this short page ends the list.
    expect(ids(offline, 0)).toHaveLength(45)
    expect(offline.notStart.hasMore.value).toBe(false)
  })

  it('the list opened on a later day finds the rows of the opening range kept the day before', async () => {
    vi.setSystemTime(day(30, 21, 40))
    await started()
    // Past midnight the opening range covers other calendar days than it did at 21:40. The rows
    // are found only because that range is kept under the name `recent` instead of its two dates.
    vi.setSystemTime(day(31, 0, 30))
    const offline = await reopenedOffline()
    expect(ids(offline, 0)).toHaveLength(20)
    expect(offline.notStart.shown.value).toEqual({ kind: 'kept', loadedAt: day(30, 21, 40).getTime() })
  })

  describe('at the next start, the elders kept by the last session', () => {
    // This elder is only in the later reply, so the names on screen tell the kept list from the
    // back end's.
    const newcomer = new ElderData({ id: 'e3', name: '赵桂兰', bedName: '102-1' })

    /** Opens the list in a new session while the elder list's reply waits for `gate`; resolves once the kept list shows. */
    async function reopenedWaiting(gate: Promise<void>): Promise<TaskListPageController> {
      controllers.delete(TaskListPageController)
      auth.accessToken.value = 'next session'
      api.eldersGate = gate
      const controller = controllers.put(new TaskListPageController(pickers))
      // `eldersLoadedAt` holds a time while the kept list is shown and is undefined once the back
      // end's list is in or confirmed. The cases below wait on it in both directions.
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
      // The promise runs its callback at once, so `release` is already the real resolver when the
      // list is opened.
      const controller = await reopenedWaiting(new Promise((resolve) => (release = resolve)))
      expect(controller.elderList.value.map((elder) => elder.name)).toEqual(['全部长者', '王秀英', '李建国'])
      expect(controller.eldersLoadedAt.value).toBeLessThanOrEqual(loadedAt)
      await chooseElder(controller, 2)
      expect(controller.selectedElder.value?.id).toBe('e2')

      release()
      await until(() => controller.eldersLoadedAt.value === undefined)
      expect(controller.elderList.value.map((elder) => elder.name)).toEqual(['全部长者', '王秀英', '李建国', '赵桂兰'])
      // `toBe` checks for the same object: the choice was made on a kept entry and must move to
      // the new list's entry with the same id, or the selector could not recognise it as the
      // selected one.
      expect(controller.selectedElder.value).toBe(controller.elderList.value[2])
      // The first session had no kept copy and so sent no validator; the second sends the tag kept
      // with the list.
      expect(api.elderValidators).toEqual([undefined, 'W/"v1"'])
    })

    it('shown in an open selector are replaced there by the back end\'s list, the choice marked and answered on the new rows', async () => {
      api.eldersEtag = 'W/"v1"'
      await started()
      api.elders = [...ELDERS, newcomer]
      api.eldersEtag = 'W/"v2"'
      let release = () => undefined as void
      const controller = await reopenedWaiting(new Promise((resolve) => (release = resolve)))
      await chooseElder(controller, 2)
      let answer = () => undefined as void
      pickers.holdOpen = new Promise((resolve) => (answer = resolve))
      // Index 3 exists only in the back end's list, as the kept one ends at 2. It must be set
      // after `chooseElder`, which overwrites the answer.
      pickers.selectorAnswer = [new SelectedItem(3)]
      // Not awaited here, because the selector stays open until `answer` is called.
      const choosing = controller.showElderSelector()
      await settle()
      expect(pickers.lastSelector?.items.map((item) => item.title)).toEqual(['全部长者', '王秀英', '李建国'])

      release()
      await until(() => pickers.lastRenewed?.value !== undefined)
      expect(pickers.lastRenewed?.value?.items.map((item) => item.title)).toEqual(['全部长者', '王秀英', '李建国', '赵桂兰'])
      expect(pickers.lastRenewed?.value?.initialIndex).toBe(2)
      expect(pickers.lastRenewed?.value?.loadedAt).toBeUndefined()
      answer()
      await choosing
      expect(controller.selectedElder.value?.id).toBe('e3')
    })

    it('overtaken by the back end\'s list while their rows are made, leave a selector opened meanwhile the back end\'s list', async () => {
      const home = (count: number) => Array.from({ length: count }, (_, i) => new ElderData({ id: `e${i}`, name: `长者${i}`, bedName: `${i}床` }))
      // The list is this long so that making its rows takes a while, and the back end's reply can
      // overtake the kept list in the meantime.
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
      // 3,001 elders and the "all" entry make 3,002; the kept list would have given 3,001. The
      // overtaken kept list ends its wait only together with the newer one, so the waiting
      // selector gets the newer rows.
      expect(pickers.lastSelector?.items).toHaveLength(3_002)
      expect(pickers.lastSelector?.loadedAt).toBeUndefined()
    })

    it('stay, marked as current, when the back end answers that they are unchanged', async () => {
      api.eldersEtag = 'W/"v1"'
      await started()
      // The tag stays `v1` in both sessions, so the validator sent still matches and the reply
      // brings no new list.
      let release = () => undefined as void
      const controller = await reopenedWaiting(new Promise((resolve) => (release = resolve)))
      const kept = controller.elderList.value
      release()
      await until(() => controller.eldersLoadedAt.value === undefined)
      // Not made again: the same entries, only marked as current.
      expect(controller.elderList.value).toBe(kept)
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
    // The accepted window runs from 300 ms up to, but not including, 310 ms after 08:00.
    expect(pickers.lastSelector).toMatchObject({ title: '选择护工', loadedAt: expect.toSatisfy((at: number) => at >= askedAt && at < askedAt + 10) })
  })

  it('with nothing kept for this filter, a failed first page is an error state with the reply\'s message online', async () => {
    const controller = await started()
    // The connection stays up while the pages fail, so the tab shows the reply's own message and
    // not the offline text.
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
    // Read before page 2 loads: the 40 rows must keep the time of the first page even after the
    // refresh fails.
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
    // Only the user id differs; the tenant and the opening filter are the same, so it is the user
    // that keeps the rows apart.
    auth.currentUser.value = new UserEntity({ userId: 'u2', tenantId: '000000' })
    api.failNextTaskPage = true
    const controller = controllers.put(new TaskListPageController(pickers))
    await until(() => controller.notStart.shown.value.kind !== 'loading')
    expect(controller.notStart.shown.value.kind).toBe('failed')
    expect(controller.notStart.records.value).toEqual([])
  })
})
