/*
 * Checks how the stock-out form loads its elder and staff lists, how its selectors wait for them,
 * and how choices reach the request. The clock is faked, so the 300 ms delays and the 15 s limit
 * are stepped through exactly, and the fake API records when it was asked. The overlay and the
 * list selector are replaced by spies: `toasts` collects the messages, and `pick` decides what the
 * user chooses. The first group covers loading, waiting, falling back and closing; the second
 * covers what a choice changes in the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthController } from '../../base/AuthController'
import { overlay } from '../../base/overlay'
import { controllers, locator } from '../../base/registry'
import type { ApiResponse } from '../../http/ApiResponse'
import { DestinationType, UserType } from '../../model/request/StockOutRequestData'
import { ElderData, ElderListResponse } from '../../model/response/ElderListResponse'
import { NurserData } from '../../model/response/NurserData'
import { ListSelector } from '../custom/ListSelector/ListSelector'
import { SelectedItem } from '../custom/ListSelector/SelectedItem'
import { SelectorItem } from '../custom/ListSelector/SelectorItem'
import { deferred, FakeInventoryApi, failed, ok } from '../../test/fakeInventoryApi'
import {
  ELDER_LOAD_DELAY_MS,
  NURSER_LOAD_DELAY_MS,
  PEOPLE_LIST_TIME_LIMIT_MS,
  SubmitStockOutPageController,
} from './SubmitStockOutPageController'
import { doneOnFakeTimers, useKeptStore } from '../../test/keptStore'

/**
 * A local time, used only as the zero point: the tests compare distances from it, so the time zone
 * does not matter.
 */
const START = new Date(2024, 4, 10, 9, 0, 0).getTime()
const elders = [new ElderData({ id: 'e1', name: '张大爷', bedName: '1号楼101' }), new ElderData({ id: 'e2', name: '王奶奶', bedName: '1号楼102' })]
const staff = [new NurserData({ id: 'n1', name: '李秀梅', deptName: '护理部' }), new NurserData({ id: 'n2', name: '赵强', deptName: '后勤部' })]

let api: FakeInventoryApi
let toasts: string[]
/**
 * The index the stubbed selector answers with; undefined stands for backing out without a choice.
 */
let pick: number | undefined

/**
 * Putting the controller in the registry also starts its scheduled fetches, so the answers a test
 * needs at load must be set on `api` before they fall due.
 */
function open(): SubmitStockOutPageController {
  return controllers.put(new SubmitStockOutPageController(undefined))
}

/**
 * Turns clock times into ms since the start: START + 305 becomes 305.
 */
const sinceStart = (times: number[]) => times.map((time) => time - START)
/** Before a list is asked for, the store is looked up for a copy kept earlier: a few ms on the faked timers. */
const LOOKUP_MS = 10
/** A time at most the store's lookup after `time`. */
const soonAfter = (time: number) => expect.toSatisfy((at: number) => at >= time && at < time + LOOKUP_MS)

useKeptStore()

