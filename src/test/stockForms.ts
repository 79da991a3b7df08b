// Test support: the two stock forms over a fake inventory back end, with the overlay's and navigation's calls
// stubbed and recorded, and the outbox started on a fresh store.
import { afterEach, beforeEach, vi } from 'vitest'
import { shallowRef } from 'vue'
import { navigation, type RouteEntry } from '../base/navigation'
import { overlay } from '../base/overlay'
import { controllers, locator } from '../base/registry'
import type { InventoryItem } from '../model/response/InventoryItem'
import { WarehouseData } from '../model/response/WarehouseData'
import { networkState } from '../net/networkState'
import { stockOutbox } from '../outbox/stockOutbox'
import type { StockFormArgs } from '../pages/skuManager/StockFormController'
import { SubmitStockInPageController } from '../pages/skuManager/SubmitStockInPageController'
import { SubmitStockOutPageController } from '../pages/skuManager/SubmitStockOutPageController'
import { FakeInventoryApi, item } from './fakeInventoryApi'
import { useKeptStore } from './keptStore'

export const forms = [
  { mode: 0 as const, word: '入库', create: (args?: StockFormArgs, entry?: RouteEntry) => new SubmitStockInPageController(args, entry) },
  { mode: 1 as const, word: '出库', create: (args?: StockFormArgs, entry?: RouteEntry) => new SubmitStockOutPageController(args, entry) },
]
export type Form = (typeof forms)[number]

/** The current test's fake back end, and the errors the overlay was asked to show. */
export let api: FakeInventoryApi
export let errors: string[]
export const QUEUED = '已保存，联网后自动提交'

export function entry(name: string, stock: number | undefined, quantity = '', price = ''): InventoryItem {
  const made = item({ stockId: name, materialsName: name, availableCount: stock })
  made.selected = true
  made.countController.value = quantity
  made.priceController.value = price
  return made
}

/** The form's own screen, to which its back(result) is addressed. */
export const formEntry = { id: 7, name: '/SubmitStockInPage' } as RouteEntry

export function open(form: Form, items: InventoryItem[]) {
  const selectedItems = shallowRef(items)
  const controller = controllers.put(form.create({ selectedItems, currentWarehouseData: new WarehouseData({ id: 'w1', name: '一号仓库' }) }, formEntry))
  return { controller, selectedItems }
}

/** The store, the fake back end and the stubs around each test of the file that calls it. */
export function useStockForms(): ReturnType<typeof useKeptStore> {
  const kept = useKeptStore()

  beforeEach(async () => {
    await stockOutbox.start(kept.store().outbox, { tenantId: '000000', userId: 'u1' }, 'tok')
    api = new FakeInventoryApi().install()
    errors = []
    vi.spyOn(overlay, 'error').mockImplementation((text) => void errors.push(text))
    vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
    vi.spyOn(overlay, 'showLoading').mockImplementation(() => undefined)
    vi.spyOn(overlay, 'dismiss').mockImplementation(() => undefined)
    vi.spyOn(navigation, 'back').mockImplementation(() => undefined)
  })

  afterEach(() => {
    vi.useRealTimers()
    stockOutbox.stop()
    networkState.platformChanged(true)
    navigation.reset()
    controllers.reset()
    locator.reset()
  })

  return kept
}
