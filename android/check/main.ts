// tsx android/check/main.ts <project root> <built web folder> [<scratch folder>]: the source checks of checks.ts,
// each problem on a line of its own; with a scratch folder, then their self-test in a copy of the project there.
// Status 1 when a check finds a problem or the self-test misses a planted fault.
import { resolve } from 'node:path'
import { checkProject, viteSettings } from './checks.ts'
import { selfTest } from './selfTest.ts'

const [rootArgument, webArgument, scratchArgument] = process.argv.slice(2)
if (!rootArgument || !webArgument) {
  console.error('usage: tsx android/check/main.ts <project root> <built web folder> [<scratch folder>]')
  process.exit(2)
}
const root = resolve(rootArgument)
const vite = await viteSettings(root)
const sections = await checkProject(root, webArgument, vite)
for (const { name, problems, milliseconds } of sections) {
  console.log(`${name}: ${problems.length === 0 ? 'ok' : `${problems.length} problem(s)`} (${milliseconds} ms)`)
  for (const problem of problems) console.log(`  ${problem}`)
}
if (sections.some((section) => section.problems.length > 0)) process.exit(1)
if (scratchArgument) {
  const failures = await selfTest(root, webArgument, resolve(scratchArgument), vite)
  for (const failure of failures) console.error(`self-test ${failure}`)
  if (failures.length > 0) process.exit(1)
}
