import { computed, ref, shallowRef, triggerRef, watch, type WatchStopHandle } from 'vue'
import { isNullOrEmpty } from '../../base/checks'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { locator, type Controller } from '../../base/registry'
import { readKept, readRevalidated } from '../../db/keptRead'
import { keptPlace } from '../custom/keptPlace'
import { isWorthReloading, type ShownState } from '../custom/shownState'
import { ApiService } from '../../http/ApiService'
import { inventoryItemListFromJson, type InventoryItem } from '../../model/response/InventoryItem'
import { STOCK_IN, type StockMode } from '../../model/stockMode'
import { inventoryItemCategoryListFromJson, type InventoryItemCategory } from '../../model/response/InventoryItemCategory'
import { warehouseDataListFromJson, type WarehouseData } from '../../model/response/WarehouseData'
import { networkState } from '../../net/networkState'
import { stockOutbox } from '../../outbox/stockOutbox'
import { LatestRequest } from '../../util/latestRequest'
import { PullState } from '../custom/PullState'
import type { StockFormArgs, StockFormResult } from './StockFormController'
import { pendingByStock } from './pendingStock'
import { StockFormDraft } from './StockFormDraft'

/** Offline, a category whose items were never loaded says so instead of showing another category's items. */
export const NO_ITEMS_KEPT_OFFLINE_TEXT = '网络未连接，这个分类的物品没有保存过'

export class InventoryItemListPageController implements Controller {
  private _apiService!: ApiService
  readonly searchController = ref('')
  readonly refreshController = new PullState()
  /** The selection in tapping order; this very list goes to the form screen. */
  readonly selectedItems = shallowRef<InventoryItem[]>([])
  readonly categoryList = shallowRef<InventoryItemCategory[]>([])
  readonly subCategoryList = shallowRef<InventoryItemCategory[]>([])
  readonly selectedCategory = shallowRef<InventoryItemCategory>()
  readonly selectedSubCategory = shallowRef<InventoryItemCategory>()
  readonly allItems = shallowRef<InventoryItem[]>([])
  readonly filteredItems = shallowRef<InventoryItem[]>([])
  currentWarehouseData: WarehouseData | undefined
  currentCategory: InventoryItemCategory | undefined
  /** When the categories and the warehouse in use were loaded, while they are kept from an earlier load. */
  readonly categoriesLoadedAt = shallowRef<number>()
  readonly warehouseLoadedAt = shallowRef<number>()
  /** Fresh items, items kept from an earlier load, or a failure with no items to show. */
  readonly itemsShown = shallowRef<ShownState>({ kind: 'loading' })
  /** When the items on screen were loaded; none before the first load. */
  private _itemsLoadedAt: number | undefined
  private _observers: WatchStopHandle[] = []
  private _stopDeviceBack: (() => void) | undefined
  /** An item answer for a category that is no longer the chosen one is dropped. */
  private readonly _itemRequests = new LatestRequest()

  /** What the form was given at its last opening, kept until it books or queues the movement. */
  private _formDraft = new StockFormDraft()
  private _releaseBack: (() => void) | undefined
  /** What the movements waiting in the outbox will change, by stock record. */
  readonly pendingStock = computed(() => pendingByStock(stockOutbox.entries.value))
  /** The "放弃本次编辑？" dialog is open. */
  readonly leaveAsked = ref(false)
  private _answerLeave: ((discard: boolean) => void) | undefined

  constructor(readonly mode: StockMode) {}

  onInit(): void {
    this._apiService = locator.get(ApiService)
    void stockOutbox.refresh()
    void this._getInventoryItemCategory()
    this._stopDeviceBack = networkState.onDeviceBack(() => this._reloadWhatFailed())
    this._observers = [
      watch(this.searchController, () => this._onSearchChanged(), { flush: 'sync' }),
      watch(this.selectedItems, () => triggerRef(this.filteredItems), { flush: 'sync' }),
      watch(
        this.selectedCategory,
        (category) => {
          this.updateSubCategories()
          if (category && isNullOrEmpty(category.children)) {
            this.currentCategory = category
            void this._loadFakeData()
          }
        },
        { flush: 'sync' },
      ),
      watch(
        this.selectedSubCategory,
        (category) => {
          if (!category) return
          this.currentCategory = category
          void this._loadFakeData()
        },
        { flush: 'sync' },
      ),
    ]
  }

  onClose(): void {
    this._releaseBack?.()
    this.answerLeave(false)
    this._stopDeviceBack?.()
    for (const stop of this._observers) stop()
    this._observers = []
    this._itemRequests.cancel()
    overlay.dismiss()
  }

