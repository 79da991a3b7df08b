/*
 * Checks the row arithmetic on six rows of mixed height: first the table of starts, then which
 * rows different scroll positions show.
 */
import { describe, expect, it } from 'vitest'
import { rowOffsets, rowsInView } from './rowWindow'

// Rows of 10 and 20 alternating: starts 0, 10, 30, 40, 60, 70; 90 in all.
const offsets = rowOffsets(6, (row) => (row % 2 === 0 ? 10 : 20))

describe('rowWindow', () => {
  it('places each row after the ones before it', () => {
    expect([...offsets]).toEqual([0, 10, 30, 40, 60, 70, 90])
  })

  // With top 35 and height 10 the last unit in view is 44: row 2 ends at 40 and row 3 at 60, so
  // the range is 2 up to 4. With top 0 and height 30 it is 29, so row 2, starting at 30, stays
  // out.
  it.each([
    { view: 'the top, no overscan', top: 0, height: 25, overscan: 0, rows: { first: 0, end: 2 } },
    { view: 'a view ending on a row boundary', top: 0, height: 30, overscan: 0, rows: { first: 0, end: 2 } },
    { view: 'a view starting inside a row', top: 35, height: 10, overscan: 0, rows: { first: 2, end: 4 } },
    { view: 'overscan cut at both ends', top: 35, height: 10, overscan: 5, rows: { first: 0, end: 6 } },
    { view: 'scrolled past the end', top: 200, height: 50, overscan: 1, rows: { first: 5, end: 6 } },
    { view: 'no height yet', top: 0, height: 0, overscan: 5, rows: { first: 0, end: 0 } },
  ])('$view', ({ top, height, overscan, rows }) => {
    expect(rowsInView(offsets, top, height, overscan)).toEqual(rows)
  })

  it('shows nothing of an empty list', () => {
    expect(rowsInView(rowOffsets(0, () => 10), 0, 600, 5)).toEqual({ first: 0, end: 0 })
  })
})