beforeEach(() => {
  // Must come before a form is opened: the form's delays and time limit use setTimeout, and
  // request times are read from the same faked clock.
  vi.useFakeTimers({ now: START })
  api = new FakeInventoryApi().install()
  toasts = []
  pick = undefined
  // `void` drops the new length that push returns, so the stub returns undefined.
  vi.spyOn(overlay, 'toast').mockImplementation((text) => void toasts.push(text))
  vi.spyOn(overlay, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(overlay, 'dismiss').mockImplementation(() => undefined)
  // `pick` is read when the selector opens, not here, so a test may set it after opening the form,
  // up to the moment the list arrives.
  vi.spyOn(ListSelector, 'show').mockImplementation(async () => (pick === undefined ? undefined : [new SelectedItem(pick)]))
})

afterEach(() => {
  controllers.reset()
  locator.reset()
  vi.useRealTimers()
})

describe('SubmitStockOutPageController people lists', () => {
  it('fetches the elders after 300 ms and the staff after 600 ms', async () => {
    api.elders = async () => ok(new ElderListResponse({ records: elders }))
    api.staff = async () => ok(staff)
    const controller = open()
    // The staff delay starts when the elder fetch does, so the staff request is due at 300 + 300 =
    // 600 ms; the extra 10 ms cover the store lookup before it.
    await vi.advanceTimersByTimeAsync(ELDER_LOAD_DELAY_MS + NURSER_LOAD_DELAY_MS + LOOKUP_MS)
    expect(sinceStart(api.elderRequests)).toEqual([soonAfter(300)])
    expect(sinceStart(api.staffRequests)).toEqual([soonAfter(600)])
    expect(controller.elderList.value).toEqual(elders)
    expect(controller.nurserList.value).toEqual(staff)
  })

  it('a tap before the first fetch starts one itself, waits behind the loading overlay and then opens', async () => {
    const answer = deferred<ApiResponse<ElderListResponse>>()
    api.elders = () => answer.promise
    const controller = open()
    pick = 1
    // Returns before the list is there: the empty list starts a fetch, the second try finds it
    // loading, leaves a watcher behind and ends. The selector opens later, from that watcher.
    await controller.showElderSelector()
    await vi.advanceTimersByTimeAsync(LOOKUP_MS)
    expect(api.elderRequests).toHaveLength(1)
    expect(overlay.showLoading).toHaveBeenCalledTimes(1)
    expect(ListSelector.show).not.toHaveBeenCalled()
    answer.resolve(ok(new ElderListResponse({ records: elders })))
    // Moves the clock by nothing, but lets the promise callbacks and the loading watcher run.
    await vi.advanceTimersByTimeAsync(0)
    expect(overlay.dismiss).toHaveBeenCalled()
    // The -1 marks no entry, as no elder was chosen before; the undefined is the load time, which
    // is set only for a list kept from an earlier load.
    expect(ListSelector.show).toHaveBeenCalledWith(-1, [new SelectorItem('张大爷', '1号楼101'), new SelectorItem('王奶奶', '1号楼102')], '选择长者', undefined, expect.anything())
    expect(controller.request.useId.value).toBe('e2')
    expect(controller.request.useName.value).toBe('王奶奶')
  })

  it('a tap while the scheduled fetch runs waits for it without fetching again', async () => {
    const answer = deferred<ApiResponse<NurserData[]>>()
    api.staff = () => answer.promise
    const controller = open()
    await vi.advanceTimersByTimeAsync(ELDER_LOAD_DELAY_MS + NURSER_LOAD_DELAY_MS + LOOKUP_MS)
    pick = 0
    await controller.showReceiveNurserSelector()
    answer.resolve(ok(staff))
    await vi.advanceTimersByTimeAsync(0)
    // Still one request: the tap found the loading flag set and only waited for it to clear.
    expect(api.staffRequests).toHaveLength(1)
    expect(ListSelector.show).toHaveBeenCalledWith(-1, [new SelectorItem('李秀梅', '护理部'), new SelectorItem('赵强', '后勤部')], '选择职工', undefined, expect.anything())
    expect(controller.request.receiveUserId.value).toBe('n1')
    expect(controller.request.receiveUserName.value).toBe('李秀梅')
  })

  it('a staff list that times out after 15 s is fetched once more by the picker, then the picker gives up', async () => {
    const controller = open()
    // The staff fetch starts at 600 ms and is given up at 15,600 ms, so this stops at 15,599 ms,
    // the last moment it still counts as loading.
    await vi.advanceTimersByTimeAsync(ELDER_LOAD_DELAY_MS + NURSER_LOAD_DELAY_MS + PEOPLE_LIST_TIME_LIMIT_MS - 1)
    expect(controller.nurserLoading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(controller.nurserLoading.value).toBe(false)
    await controller.showReceiveNurserSelector()
    await vi.advanceTimersByTimeAsync(LOOKUP_MS)
    expect(api.staffRequests).toHaveLength(2)
    // The second fetch runs out as well. The picker's retry is used up by then, so it shows the
    // toast instead of fetching a third time.
    await vi.advanceTimersByTimeAsync(PEOPLE_LIST_TIME_LIMIT_MS)
    expect(toasts).toEqual(['暂无可选择职工，请稍后再试'])
    expect(ListSelector.show).not.toHaveBeenCalled()
    expect(api.staffRequests).toHaveLength(2)
  })

  it('an elder answer that is no longer the latest fetch is dropped, and the latest one ends the loading', async () => {
    const slow = deferred<ApiResponse<ElderListResponse>>()
    const controller = open()
    api.elders = () => slow.promise
    const first = controller._listNotLeave()
    api.elders = async () => ok(new ElderListResponse({ records: [elders[1]] }))
    // This call takes a newer ticket, so the first one may no longer fill the list or clear the
    // loading flag.
    await doneOnFakeTimers(controller._listNotLeave())
    expect([controller.elderList.value, controller.elderLoading.value]).toEqual([[elders[1]], false])
    slow.resolve(ok(new ElderListResponse({ records: elders })))
    // Waits until the first call has run to its end, including its `finally`; checking sooner
    // would prove nothing about it.
    await doneOnFakeTimers(first)
    expect([controller.elderList.value, controller.elderLoading.value]).toEqual([[elders[1]], false])
  })

  it('a failed elder list falls back to the one kept from an earlier load, and the selector shows its time', async () => {
    api.elders = async () => ok(new ElderListResponse({ records: elders }))
    open()
    await vi.advanceTimersByTimeAsync(ELDER_LOAD_DELAY_MS + 20)
    controllers.delete(SubmitStockOutPageController)
    // A later session: the list held in memory was the first one's; what stays is what the store kept.
    locator.get(AuthController).accessToken.value = 'later session'
    api.elders = async () => failed(-1, '无法连接服务器')
    const controller = open()
    await vi.advanceTimersByTimeAsync(ELDER_LOAD_DELAY_MS)
    await doneOnFakeTimers(controller._listNotLeave())
    expect(controller.elderList.value.map((elder) => elder.name)).toEqual(['张大爷', '王奶奶'])
    // The time of the first form's load, about 300 ms after START, although the second form only
    // opened at 320 ms.
    expect(controller.eldersLoadedAt.value).toEqual(soonAfter(START + ELDER_LOAD_DELAY_MS))
    expect(toasts).toEqual([])
    pick = 0
    await controller.showElderSelector()
    expect(ListSelector.show).toHaveBeenCalledWith(-1, [new SelectorItem('张大爷', '1号楼101'), new SelectorItem('王奶奶', '1号楼102')], '选择长者', soonAfter(START + ELDER_LOAD_DELAY_MS), expect.anything())
    expect(controller.request.useName.value).toBe('张大爷')
  })

  it('with nothing kept, a failed staff list keeps the previous one and shows nothing at load', async () => {
    api.staff = async () => failed(500)
    const controller = open()
    await vi.advanceTimersByTimeAsync(ELDER_LOAD_DELAY_MS + NURSER_LOAD_DELAY_MS)
    await doneOnFakeTimers(controller._userListAndDeptName())
    // The failed outcome is ignored, which leaves the empty list the form began with. Only a
    // picker shows a toast, so a failure at load stays silent.
    expect(controller.nurserList.value).toEqual([])
    expect(controller.nursersLoadedAt.value).toBeUndefined()
    expect(toasts).toEqual([])
  })

  it('closing the form stops a waiting picker and the scheduled fetches', async () => {
    const controller = open()
    await controller.showElderSelector()
    controllers.delete(SubmitStockOutPageController)
    // Long enough for the tap's fetch to reach its time limit and for both scheduled delays to
    // pass, so anything still alive would show up below.
    await vi.advanceTimersByTimeAsync(PEOPLE_LIST_TIME_LIMIT_MS + ELDER_LOAD_DELAY_MS + NURSER_LOAD_DELAY_MS)
    // The one request is the tap's own: closing drops its answer but does not take the request
    // back.
    expect(api.elderRequests).toHaveLength(1)
    expect(api.staffRequests).toHaveLength(0)
    expect(ListSelector.show).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })
})

describe('SubmitStockOutPageController choices', () => {
  async function openWithPeople(): Promise<SubmitStockOutPageController> {
    api.elders = async () => ok(new ElderListResponse({ records: elders }))
    api.staff = async () => ok(staff)
    const controller = open()
    await vi.advanceTimersByTimeAsync(ELDER_LOAD_DELAY_MS + NURSER_LOAD_DELAY_MS + LOOKUP_MS)
    return controller
  }

  it('switching the user kind clears the user but the selector still marks the remembered elder', async () => {
    const controller = await openWithPeople()
    pick = 1
    await controller.showElderSelector()
    controller.setUserType(UserType.staff)
    expect(controller.request.useName.value).toBeUndefined()
    controller.setUserType(UserType.elder)
    expect(controller.request.useId.value).toBeUndefined()
    await controller.showElderSelector()
    // The second opening marks index 1, because selectedElder still holds e2 even though the
    // request's user was cleared.
    expect(vi.mocked(ListSelector.show).mock.calls[1][0]).toBe(1)
    expect(controller.request.useName.value).toBe('王奶奶')
  })

  it('picking the same kind again keeps the user; backing out of the selector keeps the choice', async () => {
    const controller = await openWithPeople()
    controller.setUserType(UserType.staff)
    pick = 0
    await controller.showNurserSelector()
    controller.setUserType(UserType.staff)
    pick = undefined
    await controller.showNurserSelector()
    expect(controller.request.useId.value).toBe('n1')
    // toBe asks for the very same object, which holds because a shallowRef does not wrap its value
    // in a reactive proxy.
    expect(controller.selectedNurser.value).toBe(staff[0])
  })

  // Each row expects two different numbers, 2 and 1 or 1 and 2, so mixing up the two fields would
  // fail.
  it.each([
    { kind: UserType.staff, destination: DestinationType.use, useType: 2, destinationType: 1 },
    { kind: UserType.elder, destination: DestinationType.scrap, useType: 1, destinationType: 2 },
  ])('$kind and $destination are sent as $useType and $destinationType', async ({ kind, destination, useType, destinationType }) => {
    const controller = await openWithPeople()
    controller.setUserType(kind)
    controller.setDestinationType(destination)
    expect(controller.request.toJson()).toMatchObject({ useType, destinationType })
  })
})
