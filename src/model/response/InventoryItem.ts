import { effectScope, markRaw, ref, watch } from 'vue'
import { asJsonList, JsonReader, type JsonObject } from '../jsonReader'
import { REMARK_MAX_LENGTH, STOCK_IN, STOCK_OUT, stockMode, type StockMode } from '../stockMode'

/** The largest quantity or unit price the back end books: eight digits and two decimals. */
const MAX_AMOUNT = 99_999_999.99
const MAX_AMOUNT_TEXT = '99999999.99'
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** A decimal text ("12", "12.", ".5", " 3.25 ") as a number; anything else is absent. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim()
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined
}

/** Rounded to cents, as printing with two decimals and reading back. */
function toCents(value: number): number {
  return Number(value.toFixed(2))
}

export interface InventoryItemFields {
  stockId?: string
  materialsId?: string
  materialsName?: string
  categoryId?: string
  categoryName?: string
  availableCount?: number
  specifications?: string
  unit?: string
  warehouseId?: string
  warehouseName?: string
  supplierId?: string
  supplierName?: string
}

let nextCardKey = 1

/**
 * The stock of one material in one warehouse, with the input state of its entry card on the stock forms.
 * Kept raw: screens hold items in lists by identity, and the refs inside must stay refs.
 */
export class InventoryItem implements InventoryItemFields {
  stockId?: string
  materialsId?: string
  materialsName?: string
  categoryId?: string
  categoryName?: string
  specifications?: string
  unit?: string
  warehouseId?: string
  warehouseName?: string
  supplierId?: string
  supplierName?: string

  /** In the selection of the item list. */
  selected = false
  /** Behind `availableCount`: a ref, so a figure read again from the back end shows on the cards that show this item. */
  private readonly _availableCount = ref<number>()
  /** Quantity times unit price, in cents. */
  readonly totalPrice = ref<number>()
  /** Element id of the item's entry card, to scroll to it. */
  readonly cardKey = `inventory-item-${nextCardKey++}`
  readonly countController = ref('')
  readonly priceController = ref('')
  readonly remarkController = ref('')

  /** The stock; the back end sends it as a decimal text. */
  get availableCount(): number | undefined {
    return this._availableCount.value
  }

  set availableCount(count: number | undefined) {
    this._availableCount.value = count
  }

  constructor(fields: InventoryItemFields = {}) {
    Object.assign(this, fields)
    markRaw(this)
    // Detached, so the total keeps following the inputs whichever screen created the item.
    effectScope(true).run(() => {
      watch([this.countController, this.priceController], ([count, price]) => this._updateTotalPrice(count, price), {
        flush: 'sync',
      })
    })
  }

  static fromJson(json: unknown): InventoryItem {
    const r = JsonReader.of(json, 'InventoryItem')
    return new InventoryItem({
      stockId: r.text('stockId'),
      materialsId: r.text('materialsId'),
      materialsName: r.text('materialsName'),
      categoryId: r.text('categoryId'),
      categoryName: r.text('categoryName'),
      availableCount: parseDecimal(r.requiredText('availableCount')),
      specifications: r.text('specifications'),
      unit: r.text('unit'),
      warehouseId: r.text('warehouseId'),
      warehouseName: r.text('warehouseName'),
      supplierId: r.text('supplierId'),
      supplierName: r.text('supplierName'),
    })
  }

  toJson(): JsonObject {
    const count = parseDecimal(this.countController.value)?.toFixed(2) ?? null
    return {
      stockId: this.stockId ?? null,
      materialsId: this.materialsId ?? null,
      materialsName: this.materialsName ?? null,
      categoryId: this.categoryId ?? null,
      categoryName: this.categoryName ?? null,
      availableCount: this.availableCount?.toFixed(2) ?? null,
      specifications: this.specifications ?? null,
      unit: this.unit ?? null,
      warehouseId: this.warehouseId ?? null,
      warehouseName: this.warehouseName ?? null,
      supplierId: this.supplierId ?? null,
      supplierName: this.supplierName ?? null,
      addCount: count,
      count,
      price: parseDecimal(this.priceController.value) ?? null,
      totalPrice: this.totalPrice.value ?? null,
      remark: this.remarkController.value,
    }
  }

  /** The quantity check of the entry card: a number above 0 and within what the back end books. */
  validateCount(mode: StockMode): string | undefined {
    const word = stockMode.word(mode)
    const text = this.countController.value.trim()
    if (text === '') return `【${this._name()}】${word}数量不能为空`
    const quantity = parseDecimal(text)
    if (quantity === undefined) return `【${this._name()}】${word}数量不是有效的数字`
    if (quantity <= 0) return `【${this._name()}】${word}数量必须大于0`
    if (quantity > MAX_AMOUNT) return `【${this._name()}】${word}数量不能大于${MAX_AMOUNT_TEXT}`
    if (mode === STOCK_OUT && quantity > (this.availableCount ?? 0)) return '出库数量不能大于库存数量'
    return undefined
  }

  /** The unit price check of the entry card, as the card shows it beside the field: 0 or more, within bounds. */
  validatePrice(mode: StockMode): string | undefined {
    const word = stockMode.word(mode)
    const text = this.priceController.value.trim()
    if (text === '') return `${word}单价不能为空`
    const price = parseDecimal(text)
    if (price === undefined) return `${word}单价不是有效的数字`
    if (price > MAX_AMOUNT) return `${word}单价不能大于${MAX_AMOUNT_TEXT}`
    return undefined
  }

  /** Every check of the entry card, first failure only. */
  validateData(mode: StockMode): string | undefined {
    const countMessage = this.validateCount(mode)
    if (countMessage !== undefined) return countMessage
    if (this.priceController.value.trim() === '') return `【${this._name()}】${stockMode.word(mode)}物品单价不能为空`
    const priceMessage = this.validatePrice(mode)
    if (priceMessage !== undefined) return `【${this._name()}】${priceMessage}`
    // Counted in characters (code points), as the input's counter counts them.
    if (Array.from(this.remarkController.value).length > REMARK_MAX_LENGTH) {
      return `【${this._name()}】${stockMode.word(mode)}备注只能输入${REMARK_MAX_LENGTH}个字符`
    }
    return undefined
  }

  /** After a successful submission: book the quantity into the shown stock and clear the card. */
  reset(mode: StockMode): void {
    const quantity = parseDecimal(this.countController.value) ?? 0
    const stock = this.availableCount ?? 0
    this.availableCount = mode === STOCK_IN ? toCents(stock + quantity) : Math.max(toCents(stock - quantity), 0)
    this.clearInputs()
  }

  /** The card emptied and out of the selection, the shown stock as it was: a movement queued, not booked yet. */
  clearInputs(): void {
    this.countController.value = ''
    this.priceController.value = ''
    this.remarkController.value = ''
    this.totalPrice.value = undefined
    this.selected = false
  }

  private _name(): string {
    return this.materialsName ?? '-'
  }

  private _updateTotalPrice(count: string, price: string): void {
    if (count === '' || price === '') return
    const quantity = parseDecimal(count)
    const unitPrice = parseDecimal(price)
    if (quantity === undefined || unitPrice === undefined) return
    this.totalPrice.value = toCents(quantity * unitPrice)
  }
}

export function inventoryItemListFromJson(json: unknown): InventoryItem[] {
  return asJsonList(json, 'InventoryItem list').map(InventoryItem.fromJson)
}
