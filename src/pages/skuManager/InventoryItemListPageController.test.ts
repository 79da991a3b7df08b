import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { controllers, locator } from '../../base/registry'
import type { ApiResponse } from '../../http/ApiResponse'
import type { InventoryItem } from '../../model/response/InventoryItem'
import { InventoryItemCategory } from '../../model/response/InventoryItemCategory'
import { WarehouseData } from '../../model/response/WarehouseData'
import { deferred, FakeInventoryApi, failed, item, ok } from '../../test/fakeInventoryApi'
import { networkState } from '../../net/networkState'
import { InventoryItemListPageController, NO_ITEMS_KEPT_OFFLINE_TEXT } from './InventoryItemListPageController'
import type { StockFormArgs } from './StockFormController'
import { storeSettled, useKeptStore } from '../../test/keptStore'

const category = (id: string, children?: InventoryItemCategory[]) => new InventoryItemCategory({ id, name: id.toUpperCase(), children })
const a1 = category('a1')
const a2 = category('a2')
const treeA = category('a', [a1, a2])
const treeB = category('b')
/**
 * Has an empty child list where treeB has none at all; both must load themselves instead of a
 * first child.
 */
const treeC = category('c', [])

let api: FakeInventoryApi
let toasts: { text: string; position?: string }[]
let errors: string[]

/**
 * Builds new objects on every call, but with the same stock ids for the same prefix, such as a1-0
 * and a1-1. A repeated call therefore stands for the back end sending the same records again.
 */
function stockItems(prefix: string, count: number): InventoryItem[] {
  return Array.from({ length: count }, (_, i) => item({ stockId: `${prefix}-${i}`, materialsName: `${prefix}物品${i}`, availableCount: 10 }))
}

/**
 * Registers the controller, which sets its first loads going, and returns once they and the store
 * have settled. Answers meant for the opening load must be in place before this call.
 */
async function start(type: 0 | 1 = 0): Promise<InventoryItemListPageController> {
  const controller = controllers.put(new InventoryItemListPageController(type))
  await storeSettled()
  return controller
}

/**
 * Lists the category of each item request in the order sent, so repeated loads show up as repeated
 * ids.
 */
const requestedCategories = () => api.itemRequests.map((request) => request.categoryId)

useKeptStore()

