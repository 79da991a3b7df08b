/*
 * Specifies the inventory item: parsing its stock, computing the total while the card is typed in,
 * validating the card and booking a movement. Most tests build an item from one JSON sample, fill
 * its input refs and read the result straight away, which works because the total is updated
 * synchronously. Mode 0 stands for stock-in and mode 1 for stock-out throughout.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { JsonConversionError } from '../jsonReader'
import { InventoryItem, inventoryItemListFromJson, parseDecimal } from './InventoryItem'

/**
 * The order of these keys matters: a test below expects toJson to write them in this same order,
 * ahead of the entry fields.
 */
const json = {
  stockId: 's1', materialsId: 'm1', materialsName: '胶带', categoryId: 'c1', categoryName: '耗材', availableCount: '12.5',
  specifications: '5cm', unit: '卷', warehouseId: 'w1', warehouseName: '一号库', supplierId: 'sp', supplierName: '供应商甲',
}

function item(fields: Partial<typeof json> = {}): InventoryItem {
  return InventoryItem.fromJson({ ...json, ...fields })
}

/**
 * Each assignment runs the item's watcher at once. On a fresh item the first finds the price still
 * empty and sets no total; the second has both texts, so the total is ready on return without
 * waiting for a tick.
 */
function fill(entry: InventoryItem, count: string, price: string, remark = ''): InventoryItem {
  entry.countController.value = count
  entry.priceController.value = price
  entry.remarkController.value = remark
  return entry
}

