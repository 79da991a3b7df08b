/*
 * Pins how stock quantities are filtered while typed, shown, and added up, using tables of input
 * and expected output. The sums run over real InventoryItem objects, so they also cover how
 * parseDecimal reads half-typed texts such as "12." and ".".
 */
import { describe, expect, it } from 'vitest'
import { InventoryItem } from '../../model/response/InventoryItem'
import { filterDecimalInput, formatDecimal, sumOfQuantities } from './decimalText'

describe('filterDecimalInput', () => {
  it.each([
    ['12.345', '12.34'],
    ['1a2', '1'],
    ['12.', '12.'],
    ['.5', '.5'],
    ['1.2.3', '1.2'],
    ['..5', '.'],
    ['-3', ''],
    ['abc', ''],
    ['0070', '0070'],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => {
    // The filter keeps a leading part and never skips ahead: "1a2" stops at "1", and "-3" leaves
    // nothing.
    expect(filterDecimalInput(typed)).toBe(kept)
  })
})

describe('formatDecimal', () => {
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [0.02, '0.02'],
    [147.25, '147.25'],
  ])('shows %d as %s', (value, shown) => {
    expect(formatDecimal(value)).toBe(shown)
  })
})

describe('sumOfQuantities', () => {
  function items(...quantities: string[]): InventoryItem[] {
    return quantities.map((quantity) => {
      const item = new InventoryItem({ materialsName: '胶带' })
      // The sum reads this text, so "." and "" get there just as a user could leave them.
      item.countController.value = quantity
      return item
    })
  }

  it.each([
    { quantities: [], sum: 0 },
    { quantities: ['1', '1', '1'], sum: 3 },
    { quantities: ['2.5', '3'], sum: 5.5 },
    { quantities: ['0.1', '0.2'], sum: 0.3 },
    { quantities: ['4', '.', ''], sum: 4 },
    { quantities: ['12.', '.5'], sum: 12.5 },
  ])('adds $quantities to $sum', ({ quantities, sum }) => {
    expect(sumOfQuantities(items(...quantities))).toBe(sum)
  })
})