beforeEach(() => {
  api = new FakeInventoryApi().install()
  api.categories = async () => ok([treeA, treeB, treeC])
  toasts = []
  errors = []
  // Keeps the position too, since some notices must appear at the top while others pass no
  // position.
  vi.spyOn(overlay, 'toast').mockImplementation((text, options) => void toasts.push({ text, position: options?.position }))
  vi.spyOn(overlay, 'error').mockImplementation((text) => void errors.push(text))
  vi.spyOn(overlay, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(overlay, 'dismiss').mockImplementation(() => undefined)
  vi.spyOn(overlay, 'banner').mockImplementation(() => undefined)
})

// Both registries are shared by the whole module; clearing them lets the next test put its own
// controller and api in place.
afterEach(() => {
  controllers.reset()
  locator.reset()
})

describe('InventoryItemListPageController categories', () => {
  it('selects the first category and, as it has children, loads its first child in the first warehouse', async () => {
    const controller = await start()
    expect(controller.selectedCategory.value).toBe(treeA)
    expect(controller.subCategoryList.value).toEqual([a1, a2])
    expect(controller.selectedSubCategory.value).toBe(a1)
    expect(api.itemRequests).toEqual([{ categoryId: 'a1', warehouseId: 'w1' }])
  })

  // Every list of loads begins with a1, the load made on opening. The last case adds nothing to it
  // because the category and its first child are already selected.
  it.each([
    { name: 'a category without children loads itself', taps: [treeB], loads: ['a1', 'b'] },
    { name: 'a category with an empty child list loads itself', taps: [treeC], loads: ['a1', 'c'] },
    { name: 'with children, without, and back selects the first child again', taps: [treeB, treeA], loads: ['a1', 'b', 'a1'] },
    { name: 'tapping the selected category while its first child is selected changes nothing', taps: [treeA], loads: ['a1'] },
  ])('$name', async ({ taps, loads }) => {
    const controller = await start()
    for (const tapped of taps) {
      controller.setCategory(tapped)
      await storeSettled()
    }
    expect(requestedCategories()).toEqual(loads)
  })

  // Counterpart of the last case above: with a2 selected, tapping the same parent does count as a
  // change and goes back to a1.
  it('tapping the selected category while its second child is selected loads the first child', async () => {
    const controller = await start()
    controller.setSubCategory(a2)
    await storeSettled()
    controller.setCategory(treeA)
    await storeSettled()
    expect(controller.selectedSubCategory.value).toBe(a1)
    expect(requestedCategories()).toEqual(['a1', 'a2', 'a1'])
  })

  it('an empty tree says so at the top, and a pull-to-refresh then finds no data and completes', async () => {
    api.categories = async () => ok([])
    const controller = await start()
    expect(toasts).toEqual([{ text: '暂无分类数据', position: 'top' }])
    expect(controller.subCategoryList.value).toEqual([])
    expect(controller.filteredItems.value).toEqual([])
    // Set by hand as a pull would set it, to show that onRefresh() ends the refresh even when
    // there is no category to load.
    controller.refreshController.refreshing.value = true
    await controller.onRefresh()
    expect(toasts[1]).toEqual({ text: '暂无数据', position: 'top' })
    expect(controller.refreshController.refreshing.value).toBe(false)
    expect(controller.refreshController.resultText.value).toBe('刷新完成')
  })

  it('a failed tree shows its error toast', async () => {
    api.categories = async () => failed(500)
    await start()
    expect(errors).toEqual(['获取物品分类失败'])
  })
})

describe('InventoryItemListPageController loads', () => {
  it('an empty warehouse list says so at the top and asks for no items', async () => {
    api.warehouses = async () => ok([])
    await start()
    expect(toasts).toEqual([{ text: '暂无可用仓库', position: 'top' }])
    expect(api.itemRequests).toEqual([])
  })

  // The opening fetch fails, so no items are requested. Tapping b fetches again and gets w9;
  // tapping c reuses it. That makes two warehouse requests and two item requests, both for w9.
  it('fetches the warehouse once for the screen, and again only after a failed fetch', async () => {
    let answers = [failed<never>(500), ok([])]
    api.warehouses = async () => answers.shift() ?? ok([])
    const controller = await start()
    expect(toasts).toEqual([{ text: '获取仓库列表失败', position: undefined }])
    answers = []
    api.warehouses = async () => ok([new WarehouseData({ id: 'w9', name: '二号仓库' })])
    controller.setCategory(treeB)
    await storeSettled()
    controller.setCategory(treeC)
    await storeSettled()
    expect(api.warehouseRequests).toHaveLength(2)
    expect(api.itemRequests.map((request) => request.warehouseId)).toEqual(['w9', 'w9'])
  })

  it('an item load answered with 500 shows the code and keeps the previous grid', async () => {
    const shown = stockItems('a1', 2)
    api.items.set('a1', () => ok(shown))
    api.items.set('b', () => failed(500))
    const controller = await start()
    // Marks a refresh as running, so the failed load also has to finish it with the failure text.
    controller.refreshController.refreshing.value = true
    controller.setCategory(treeB)
    await storeSettled()
    expect(errors).toEqual(['获取物品列表失败【500】'])
    expect(controller.filteredItems.value).toEqual(shown)
    expect(controller.refreshController.resultText.value).toBe('刷新失败')
  })

  // The search ignores case and matches any part of the name. An item without a name appears only
  // while the keyword is empty.
  it.each([
    { keyword: '', shown: ['Gauze 纱布', 'gauze roll', '棉签', undefined] },
    { keyword: 'GAUZE', shown: ['Gauze 纱布', 'gauze roll'] },
    { keyword: '棉', shown: ['棉签'] },
    { keyword: 'zz', shown: [] },
  ])('the search "$keyword" shows $shown', async ({ keyword, shown }) => {
    const names = ['Gauze 纱布', 'gauze roll', '棉签', undefined]
    api.items.set('a1', () => ok(names.map((materialsName, i) => item({ stockId: `s${i}`, materialsName }))))
    const controller = await start()
    // Typing alone narrows the grid; no reload is awaited before reading it.
    controller.searchController.value = keyword
    expect(controller.filteredItems.value.map((entry) => entry.materialsName)).toEqual(shown)
  })
})

describe('InventoryItemListPageController selection', () => {
  it('keeps the selection in tap order across categories', async () => {
    const first = stockItems('a1', 3)
    const second = stockItems('b', 2)
    api.items.set('a1', () => ok(first))
    api.items.set('b', () => ok(second))
    const controller = await start()
    // Tapped in the order 2, 0, 1, so a selection kept in grid order would fail the comparison.
    for (const entry of [first[2], first[0], first[1]]) controller.toggleSelect(entry)
    controller.setCategory(treeB)
    await storeSettled()
    for (const entry of second) controller.toggleSelect(entry)
    expect(controller.selectedItems.value).toEqual([first[2], first[0], first[1], ...second])
    // A second tap takes out just that entry and clears its selected flag; the others keep their
    // order, across both categories.
    controller.toggleSelect(first[0])
    expect(controller.selectedItems.value).toEqual([first[2], first[1], ...second])
    expect(first[0].selected).toBe(false)
  })

  // The selection holds item objects with typed inputs, while a reload brings new objects for the
  // same stock ids. The grid must show the selected object again, otherwise the typed quantity
  // would be lost and a tap could not deselect it.
  it('after a reload a selected stock record is shown by its selection entry, with fresh stock and its inputs', async () => {
    let answer = stockItems('a1', 2)
    api.items.set('a1', () => ok(answer))
    const controller = await start()
    const picked = answer[1]
    controller.toggleSelect(picked)
    picked.countController.value = '4'
    // New objects with the same ids; only the stock of a1-1 differs, 7 instead of 10. The picked
    // object must take over the 7 and keep its typed 4.
    answer = stockItems('a1', 2)
    answer[1].availableCount = 7
    await controller.onRefresh()
    const shown = controller.filteredItems.value[1]
    expect(shown).toBe(picked)
    expect(shown.selected).toBe(true)
    expect(shown.availableCount).toBe(7)
    expect(shown.countController.value).toBe('4')
    controller.toggleSelect(shown)
    expect(controller.selectedItems.value).toEqual([])
  })

  it('opens the form with its own selection list and the warehouse, then shows the summary and reloads', async () => {
    api.items.set('a1', () => ok(stockItems('a1', 1)))
    const controller = await start(1)
    const toNamed = vi.spyOn(navigation, 'toNamed').mockResolvedValue({ title: '出库成功', content: '已出库1类物品，共计2.0个' })
    await controller.batchInStock(1)
    const [route, args] = toNamed.mock.calls[0]
    expect(route).toBe('/SubmitStockOutPage')
    // The very same ref is passed, not a copy, so what the form changes in the selection is seen
    // by this screen.
    expect((args as StockFormArgs).selectedItems).toBe(controller.selectedItems)
    expect((args as StockFormArgs).currentWarehouseData?.id).toBe('w1')
    expect(overlay.banner).toHaveBeenCalledWith('出库成功', '已出库1类物品，共计2.0个')
    // The second a1 is the reload after a booking, needed because the stock shown before it is out
    // of date.
    expect(requestedCategories()).toEqual(['a1', 'a1'])
  })

  it('coming back from the form without a result changes nothing and does not reload', async () => {
    const controller = await start()
    vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined)
    await controller.batchInStock(0)
    expect(navigation.toNamed).toHaveBeenCalledWith('/SubmitStockInPage', expect.anything())
    expect(overlay.banner).not.toHaveBeenCalled()
    expect(requestedCategories()).toEqual(['a1'])
  })
})

