// One way for every bench to state a figure against its limit: the value, the limit, the margin left, and whether
// the run failed on it.

export interface Figure {
  name: string
  value: number
  limit: number
  /** `at most`: the value must not exceed the limit (a time, a ratio of times); `at least`: not fall below it (a rate). */
  bound: 'at most' | 'at least'
  /** How the value and the limit are written, for example "ms", "×", "%", "KiB". */
  unit: string
}

/** The share of the limit still unused; negative when the figure failed. */
export function marginOf(figure: Figure): number {
  return figure.bound === 'at most' ? (figure.limit - figure.value) / figure.limit : (figure.value - figure.limit) / figure.limit
}

export function passes(figure: Figure): boolean {
  return figure.bound === 'at most' ? figure.value <= figure.limit : figure.value >= figure.limit
}

function written(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2
  return `${value.toFixed(digits)}${unit === '×' || unit === '%' ? '' : ' '}${unit}`
}

/** Prints one line per figure and sets the exit code when any of them missed its limit. */
export function reportFigures(title: string, figures: Figure[]): void {
  console.log(title)
  for (const figure of figures) {
    const verdict = passes(figure) ? 'ok' : 'MISSED'
    console.log(`  ${verdict.padEnd(6)} ${figure.name}: ${written(figure.value, figure.unit)} (${figure.bound} ${written(figure.limit, figure.unit)}, margin ${(marginOf(figure) * 100).toFixed(0)} %)`)
  }
  if (!figures.every(passes)) process.exitCode = 1
}
