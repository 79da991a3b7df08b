/*
 * Checks how queued stock movements add up to a pending change for each stock record, and how that
 * change is worded.
 */
import { describe, expect, it } from 'vitest'
import type { OutboxEntry, OutboxKind, OutboxState } from '../../db/OutboxStore'
import { pendingByStock, pendingText } from './pendingStock'

/**
 * Takes its lines as pairs of stock id and count; the count stays text, since pendingByStock skips
 * a line whose count is not a string.
 */
function queued(kind: OutboxKind, state: OutboxState, lines: [string, string][]): OutboxEntry {
  const list = lines.map(([stockId, count]) => ({ stockId, count }))
  return { owner: 'o', kind, key: 'k', request: { list }, photos: [], itemCount: list.length, total: '', createdAt: 0, state, attempts: 0 }
}

describe('pendingByStock', () => {
  it.each([
    { what: 'a waiting stock-in adds', entries: [queued('stock-in', 'waiting', [['s1', '3.00']])], pending: [['s1', 3]] },
    { what: 'a stock-out takes away, summed with a stock-in in hundredths', entries: [
      queued('stock-in', 'sending', [['s1', '0.10']]), queued('stock-out', 'refused', [['s1', '0.30'], ['s2', '2.50']]),
    ], pending: [['s1', -0.2], ['s2', -2.5]] },
    { what: 'a booked movement is in the stock already', entries: [queued('stock-in', 'booked', [['s1', '3.00']])], pending: [] },
    { what: 'changes that cancel out show nothing', entries: [
      queued('stock-in', 'waiting', [['s1', '1.00']]), queued('stock-out', 'waiting', [['s1', '1.00']]),
    ], pending: [] },
  ])('$what', ({ entries, pending }) => {
    // Spreading the map gives its pairs in insertion order, so s1 comes before s2. In the second
    // case 10 - 30 hundredths gives exactly -0.2, where 0.1 - 0.3 would give -0.19999999999999998.
    expect([...pendingByStock(entries)]).toEqual(pending)
  })

  it.each([[3, '待同步 +3.0'], [-2.5, '待同步 -2.5']])('%d reads "%s"', (change, text) => {
    expect(pendingText(change)).toBe(text)
  })
})
