import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { controllers, locator } from '../../base/registry'
import type { ApiResponse } from '../../http/ApiResponse'
import type { InventoryItem } from '../../model/response/InventoryItem'
import { InventoryItemCategory } from '../../model/response/InventoryItemCategory'
import { WarehouseData } from '../../model/response/WarehouseData'
import { deferred, FakeInventoryApi, failed, item, ok } from '../../test/fakeInventoryApi'
import { InventoryItemListPageController } from './InventoryItemListPageController'
import type { StockFormArgs } from './StockFormController'
import { useKeptStore } from '../../test/keptStore'

const category = (id: string, children?: InventoryItemCategory[]) => new InventoryItemCategory({ id, name: id.toUpperCase(), children })
const a1 = category('a1')
const a2 = category('a2')
const treeA = category('a', [a1, a2])
const treeB = category('b')
const treeC = category('c', [])

let api: FakeInventoryApi
let toasts: { text: string; position?: string }[]
let errors: string[]

function stockItems(prefix: string, count: number): InventoryItem[] {
  return Array.from({ length: count }, (_, i) => item({ stockId: `${prefix}-${i}`, materialsName: `${prefix}物品${i}`, availableCount: 10 }))
}

async function start(type: 0 | 1 = 0): Promise<InventoryItemListPageController> {
  const controller = controllers.put(new InventoryItemListPageController(type))
  await flushPromises()
  return controller
}

const requestedCategories = () => api.itemRequests.map((request) => request.categoryId)

useKeptStore()

beforeEach(() => {
  api = new FakeInventoryApi().install()
  api.categories = async () => ok([treeA, treeB, treeC])
  toasts = []
  errors = []
  vi.spyOn(overlay, 'toast').mockImplementation((text, options) => void toasts.push({ text, position: options?.position }))
  vi.spyOn(overlay, 'error').mockImplementation((text) => void errors.push(text))
  vi.spyOn(overlay, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(overlay, 'dismiss').mockImplementation(() => undefined)
  vi.spyOn(overlay, 'banner').mockImplementation(() => undefined)
})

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

  it.each([
    { name: 'a category without children loads itself', taps: [treeB], loads: ['a1', 'b'] },
    { name: 'a category with an empty child list loads itself', taps: [treeC], loads: ['a1', 'c'] },
    { name: 'with children, without, and back selects the first child again', taps: [treeB, treeA], loads: ['a1', 'b', 'a1'] },
    { name: 'tapping the selected category while its first child is selected changes nothing', taps: [treeA], loads: ['a1'] },
  ])('$name', async ({ taps, loads }) => {
    const controller = await start()
    for (const tapped of taps) {
      controller.setCategory(tapped)
      await flushPromises()
    }
    expect(requestedCategories()).toEqual(loads)
  })

  it('tapping the selected category while its second child is selected loads the first child', async () => {
    const controller = await start()
    controller.setSubCategory(a2)
    await flushPromises()
    controller.setCategory(treeA)
    await flushPromises()
    expect(controller.selectedSubCategory.value).toBe(a1)
    expect(requestedCategories()).toEqual(['a1', 'a2', 'a1'])
  })

  it('an empty tree says so at the top, and a pull-to-refresh then finds no data and completes', async () => {
    api.categories = async () => ok([])
    const controller = await start()
    expect(toasts).toEqual([{ text: '暂无分类数据', position: 'top' }])
    expect(controller.subCategoryList.value).toEqual([])
    expect(controller.filteredItems.value).toEqual([])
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

  it('fetches the warehouse once for the screen, and again only after a failed fetch', async () => {
    let answers = [failed<never>(500), ok([])]
    api.warehouses = async () => answers.shift() ?? ok([])
    const controller = await start()
    expect(toasts).toEqual([{ text: '获取仓库列表失败', position: undefined }])
    answers = []
    api.warehouses = async () => ok([new WarehouseData({ id: 'w9', name: '二号仓库' })])
    controller.setCategory(treeB)
    await flushPromises()
    controller.setCategory(treeC)
    await flushPromises()
    expect(api.warehouseRequests).toHaveLength(2)
    expect(api.itemRequests.map((request) => request.warehouseId)).toEqual(['w9', 'w9'])
  })

  it('an item load answered with 500 shows the code and keeps the previous grid', async () => {
    const shown = stockItems('a1', 2)
    api.items.set('a1', () => ok(shown))
    api.items.set('b', () => failed(500))
    const controller = await start()
    controller.refreshController.refreshing.value = true
    controller.setCategory(treeB)
    await flushPromises()
    expect(errors).toEqual(['获取物品列表失败【500】'])
    expect(controller.filteredItems.value).toEqual(shown)
    expect(controller.refreshController.resultText.value).toBe('刷新失败')
  })

  it.each([
    { keyword: '', shown: ['Gauze 纱布', 'gauze roll', '棉签', undefined] },
    { keyword: 'GAUZE', shown: ['Gauze 纱布', 'gauze roll'] },
    { keyword: '棉', shown: ['棉签'] },
    { keyword: 'zz', shown: [] },
  ])('the search "$keyword" shows $shown', async ({ keyword, shown }) => {
    const names = ['Gauze 纱布', 'gauze roll', '棉签', undefined]
    api.items.set('a1', () => ok(names.map((materialsName, i) => item({ stockId: `s${i}`, materialsName }))))
    const controller = await start()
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
    for (const entry of [first[2], first[0], first[1]]) controller.toggleSelect(entry)
    controller.setCategory(treeB)
    await flushPromises()
    for (const entry of second) controller.toggleSelect(entry)
    expect(controller.selectedItems.value).toEqual([first[2], first[0], first[1], ...second])
    controller.toggleSelect(first[0])
    expect(controller.selectedItems.value).toEqual([first[2], first[1], ...second])
    expect(first[0].selected).toBe(false)
  })

  it('after a reload a selected stock record is shown by its selection entry, with fresh stock and its inputs', async () => {
    let answer = stockItems('a1', 2)
    api.items.set('a1', () => ok(answer))
    const controller = await start()
    const picked = answer[1]
    controller.toggleSelect(picked)
    picked.countController.value = '4'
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
    expect((args as StockFormArgs).selectedItems).toBe(controller.selectedItems)
    expect((args as StockFormArgs).currentWarehouseData?.id).toBe('w1')
    expect(overlay.banner).toHaveBeenCalledWith('出库成功', '已出库1类物品，共计2.0个')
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

describe('InventoryItemListPageController with slow answers', () => {
  it('drops an item answer for an earlier category that arrives after the one for the newly chosen chip', async () => {
    const slow = deferred<ApiResponse<InventoryItem[]>>()
    api.items.set('b', () => slow.promise)
    const latest = stockItems('c', 2)
    api.items.set('c', () => ok(latest))
    const controller = await start()
    controller.setCategory(treeB)
    controller.setCategory(treeC)
    await flushPromises()
    slow.resolve(ok(stockItems('b', 3)))
    await flushPromises()
    expect(requestedCategories()).toEqual(['a1', 'b', 'c'])
    expect(controller.filteredItems.value).toEqual(latest)
  })
})