  /** A failed tree falls back to the one kept from an earlier load. */
  async _getInventoryItemCategory(): Promise<void> {
    overlay.showLoading()
    const place = keptPlace(
      'stock.categories',
      (tree: InventoryItemCategory[] | undefined) => tree?.map((category) => category.toJson()) ?? null,
      (raw) => (raw === null ? undefined : inventoryItemCategoryListFromJson(raw)),
    )
    const outcome = await readRevalidated((validator) => this._apiService.getInventoryItemCategory(validator), (data) => data, place)
    const tree = outcome.kind === 'failed' ? undefined : outcome.value
    this.categoriesLoadedAt.value = outcome.kind === 'kept' ? outcome.loadedAt : undefined
    if (tree) {
      this.categoryList.value = tree
      if (tree.length > 0) this.selectedCategory.value = tree[0]
      else overlay.toast('暂无分类数据', { position: 'top' })
    } else if (!networkState.platformOffline) {
      overlay.error('获取物品分类失败')
    }
    overlay.dismiss()
  }

  setCategory(category: InventoryItemCategory): void {
    this.selectedCategory.value = category
    this.updateSubCategories()
  }

  setSubCategory(category: InventoryItemCategory): void {
    this.selectedSubCategory.value = category
  }

  updateSubCategories(): void {
    this.subCategoryList.value = this.selectedCategory.value?.children ?? []
    this.selectedSubCategory.value = this.subCategoryList.value[0]
  }

  /** Makes sure a warehouse is known, then loads the items of the current category. */
  async _loadFakeData(isRefresh = false): Promise<void> {
    if (!this.currentCategory) {
      overlay.toast('暂无数据', { position: 'top' })
      this.refreshController.refreshCompleted()
      return
    }
    if (!this.currentWarehouseData) {
      if (!isRefresh) overlay.showLoading()
      const place = keptPlace('stock.warehouses', (list: WarehouseData[]) => list.map((warehouse) => warehouse.toJson()), warehouseDataListFromJson)
      const outcome = await readKept(() => this._apiService.getWarehouseList(), (data) => data ?? [], place)
      overlay.dismiss()
      if (outcome.kind === 'failed') {
        if (!networkState.platformOffline) overlay.toast('获取仓库列表失败')
        this.refreshController.refreshFailed()
        return
      }
      this.currentWarehouseData = outcome.value[0]
      this.warehouseLoadedAt.value = outcome.kind === 'kept' ? outcome.loadedAt : undefined
      if (!this.currentWarehouseData) {
        overlay.toast('暂无可用仓库', { position: 'top' })
        this.refreshController.refreshCompleted()
        return
      }
    }
    await this._loadListData(isRefresh)
  }

  async _loadListData(isRefresh: boolean): Promise<void> {
    const warehouseId = this.currentWarehouseData?.id
    if (warehouseId === undefined || warehouseId === null) {
      this.refreshController.refreshCompleted()
      overlay.toast('暂无可用仓库')
      return
    }
    if (!isRefresh) overlay.showLoading()
    const categoryId = this.currentCategory?.id
    const place = keptPlace(
      `stock.items ${JSON.stringify([warehouseId, categoryId ?? null])}`,
      (items: InventoryItem[]) => items.map((entry) => entry.toJson()),
      inventoryItemListFromJson,
    )
    const load = (validator: string | undefined) => this._apiService.getInventoryItem(categoryId, warehouseId, validator)
    const answer = await this._itemRequests.run(() => readRevalidated(load, (data) => data ?? [], place))
    if (answer.stale) return
    const outcome = answer.value
    overlay.dismiss()
    if (outcome.kind === 'failed') {
      // Offline the offline bar and the list's own line say it; a toast for a read would only repeat it.
      if (!networkState.platformOffline) overlay.error(`获取物品列表失败【${outcome.code}】`)
      this._showFailedItems()
      this.refreshController.refreshFailed()
      return
    }
    this.allItems.value = this._keepSelectedEntries(outcome.value)
    this._filterItems()
    if (outcome.kind === 'kept') {
      this._itemsLoadedAt = outcome.loadedAt
      this.itemsShown.value = { kind: 'kept', loadedAt: outcome.loadedAt }
      this.refreshController.refreshFailed()
    } else {
      this._itemsLoadedAt = Date.now()
      this.itemsShown.value = { kind: 'fresh' }
      this.refreshController.refreshCompleted()
    }
  }

