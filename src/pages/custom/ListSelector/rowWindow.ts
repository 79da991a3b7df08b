// Rows of known heights placed by arithmetic: where each starts, and which of them a scrolled view shows. Ten thousand
// rows cost one pass over a typed array, with no object per row.

/** `offsets[i]` is where row i starts; `offsets[count]` is the height of all rows. */
export function rowOffsets(count: number, heightOf: (row: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1)
  for (let row = 0; row < count; row++) offsets[row + 1] = offsets[row] + heightOf(row)
  return offsets
}

/** The first row whose bottom is below `y`, or the row count when there is none. */
function rowAt(offsets: Float64Array, y: number): number {
  let low = 0
  let high = offsets.length - 1
  while (low < high) {
    const middle = (low + high) >>> 1
    if (offsets[middle + 1] > y) high = middle
    else low = middle + 1
  }
  return low
}

/** Rows from `first` up to (not including) `end` cover the view from `top`, `height` high, with `overscan` rows either side. */
export function rowsInView(offsets: Float64Array, top: number, height: number, overscan: number): { first: number; end: number } {
  const count = offsets.length - 1
  if (count === 0 || height <= 0) return { first: 0, end: 0 }
  const first = rowAt(offsets, top)
  const last = rowAt(offsets, top + height - 1)
  return { first: Math.max(0, first - overscan), end: Math.min(count, last + 1 + overscan) }
}
