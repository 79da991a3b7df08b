// The list selector at 10,000 rows, in Chromium: opening against 100 rows, and the cost of each keystroke.
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/devServer'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'

const LARGE = 10_000
const SMALL = 100
/**
 * Each opening is timed to a painted frame, so it includes the wait for the next frame: up to a frame, about as long
 * as the work itself. Openings a fixed time apart all start at one point of the frame, so a run measured that point
 * only and the ratio moved from 0.95 to 1.70 between runs. The openings now start at points spread over a frame.
 */
const OPENINGS = 24
const FRAME_MS = 1000 / 60
const OPEN_RATIO_LIMIT = 1.5
const KEYSTROKE_P95_LIMIT_MS = 16
const CPU_SLOWDOWN = 4
const PAGE = 'bench/listSelectorPage/index.html'
/** Typing and deleting names, as a care worker looks for an elder. */
const QUERIES = ['王', '王秀', '王秀英', '王秀', '王', '', '李', '李建', '李建国', '李建国1', '李建国', '李建', '李', '', 'l', 'li', 'LI', 'li', 'l', '',
  '张', '张德', '张德明', '张德', '张', '', '黄翠', '黄翠花', '黄翠', '', '周', '周长', '周长林', '周长', '周', '', '1', '12', '1', '']

interface SelectorBench {
  /** Opens `count` rows, `phaseMs` after the start of a frame. */
  open(count: number, phaseMs: number): Promise<number>
  keystrokes(count: number, queries: string[]): Promise<number[]>
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function percentile95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]
}

const root = fileURLToPath(new URL('..', import.meta.url))
// A production build, as users get it: development Vue's checks would dominate the figures.
const outDir = mkdtempSync(join(tmpdir(), 'velora-bench-'))
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, PAGE) } } })
const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
const address = server.httpServer.address()
const port = typeof address === 'object' && address ? address.port : 0
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2 })
  await page.goto(`http://127.0.0.1:${port}/${PAGE}`)
  await page.waitForFunction(() => 'selectorBench' in window)
  const bench = () => (window as unknown as { selectorBench: SelectorBench }).selectorBench
  const open = (count: number, phaseMs = 0) => page.evaluate(`(${bench.toString()})().open(${count}, ${phaseMs})`) as Promise<number>

  // Warm-up: first compilation and style work belong to neither figure.
  await open(SMALL)
  await open(LARGE)
  const small: number[] = []
  const large: number[] = []
  for (let i = 0; i < OPENINGS; i++) {
    const phase = (i * FRAME_MS) / OPENINGS
    small.push(await open(SMALL, phase))
    large.push(await open(LARGE, phase))
  }
  const openSmall = median(small)
  const openLarge = median(large)
  const ratio = openLarge / openSmall
  // Keystrokes at a phone's speed.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const strokes = (await page.evaluate(`(${bench.toString()})().keystrokes(${LARGE}, ${JSON.stringify(QUERIES)})`)) as number[]
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const p95 = percentile95(strokes)
  console.log(
    `ListSelector open until first rows painted: ${LARGE} rows ${openLarge.toFixed(1)} ms, ${SMALL} rows ${openSmall.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)} (limit ${OPEN_RATIO_LIMIT})`,
  )
  console.log(
    `ListSelector keystroke at ${LARGE} rows, CPU ${CPU_SLOWDOWN}x slower (filter, re-render, layout): p95 ${p95.toFixed(1)} ms over ${strokes.length} keystrokes ` +
      `(limit ${KEYSTROKE_P95_LIMIT_MS} ms), median ${median(strokes).toFixed(1)} ms`,
  )
  if (ratio > OPEN_RATIO_LIMIT || p95 >= KEYSTROKE_P95_LIMIT_MS) process.exitCode = 1
} finally {
  await browser.close()
  await server.close()
  rmSync(outDir, { recursive: true, force: true })
}
