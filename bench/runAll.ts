// Runs every benchmark of this folder, one process each, then a table of each one's verdict and run time; fails when
// one of them does. Only this folder's own scripts are benches: what lies in its subfolders serves them.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const folder = fileURLToPath(new URL('.', import.meta.url))
const self = basename(fileURLToPath(import.meta.url))
const benches = readdirSync(folder, { withFileTypes: true })
  .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && entry.name !== self && !entry.name.endsWith('.test.ts'))
  .map((entry) => entry.name)
  .sort()

interface Outcome { name: string; passed: boolean; how: string; seconds: number }

const outcomes: Outcome[] = []
for (const name of benches) {
  const started = performance.now()
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(folder, name)], { stdio: 'inherit' })
  const seconds = (performance.now() - started) / 1000
  const how = run.error ? `could not start: ${run.error.message}` : run.signal ? `ended by ${run.signal}` : `exit code ${run.status}`
  outcomes.push({ name, passed: run.status === 0, how, seconds })
}

const width = Math.max(...outcomes.map((outcome) => outcome.name.length))
console.log('\nBenches:')
for (const { name, passed, how, seconds } of outcomes) {
  console.log(`  ${passed ? 'passed' : 'FAILED'}  ${name.padEnd(width)}  ${seconds.toFixed(1).padStart(6)} s${passed ? '' : `  (${how})`}`)
}
const failed = outcomes.filter((outcome) => !outcome.passed).length
const total = outcomes.reduce((sum, outcome) => sum + outcome.seconds, 0)
console.log(`  ${failed === 0 ? 'all passed' : `${failed} of ${outcomes.length} failed`} in ${total.toFixed(1)} s`)
if (failed > 0) process.exitCode = 1
