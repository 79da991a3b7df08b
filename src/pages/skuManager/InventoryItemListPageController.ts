import { ref, shallowRef, triggerRef, watch, type WatchStopHandle } from 'vue'
import { isNullOrEmpty } from '../../base/checks'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { locator, type Controller } from '../../base/registry'
import { ApiService } from '../../http/ApiService'
import type { InventoryItem, StockMode } from '../../model/response/InventoryItem'
import type { InventoryItemCategory } from '../../model/response/InventoryItemCategory'
import type { WarehouseData } from '../../model/response/WarehouseData'
import { LatestRequest } from '../../util/latestRequest'
import { RefreshController } from './RefreshController'
import type { StockFormArgs, StockFormResult } from './StockFormController'

export class InventoryItemListPageController implements Controller {
  private _apiService!: ApiService
  readonly searchController = ref('')
  readonly refreshController = new RefreshController()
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
  private _observers: WatchStopHandle[] = []
  /** An item answer for a category that is no longer the chosen one is dropped. */
  private readonly _itemRequests = new LatestRequest()

  constructor(readonly type: StockMode) {}

  onInit(): void {
    this._apiService = locator.get(ApiService)
    void this._getInventoryItemCategory()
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
    for (const stop of this._observers) stop()
    this._observers = []
    this._itemRequests.cancel()
    overlay.dismiss()
  }

  async _getInventoryItemCategory(): Promise<void> {
    overlay.showLoading()
    const response = await this._apiService.getInventoryItemCategory()
    if (response.code === 200 && response.data) {
      this.categoryList.value = response.data
      if (response.data.length > 0) this.selectedCategory.value = response.data[0]
      else overlay.toast('暂无分类数据', { position: 'top' })
    } else {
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
      const response = await this._apiService.getWarehouseList()
      overlay.dismiss()
      if (response.code !== 200) {
        overlay.toast('获取仓库列表失败')
        this.refreshController.refreshFailed()
        return
      }
      this.currentWarehouseData = response.data?.[0]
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
    const answer = await this._itemRequests.run(() => this._apiService.getInventoryItem(categoryId, warehouseId))
    if (answer.stale) return
    const response = answer.value
    overlay.dismiss()
    if (response.code !== 200) {
      overlay.error(`获取物品列表失败【${response.code}】`)
      this.refreshController.refreshFailed()
      return
    }
    this.allItems.value = this._keepSelectedEntries(response.data ?? [])
    this._filterItems()
    this.refreshController.refreshCompleted()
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
  async batchInStock(type: StockMode): Promise<void> {
    const args: StockFormArgs = { selectedItems: this.selectedItems, currentWarehouseData: this.currentWarehouseData }
    const result = await navigation.toNamed<StockFormResult>(type === 0 ? '/SubmitStockInPage' : '/SubmitStockOutPage', args)
    if (!result) return
    overlay.banner(result.title, result.content)
    await this._loadFakeData()
  }

  onRefresh(): Promise<void> {
    return this._loadFakeData(true)
  }
}