describe('InventoryItemListPageController leaving with a form draft', () => {
  // An undefined answer stands for no question expected. In the other cases false keeps editing
  // and true leaves.
  it.each([
    { what: 'nothing typed leaves at once', typed: '', answer: undefined, left: true },
    { what: 'a typed quantity asks, and 继续编辑 stays', typed: '2', answer: false, left: false },
    { what: 'a typed quantity asks, and 放弃 leaves', typed: '2', answer: true, left: true },
  ])('$what', async ({ typed, answer, left }) => {
    api.items.set('a1', () => ok(stockItems('a1', 1)))
    const controller = await start()
    const back = vi.spyOn(navigation, 'back').mockImplementation(() => undefined)
    vi.spyOn(navigation, 'toNamed').mockResolvedValue(undefined)
    controller.toggleSelect(controller.filteredItems.value[0])
    // Navigation is stubbed to return at once without a result, as if the user had opened the form
    // and come back. The quantity set on the next line plays the part of the draft left there.
    await controller.batchInStock(0)
    controller.filteredItems.value[0].countController.value = typed
    // The controller must be on top for the back action to reach it. It takes that action even
    // with nothing typed, and then calls navigation.back() itself.
    controller.setOnTop(true)
    expect(navigation.backByOverlay()).toBe(true)
    expect(controller.leaveAsked.value).toBe(answer !== undefined)
    if (answer !== undefined) controller.answerLeave(answer)
    await storeSettled()
    expect([back.mock.calls.length, controller.leaveAsked.value]).toEqual([left ? 1 : 0, false])
    // Navigation is shared between tests, so the on-top state is taken back before this one ends.
    controller.setOnTop(false)
  })
})

