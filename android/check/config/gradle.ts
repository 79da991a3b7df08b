// The few Gradle forms the project's own files use, read as text: Groovy is not parsed, only these lines.

/** The quoted value of `key "…"`, `key '…'` or `key = '…'`. */
export function gradleValue(text: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s*=?\\s*['"]([^'"]+)['"]`, 'm').exec(text)?.[1]
}

/** The number of `key N` or `key = N`. */
export function gradleNumber(text: string, key: string): number | undefined {
  const value = new RegExp(`^\\s*${key}\\s*=?\\s*(\\d+)\\s*$`, 'm').exec(text)?.[1]
  return value === undefined ? undefined : Number(value)
}

/** The names an `ext { name = … }` block defines. */
export function extNames(text: string): Set<string> {
  return new Set([...text.matchAll(/^\s*(\w+)\s*=/gm)].map((match) => match[1]))
}

/** The `$variables` of the dependencies block's lines that are not commented out. */
export function dependencyVariables(text: string): { name: string; line: number }[] {
  const found: { name: string; line: number }[] = []
  text.split('\n').forEach((line, index) => {
    if (line.trim().startsWith('//') || !/\b(implementation|api)\b/.test(line)) return
    for (const match of line.matchAll(/\$(\w+)/g)) found.push({ name: match[1], line: index + 1 })
  })
  return found
}

/** The projects of `implementation project(':name')` lines. */
export function projectDependencies(text: string): Set<string> {
  return new Set([...text.matchAll(/^\s*implementation project\(':([^']+)'\)/gm)].map((match) => match[1]))
}
