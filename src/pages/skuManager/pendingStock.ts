import { isJsonObject } from '../../model/jsonReader'
import { parseDecimal } from '../../model/response/InventoryItem'
import type { OutboxEntry } from '../../db/OutboxStore'
import { formatDecimal } from './decimalText'

/**
 * What the movements not booked yet will change, by stock record: stock-ins add, stock-outs take away. The item list
 * shows it on the card, so a movement waiting in the outbox is not entered a second time.
 */
export function pendingByStock(entries: readonly OutboxEntry[]): Map<string, number> {
  const pending = new Map<string, number>()
  for (const entry of entries) {
    if (entry.state === 'booked' || !Array.isArray(entry.request.list)) continue
    const sign = entry.kind === 'stock-in' ? 1 : -1
    for (const line of entry.request.list) {
      if (!isJsonObject(line) || typeof line.stockId !== 'string' || typeof line.count !== 'string') continue
      const count = parseDecimal(line.count)
      if (count === undefined) continue
      // Summed in hundredths, as the quantities are entered.
      pending.set(line.stockId, Math.round((pending.get(line.stockId) ?? 0) * 100 + sign * count * 100) / 100)
    }
  }
  for (const [stockId, change] of pending) if (change === 0) pending.delete(stockId)
  return pending
}

/** "待同步 +3.0", "待同步 -2.5". */
export function pendingText(change: number): string {
  return `待同步 ${change > 0 ? '+' : '-'}${formatDecimal(Math.abs(change))}`
}
