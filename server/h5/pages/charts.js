/*
 * Turns rows of numbers into SVG element trees, scaling them by simple arithmetic and without
 * touching the document. The bar and trend charts share one drawing width and measure against
 * their own largest value, while the ring takes a percentage that is already worked out. The
 * caller places the returned element in the page.
 */
import { s } from './dom.js'

const WIDTH = 320

/** Horizontal bars, one per row: [{ label, value, color }]. */
export function barChart(rows) {
  const rowHeight = 28
  const labelWidth = 64
  const valueWidth = 36
  const barArea = WIDTH - labelWidth - valueWidth
  // The floor of 1 covers an empty list, where `Math.max` would otherwise yield -Infinity.
  const max = Math.max(1, ...rows.map((row) => row.value))
  const height = rows.length * rowHeight
  return s('svg', { class: 'chart', viewBox: `0 0 ${WIDTH} ${height}`, role: 'img', 'aria-label': '任务状态分布' }, [
    rows.map((row, index) => {
      const y = index * rowHeight
      // The largest value fills the 220 units between label and number. Values 3, 0 and 1 give
      // widths 220, 0 and about 73; a small value keeps at least 3 units so it stays visible.
      const width = row.value === 0 ? 0 : Math.max(3, (row.value / max) * barArea)
      return s('g', {}, [
        s('text', { x: 0, y: y + 18 }, row.label),
        s('rect', { x: labelWidth, y: y + 7, width: barArea, height: 14, rx: 7, fill: '#eef2f8' }),
        s('rect', { x: labelWidth, y: y + 7, width, height: 14, rx: 7, fill: row.color }),
        s('text', { x: WIDTH, y: y + 18, 'text-anchor': 'end' }, String(row.value)),
      ])
    }),
  ])
}

/** Columns per period: all tasks pale, completed ones over them: [{ label, total, completed }]. */
export function trendChart(series) {
  const height = 150
  const top = 14
  const bottom = 22
  const side = 14
  const plot = height - top - bottom
  const slot = (WIDTH - 2 * side) / Math.max(1, series.length)
  // Seven points get slots of about 41.7 units and the full column of 22; thirty get about 9.7 and
  // a column of 6.8.
  const column = Math.min(22, slot * 0.7)
  const max = Math.max(1, ...series.map((point) => point.total))
  // Keeps the axis to eight labels at most: 7 points label every one, 30 points every fourth.
  const labelEvery = Math.ceil(series.length / 8)
  // SVG's y grows downwards, so 0 lands on the base line at 128 and the maximum at 14.
  const y = (value) => top + plot - (value / max) * plot
  return s('svg', { class: 'chart', viewBox: `0 0 ${WIDTH} ${height}`, role: 'img', 'aria-label': '任务完成趋势' }, [
    s('line', { x1: 0, x2: WIDTH, y1: top + plot + 0.5, y2: top + plot + 0.5, stroke: '#e6ebf2' }),
    series.map((point, index) => {
      const x = side + index * slot + (slot - column) / 2
      // Both columns stand on the same base line and the completed one is drawn second, so it
      // covers part of the total and is not stacked on it.
      return s('g', {}, [
        s('rect', { x, y: y(point.total), width: column, height: top + plot - y(point.total), rx: 2, fill: '#d9e4ff' }),
        s('rect', { x, y: y(point.completed), width: column, height: top + plot - y(point.completed), rx: 2, fill: '#2f6bff' }),
        index % labelEvery === 0
          ? s('text', { x: x + column / 2, y: height - 6, 'text-anchor': 'middle' }, point.label)
          : null,
      ])
    }),
  ])
}

/** A ring showing a percentage (0 to 100) with the value in its centre. */
export function donut(percent, caption) {
  const radius = 42
  const circumference = 2 * Math.PI * radius
  // The dash length is the filled part of the ring: 75 % of about 263.9 is 197.9. Clamping affects
  // the arc alone; the text prints the percentage as given. The rotation by -90 degrees starts the
  // arc at the top.
  const filled = (Math.min(100, Math.max(0, percent)) / 100) * circumference
  return s('svg', { class: 'ring', viewBox: '0 0 120 120', width: 140, height: 140, role: 'img', 'aria-label': caption }, [
    s('circle', { cx: 60, cy: 60, r: radius, fill: 'none', stroke: '#eef2f8', 'stroke-width': 12 }),
    s('circle', {
      cx: 60,
      cy: 60,
      r: radius,
      fill: 'none',
      stroke: '#17a673',
      'stroke-width': 12,
      'stroke-linecap': 'round',
      'stroke-dasharray': `${filled} ${circumference}`,
      transform: 'rotate(-90 60 60)',
    }),
    s('text', { x: 60, y: 60, 'text-anchor': 'middle', style: 'font-size:20px;font-weight:600;fill:#1f2a3d' }, `${percent}%`),
    s('text', { x: 60, y: 80, 'text-anchor': 'middle' }, caption),
  ])
}