describe('InventoryItemListPageController with slow answers', () => {
  // Both taps happen without waiting, so the request for b is still open when c is chosen. The
  // answer for c arrives first; the three items of b come afterwards and must not replace the two
  // of c.
  it('drops an item answer for an earlier category that arrives after the one for the newly chosen chip', async () => {
    const slow = deferred<ApiResponse<InventoryItem[]>>()
    api.items.set('b', () => slow.promise)
    const latest = stockItems('c', 2)
    api.items.set('c', () => ok(latest))
    const controller = await start()
    controller.setCategory(treeB)
    controller.setCategory(treeC)
    await storeSettled()
    slow.resolve(ok(stockItems('b', 3)))
    await storeSettled()
    expect(requestedCategories()).toEqual(['a1', 'b', 'c'])
    expect(controller.filteredItems.value).toEqual(latest)
  })
})

describe('InventoryItemListPageController kept data', () => {
  const morning = new Date(2025, 2, 31, 8, 5).getTime()

  // The offline flag and the faked clock outlive a test unless they are put back here.
  afterEach(() => {
    networkState.offline.value = false
    vi.useRealTimers()
  })

  /** Loads the tree, the warehouse and the items of a1 and b at 8:05, then closes the screen. */
  async function loadedThisMorning(): Promise<void> {
    // Only Date is faked; timers stay real, so waiting for the store still works while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ['Date'], now: morning })
    api.items.set('a1', () => ok(stockItems('a1', 2)))
    api.items.set('b', () => ok(stockItems('b', 3)))
    const controller = await start()
    controller.setCategory(treeB)
    await storeSettled()
    // Closes the screen, so the next start() builds a controller with empty state that can only
    // fill itself from kept data.
    controllers.delete(InventoryItemListPageController)
    // Moves the clock an hour on, so a time equal to morning proves that the load time was kept
    // and not the time of reopening.
    vi.setSystemTime(morning + 60 * 60 * 1000)
  }

  /** Every call fails as with no connection. */
  function offline(): void {
    // Sets the flag directly instead of reporting a platform change, and makes every call fail
    // with code -1. Tests that need the device itself to be offline also call
    // platformChanged(false).
    networkState.offline.value = true
    api.categories = async () => failed(-1, '无法连接服务器')
    api.warehouses = async () => failed(-1, '无法连接服务器')
    for (const id of ['a1', 'a2', 'b', 'c']) api.items.set(id, () => failed(-1, '无法连接服务器'))
  }

  it('offline, the screen opens on the kept tree, warehouse and items, each with the time it was loaded', async () => {
    await loadedThisMorning()
    offline()
    const controller = await start()
    expect(controller.categoryList.value.map((entry) => entry.id)).toEqual(['a', 'b', 'c'])
    expect(controller.subCategoryList.value.map((entry) => entry.id)).toEqual(['a1', 'a2'])
    expect(controller.currentWarehouseData?.id).toBe('w1')
    expect(controller.filteredItems.value.map((entry) => entry.stockId)).toEqual(['a1-0', 'a1-1'])
    expect([controller.categoriesLoadedAt.value, controller.warehouseLoadedAt.value]).toEqual([morning, morning])
    expect(controller.itemsShown.value).toEqual({ kind: 'kept', loadedAt: morning })
  })

  it.each([
    { category: 'b', tap: treeB, shown: { kind: 'kept', loadedAt: morning }, items: ['b-0', 'b-1', 'b-2'] },
    { category: 'c', tap: treeC, shown: { kind: 'failed', message: NO_ITEMS_KEPT_OFFLINE_TEXT }, items: [] },
  ])('offline, category $category shows what was kept of it, never the items of another', async ({ tap, shown, items }) => {
    await loadedThisMorning()
    offline()
    const controller = await start()
    controller.setCategory(tap)
    await storeSettled()
    expect(controller.itemsShown.value).toEqual(shown)
    expect(controller.filteredItems.value.map((entry) => entry.stockId)).toEqual(items)
  })

  it('with the device offline, a category with nothing kept toasts nothing; the screen says it', async () => {
    await loadedThisMorning()
    networkState.platformChanged(false)
    offline()
    const controller = await start()
    controller.setCategory(treeC)
    await storeSettled()
    // Read before the device goes back online, because the return of the connection makes the
    // screen reload and would change the state.
    const shown = controller.itemsShown.value.kind
    networkState.platformChanged(true)
    expect([toasts, errors, shown]).toEqual([[], [], 'failed'])
  })

  it('online, a failed category with nothing kept keeps the grid, marked as of its load', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: morning })
    api.items.set('a1', () => ok(stockItems('a1', 2)))
    api.items.set('c', () => failed(500))
    const controller = await start()
    vi.setSystemTime(morning + 1_000)
    controller.setCategory(treeC)
    await storeSettled()
    expect(controller.filteredItems.value.map((entry) => entry.stockId)).toEqual(['a1-0', 'a1-1'])
    expect(controller.itemsShown.value).toEqual({ kind: 'kept', loadedAt: morning })
  })

  // With no earlier grid to fall back on, the state carries the message itself, so the screen can
  // tell a failure from an empty result.
  it('a failure before any items were shown is a failure state, not "暂无数据"', async () => {
    api.items.set('a1', () => failed(502, '无效的请求'))
    const controller = await start()
    expect(controller.itemsShown.value).toEqual({ kind: 'failed', message: '获取物品列表失败' })
  })

  it('the connection coming back loads the kept screen afresh by itself', async () => {
    await loadedThisMorning()
    offline()
    const controller = await start()
    api.categories = async () => ok([treeA, treeB, treeC])
    api.warehouses = async () => ok([new WarehouseData({ id: 'w1', name: '一号仓库' })])
    api.items.set('a1', () => ok(stockItems('a1', 4)))
    networkState.platformChanged(false)
    networkState.platformChanged(true)
    await storeSettled()
    expect([controller.categoriesLoadedAt.value, controller.warehouseLoadedAt.value]).toEqual([undefined, undefined])
    expect(controller.itemsShown.value).toEqual({ kind: 'fresh' })
    expect(controller.filteredItems.value).toHaveLength(4)
  })

  it('the retry, once the network is back, loads the tree, the warehouse and the items afresh', async () => {
    await loadedThisMorning()
    offline()
    const controller = await start()
    networkState.offline.value = false
    api.categories = async () => ok([treeA, treeB, treeC])
    api.warehouses = async () => ok([new WarehouseData({ id: 'w1', name: '一号仓库' })])
    api.items.set('a1', () => ok(stockItems('a1', 4)))
    await controller.retry()
    await storeSettled()
    expect([controller.categoriesLoadedAt.value, controller.warehouseLoadedAt.value]).toEqual([undefined, undefined])
    expect(controller.itemsShown.value).toEqual({ kind: 'fresh' })
    expect(controller.filteredItems.value).toHaveLength(4)
  })
})
