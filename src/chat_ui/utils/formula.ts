// Formula hooks of the markdown renderer: text-group underscores, align*, and tabular formulas as tables.
const TEXT_GROUP = '\\text{'

/** Escapes every "_" inside "\text{…}" groups (subscripts outside stay) and turns "align*" into "aligned". */
export function preprocessFormula(formula: string): string {
  let out = ''
  let depth = 0
  for (let i = 0; i < formula.length; ) {
    if (formula.startsWith(TEXT_GROUP, i)) {
      out += TEXT_GROUP
      depth += 1
      i += TEXT_GROUP.length
      continue
    }
    const char = formula[i]
    if (depth > 0 && char === '{') depth += 1
    else if (depth > 0 && char === '}') depth -= 1
    out += depth > 0 && char === '_' ? '\\_' : char
    i += 1
  }
  return out.replace(/align\*/g, 'aligned')
}

export function isTabular(formula: string): boolean {
  return formula.includes('\\begin{tabular}')
}

/** A tabular formula as a markdown table whose first row is the header. */
export function tabularToMarkdown(formula: string): string {
  const match = /\\begin\{tabular\}\s*\{[^}]*\}([\s\S]*?)\\end\{tabular\}/.exec(formula)
  const body = (match?.[1] ?? '').replace(/\\hline/g, '').trim()
  const rows = body
    .split('\\\\')
    .map((row) => row.trim())
    .filter((row) => row !== '')
    .map((row) => `|${row.replace(/(?<!\\)&/g, '|')}|`)
  if (rows.length === 0) return ''
  const columns = rows[0].split(/(?<!\\)\|/).length - 2
  return [rows[0], `|${'---|'.repeat(Math.max(columns, 1))}`, ...rows.slice(1)].join('\n')
}
