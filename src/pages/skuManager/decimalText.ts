// How the stock screens filter, add up and show decimal numbers.
import { parseDecimal, type InventoryItem } from '../../model/response/InventoryItem'

const DECIMAL_INPUT = /^\d*\.?\d{0,2}/

/** Keeps the longest leading part that is digits, at most one point and at most two digits after it. */
export function filterDecimalInput(text: string): string {
  return DECIMAL_INPUT.exec(text)?.[0] ?? ''
}

/** The shortest form that reads back to the same value, with one decimal place for whole numbers ("12.0"). */
export function formatDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value)
}

/**
 * The sum of the quantity texts, a text that is not a number counting as 0. Quantities carry at most two
 * decimals, so the sum is rounded to cents: 0.1 + 0.2 reads 0.3, not 0.30000000000000004.
 */
export function sumOfQuantities(items: readonly InventoryItem[]): number {
  const sum = items.reduce((total, item) => total + (parseDecimal(item.countController.value) ?? 0), 0)
  return Number(sum.toFixed(2))
}
