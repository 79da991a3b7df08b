// Runs every benchmark of this folder, one process each, and fails when one of them does.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const folder = fileURLToPath(new URL('.', import.meta.url))
const self = basename(fileURLToPath(import.meta.url))
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== self && !name.endsWith('.test.ts'))
  .sort()

let failed = false
for (const name of benches) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(folder, name)], { stdio: 'inherit' })
  if (run.status !== 0) {
    console.error(`${name} failed`)
    failed = true
  }
}
if (failed) process.exitCode = 1
