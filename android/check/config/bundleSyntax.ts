// Every built script must parse at the ECMAScript edition the WebView floor runs in full: a newer syntax the build
// left in is a script that does not start on that phone.
import { parse, type ecmaVersion } from 'acorn'
import { readFileSync } from 'node:fs'
import { filesBelow } from '../wiring/projectWiring.ts'

/** The first Chrome (and so WebView) version that runs each edition's syntax in full. */
const EDITIONS: [edition: ecmaVersion, chrome: number][] = [
  [2022, 94], // class static blocks
  [2021, 85], // logical assignment
  [2020, 80], // optional chaining, nullish coalescing
  [2019, 73],
  [2018, 64],
  [2017, 58],
]

export function editionFor(chrome: number): ecmaVersion {
  const found = EDITIONS.find(([, first]) => chrome >= first)
  if (!found) throw new Error(`WebView ${chrome} is older than this check knows`)
  return found[0]
}

/** The scripts below `dir` that do not parse at `edition`, with the parser's message. */
export function unparsableScripts(dir: string, edition: ecmaVersion): { file: string; message: string }[] {
  const failures: { file: string; message: string }[] = []
  for (const file of filesBelow(dir, (path) => path.endsWith('.js'))) {
    const source = readFileSync(file, 'utf8')
    try {
      parse(source, { ecmaVersion: edition, sourceType: 'module' })
    } catch (asModule) {
      // A classic script (the service worker's) may use what a module may not; a syntax too new fails both ways.
      try {
        parse(source, { ecmaVersion: edition, sourceType: 'script' })
      } catch {
        failures.push({ file, message: (asModule as Error).message })
      }
    }
  }
  return failures
}
