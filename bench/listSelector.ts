// The list selector at 10,000 rows, in Chromium: opening against 100 rows, and the cost of each keystroke at a
// phone's speed (CPU 4x slower).
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/devServer'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { reportFigures } from './figures/report'
import { median, percentile } from './figures/statistics'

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
/**
 * A keystroke is one short piece of work, so on a busy machine a single timing of it is mostly the wait for a CPU:
 * the same text typed and deleted ran 4 ms in one round and 31 ms in the next beside other work. Each keystroke is
 * typed in this many rounds, each in a newly opened selector, and its best time counts.
 */
const KEYSTROKE_ROUNDS = 3
const PAGE = 'bench/listSelectorPage/index.html'
/** Typing and deleting names, as a care worker looks for an elder. */
const QUERIES = ['王', '王秀', '王秀英', '王秀', '王', '', '李', '李建', '李建国', '李建国1', '李建国', '李建', '李', '', 'l', 'li', 'LI', 'li', 'l', '',
  '张', '张德', '张德明', '张德', '张', '', '黄翠', '黄翠花', '黄翠', '', '周', '周长', '周长林', '周长', '周', '', '1', '12', '1', '']

interface SelectorBench {
  /** Opens `count` rows, `phaseMs` after the start of a frame. */
  open(count: number, phaseMs: number): Promise<number>
  keystrokes(count: number, queries: string[]): Promise<number[]>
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
  // Keystrokes at a phone's speed, each the best of its rounds.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const rounds: number[][] = []
  for (let round = 0; round < KEYSTROKE_ROUNDS; round++) {
    rounds.push((await page.evaluate(`(${bench.toString()})().keystrokes(${LARGE}, ${JSON.stringify(QUERIES)})`)) as number[])
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const strokes = QUERIES.map((_, i) => Math.min(...rounds.map((round) => round[i])))
  const p95 = percentile(strokes, 0.95)
  reportFigures(`ListSelector at ${LARGE} rows (openings against ${SMALL} rows; keystrokes at a ${CPU_SLOWDOWN}x slower CPU):`, [
    { name: `open until first rows painted, ${LARGE} rows (median ${openLarge.toFixed(1)} ms) over ${SMALL} rows (median ${openSmall.toFixed(1)} ms)`, value: ratio, limit: OPEN_RATIO_LIMIT, bound: 'at most', unit: '×' },
    { name: `keystroke (filter, re-render, layout), p95 of ${strokes.length}, each the best of ${KEYSTROKE_ROUNDS} rounds, median ${median(strokes).toFixed(1)} ms`, value: p95, limit: KEYSTROKE_P95_LIMIT_MS, bound: 'at most', unit: 'ms' },
  ])
} finally {
  await browser.close()
  await server.close()
  rmSync(outDir, { recursive: true, force: true })
}
