/** A text cut into its runs of digits (as numbers) and the runs between them, for comparing like a person reads. */
export type NaturalKey = readonly (string | number)[]

const RUNS = /\d+|\D+/g

export function naturalKey(text: string): NaturalKey {
  return (text.match(RUNS) ?? []).map((run) => (/^\d/.test(run) ? Number(run) : run))
}

/** "2号楼" before "10号楼": runs of digits compare by value, the rest by character, a number before a word. */
export function compareNatural(a: NaturalKey, b: NaturalKey): number {
  const length = Math.min(a.length, b.length)
  for (let i = 0; i < length; i++) {
    const x = a[i]
    const y = b[i]
    if (x === y) continue
    if (typeof x === 'number' && typeof y === 'number') return x - y
    if (typeof x === 'number') return -1
    if (typeof y === 'number') return 1
    return x < y ? -1 : 1
  }
  return a.length - b.length
}
