// tsx android/check/main.ts <project root> <built web folder>: the source checks of checks.ts, each problem on a
// line of its own; status 1 when there is any.
import { resolve } from 'node:path'
import { checkProject, viteSettings } from './checks.ts'

const [rootArgument, webArgument] = process.argv.slice(2)
if (!rootArgument || !webArgument) {
  console.error('usage: tsx android/check/main.ts <project root> <built web folder>')
  process.exit(2)
}
const root = resolve(rootArgument)
const sections = await checkProject(root, webArgument, await viteSettings(root))
for (const { name, problems, milliseconds } of sections) {
  console.log(`${name}: ${problems.length === 0 ? 'ok' : `${problems.length} problem(s)`} (${milliseconds} ms)`)
  for (const problem of problems) console.log(`  ${problem}`)
}
process.exit(sections.some((section) => section.problems.length > 0) ? 1 : 0)