describe('InventoryItem', () => {
  // Text that is not a number is accepted and leaves the stock absent, which is written as null. A
  // known stock is written with two decimals.
  it.each([
    ['"12.5"', '12.5', 12.5, '12.50'],
    ['"3"', '3', 3, '3.00'],
    ['"abc"', 'abc', undefined, null],
    ['""', '', undefined, null],
  ])('a stock sent as %s reads as %s and is written back as %s', (_name, text, stock, written) => {
    const parsed = item({ availableCount: text })
    expect(parsed.availableCount).toBe(stock)
    expect(parsed.toJson().availableCount).toBe(written)
  })

  it.each([
    ['a number', 12],
    ['null', null],
    ['missing', undefined],
  ])('a stock that is %s fails the whole list', (_name, value) => {
    // Built by hand because item() accepts only text values. The valid first entry does not help:
    // one stock that is not text makes the whole conversion throw.
    const bad = { ...json, availableCount: value }
    expect(() => inventoryItemListFromJson([json, bad])).toThrow(JsonConversionError)
  })

  it('starts with an empty entry state and writes it after the JSON fields', () => {
    const parsed = item()
    expect([parsed.selected, parsed.totalPrice.value, parsed.countController.value, parsed.priceController.value]).toEqual([false, undefined, '', ''])
    expect(Object.keys(parsed.toJson())).toEqual([...Object.keys(json), 'addCount', 'count', 'price', 'totalPrice', 'remark'])
    expect(parsed.toJson()).toMatchObject({ addCount: null, count: null, price: null, totalPrice: null, remark: '' })
    // Keys come from a counter shared by all items, so the test compares two of them instead of
    // expecting a fixed value.
    expect(item().cardKey).not.toBe(parsed.cardKey)
  })

  it('writes the entry as the back end books it', () => {
    const written = fill(item(), '3', '2.5', '左侧柜').toJson()
    // Quantities are written as text with two decimals, but price and total as numbers: 3 × 2.5 =
    // 7.5.
    expect(written).toMatchObject({ addCount: '3.00', count: '3.00', price: 2.5, totalPrice: 7.5, remark: '左侧柜' })
  })

  // The total is rounded to cents, which hides binary fractions: 0.1 × 0.2 gives
  // 0.020000000000000004 and 1.15 × 3 gives 3.4499999999999997 before rounding.
  it.each([
    ['3', '2.5', 7.5],
    ['0.1', '0.2', 0.02],
    ['12.', '.5', 6],
    ['1.15', '3', 3.45],
  ])('quantity %s at price %s totals %s', (count, price, total) => {
    expect(fill(item(), count, price).totalPrice.value).toBe(total)
  })

  it('keeps the last total when a text is emptied or is not a number', () => {
    const entry = fill(item(), '3', '2.5')
    entry.priceController.value = ''
    expect(entry.totalPrice.value).toBe(7.5)
    entry.priceController.value = '.'
    expect(entry.totalPrice.value).toBe(7.5)
  })

  it('keeps its refs when a screen holds it in a deep reactive list', () => {
    // Vue's types assume the refs get unwrapped inside a reactive list; the item is raw, so they do not.
    const list = reactive([item()]) as unknown as InventoryItem[]
    list[0].countController.value = '2'
    list[0].priceController.value = '4'
    expect(list[0].totalPrice.value).toBe(8)
  })

  // The first failing check decides the message. The stock limit applies to mode 1 only: 12.51
  // exceeds the stock of 12.5, while 99 passes in mode 0. A quantity must be above 0, but a price
  // of 0 is accepted, and 99999999.99 itself is still allowed for both.
  it.each([
    [0, '', '1', '【胶带】入库数量不能为空'],
    [0, '  ', '1', '【胶带】入库数量不能为空'],
    [0, '3', ' ', '【胶带】入库物品单价不能为空'],
    [1, '', '1', '【胶带】出库数量不能为空'],
    [1, '12.5', '1', undefined],
    [1, '12.51', '1', '出库数量不能大于库存数量'],
    [0, '99', '1', undefined],
    [0, '0', '1', '【胶带】入库数量必须大于0'],
    [1, '0.00', '1', '【胶带】出库数量必须大于0'],
    [0, '.', '1', '【胶带】入库数量不是有效的数字'],
    [0, '99999999.99', '0', undefined],
    [0, '100000000', '1', '【胶带】入库数量不能大于99999999.99'],
    [0, '1', '.', '【胶带】入库单价不是有效的数字'],
    [0, '1', '99999999.99', undefined],
    [1, '1', '100000000', '【胶带】出库单价不能大于99999999.99'],
  ] as const)('mode %s with quantity "%s" and price "%s": %s', (mode, count, price, message) => {
    expect(fill(item(), count, price).validateData(mode)).toBe(message)
  })

  it('with no stock known any stock-out quantity above 0 fails', () => {
    // The stock "x" parses to absent, which the check treats as 0, so even 0.01 is too much.
    const entry = fill(item({ availableCount: 'x' }), '0.01', '1')
    expect(entry.validateCount(1)).toBe('出库数量不能大于库存数量')
  })

  // validatePrice leaves out the material name, which validateData puts in front when it passes
  // the message on.
  it.each([
    ['', '入库单价不能为空'],
    ['.', '入库单价不是有效的数字'],
    ['0', undefined],
    ['100000000.00', '入库单价不能大于99999999.99'],
  ])('the card shows price "%s" as %s', (price, message) => {
    expect(fill(item(), '1', price).validatePrice(0)).toBe(message)
  })

  it('accepts a remark of 50 characters and refuses 51', () => {
    expect(fill(item(), '1', '1', '备'.repeat(50)).validateData(0)).toBeUndefined()
    expect(fill(item(), '1', '1', '备'.repeat(51)).validateData(0)).toBe('【胶带】入库备注只能输入50个字符')
  })

  it('counts a remark in characters, as its counter does: 50 emoji pass, 51 do not', () => {
    // Each of these emoji takes two UTF-16 units, so the text has a length of 100 but counts as 50
    // characters.
    expect(fill(item(), '1', '1', '😀'.repeat(50)).validateData(0)).toBeUndefined()
    expect(fill(item(), '1', '1', '😀'.repeat(51)).validateData(0)).toBe('【胶带】入库备注只能输入50个字符')
  })

  // Stock-out never goes below zero (10 - 12 gives 0), and the result is rounded to cents, since
  // 0.3 - 0.1 gives 0.19999999999999998. An unknown stock counts as 0, so booking in 2 leaves 2.
  it.each([
    [0, '10', '3', 13],
    [1, '10', '12', 0],
    [1, '0.3', '0.1', 0.2],
    [0, 'x', '2', 2],
  ] as const)('reset in mode %s with stock %s and quantity %s leaves %s', (mode, stock, count, after) => {
    const entry = fill(item({ availableCount: stock }), count, '2', 'r')
    entry.selected = true
    entry.reset(mode)
    expect(entry.availableCount).toBe(after)
    expect([entry.countController.value, entry.priceController.value, entry.remarkController.value]).toEqual(['', '', ''])
    // The total has to be cleared explicitly, because emptying the texts alone keeps the last one.
    expect([entry.totalPrice.value, entry.selected]).toEqual([undefined, false])
  })

  // Stricter than Number(), which would turn "" into 0 and "0x10" into 16 and would accept
  // "Infinity". Surrounding spaces and a bare leading or trailing point are allowed.
  it.each([
    ['12', 12],
    ['12.', 12],
    ['.5', 0.5],
    [' 3.25 ', 3.25],
    ['-1', -1],
    ['', undefined],
    ['.', undefined],
    ['1a', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
  ])('parseDecimal("%s") is %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value)
  })
})