  /**
   * Nothing kept for the category: the items on screen stay, marked as of their load; but offline, or before any
   * items were loaded, the grid says what failed rather than show another category's items or "暂无数据".
   */
  private _showFailedItems(): void {
    if (this._itemsLoadedAt === undefined || networkState.offline.value) {
      this.allItems.value = []
      this._filterItems()
      this.itemsShown.value = { kind: 'failed', message: networkState.offline.value ? NO_ITEMS_KEPT_OFFLINE_TEXT : '获取物品列表失败' }
    } else {
      this.itemsShown.value = { kind: 'kept', loadedAt: this._itemsLoadedAt }
    }
  }

  /** Back online: a screen showing kept data or a failure loads again, as its retry would. */
  private _reloadWhatFailed(): void {
    const kept = this.categoriesLoadedAt.value !== undefined || this.warehouseLoadedAt.value !== undefined
    if (kept || isWorthReloading(this.itemsShown.value)) void this.retry()
  }

  /**
   * The kept line's and the failure state's retry: a kept warehouse is asked for again; kept categories start the
   * screen over from the first category (the selection stays); otherwise the chosen category's items load again.
   */
  retry(): Promise<void> {
    if (this.warehouseLoadedAt.value !== undefined) this.currentWarehouseData = undefined
    return this.categoriesLoadedAt.value !== undefined ? this._getInventoryItemCategory() : this._loadFakeData()
  }

  /**
   * A freshly loaded stock record that is already in the selection is shown by that selection entry,
   * so it reads as selected, a tap toggles that same entry and its typed inputs are kept.
   */
  private _keepSelectedEntries(loaded: InventoryItem[]): InventoryItem[] {
    const selectedByStock = new Map<string, InventoryItem>()
    for (const item of this.selectedItems.value) {
      if (item.stockId !== undefined && item.stockId !== null) selectedByStock.set(item.stockId, item)
    }
    return loaded.map((fresh) => {
      const selected = fresh.stockId === undefined || fresh.stockId === null ? undefined : selectedByStock.get(fresh.stockId)
      if (!selected) return fresh
      selected.availableCount = fresh.availableCount
      return selected
    })
  }

  _filterItems(): void {
    const keyword = this.searchController.value.toLowerCase()
    this.filteredItems.value = this.allItems.value.filter(
      (item) => keyword === '' || (item.materialsName?.toLowerCase().includes(keyword) ?? false),
    )
  }

  _onSearchChanged(): void {
    this._filterItems()
  }

  toggleSelect(item: InventoryItem): void {
    item.selected = !item.selected
    const list = this.selectedItems.value
    if (item.selected) {
      list.push(item)
    } else {
      const index = list.indexOf(item)
      if (index >= 0) list.splice(index, 1)
    }
    triggerRef(this.selectedItems)
  }

  /** Opens the form for the selection; a success summary is shown in the banner and the items reload. */
  async batchInStock(mode: StockMode): Promise<void> {
    const args: StockFormArgs = { selectedItems: this.selectedItems, currentWarehouseData: this.currentWarehouseData, draft: this._formDraft }
    const result = await navigation.toNamed<StockFormResult>(mode === STOCK_IN ? '/SubmitStockInPage' : '/SubmitStockOutPage', args)
    if (!result) return
    this._formDraft = new StockFormDraft()
    overlay.banner(result.title, result.content)
    await this._loadFakeData()
  }

  /** Whether leaving the list now would throw away inputs of the form that is not booked yet. */
  get hasDraft(): boolean {
    return this._formDraft.hasInput(this.selectedItems.value)
  }

  /**
   * While the list is the screen on top, back (the arrow or the system's) asks before a draft is thrown away; while
   * the form is over it, back belongs to the form.
   */
  setOnTop(onTop: boolean): void {
    this._releaseBack?.()
    this._releaseBack = onTop ? navigation.interceptBack(() => void this._leave()) : undefined
  }

  private async _leave(): Promise<void> {
    if (this.leaveAsked.value) return
    if (this.hasDraft && !(await this._discardAnswered())) return
    this.setOnTop(false)
    navigation.back()
  }

  /**
   * Asks "放弃本次编辑？"; whether the user chose 放弃. It answers the user's own back, so it shows at once rather than
   * waiting for a turn that a pop-up opened by itself (the update sheet under another screen) may hold.
   */
  private async _discardAnswered(): Promise<boolean> {
    this.leaveAsked.value = true
    try {
      return await new Promise<boolean>((resolve) => (this._answerLeave = resolve))
    } finally {
      this.leaveAsked.value = false
    }
  }

  /** The answer of the "放弃本次编辑？" dialog. */
  answerLeave(discard: boolean): void {
    this._answerLeave?.(discard)
    this._answerLeave = undefined
  }

  onRefresh(): Promise<void> {
    return this._loadFakeData(true)
  }
}
