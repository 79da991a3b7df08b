// Streaming a long answer with tables and formulas into a chat bubble, in Chromium: the incremental renderer against
// rendering the final text once, and against the straightforward whole-text render per chunk, side by side; then
// answers of hostile size, for the longest any single render blocks the page.
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { REALISTIC_PACING } from '../server/ai/answerStream'
import { FrameThrottle, type FrameClock } from '../src/chat_ui/utils/frameThrottle'
import { RENDER_BUDGET_MS, STREAMED_RENDER_INTERVAL_MS } from '../src/chat_ui/utils/markdownBlockView'
import { reportFigures, type Figure } from './figures/report'
import { median, percentile } from './figures/statistics'

const ANSWER_LENGTH = 20_000
/** Cycled chunk sizes: five characters on average, so the answer arrives in 4,000 chunks. */
const CHUNK_SIZES = [3, 5, 7, 4, 6, 5, 2, 8]
const CHUNKS = 4_000
const WARM_UP_CHUNKS = 1_000
const ONCE_RUNS = 9
const ONCE_BEFORE = 5
const FRAME_MS = 1000 / 60
/** A whole-text render of every chunk would take a quarter of an hour: every 37th chunk is timed and the total scaled. */
const WHOLE_SAMPLE_EVERY = 37
/** Other spacings of the bubble's renders, for what each costs: the last is one render a second. */
const OTHER_INTERVALS_MS = [300, 1000]
const TOTAL_RATIO_LIMIT = 5
/** Share of the stream's duration the renders may take, so the page stays free for the reader. */
const STREAM_SHARE_LIMIT = 0.02
const RENDER_P95_LIMIT_MS = 16
/** The longest any single render of a hostile answer may block the page. */
const HOSTILE_RENDER_LIMIT_MS = 50
/** A hostile answer arrives whole, or in network reads of this size. */
const NETWORK_READ = 65_536
const PAGE = 'bench/markdownStreamingPage/index.html'

/** The pause before chunk `index`, spread evenly over the back end's pacing. */
function pauseBefore(index: number): number {
  const { minDelayMs, maxDelayMs } = REALISTIC_PACING
  return minDelayMs + ((maxDelayMs - minDelayMs) * ((index * 7) % 11)) / 10
}

/**
 * The chunks the message content renders when they arrive at the back end's pace on a 60 Hz display, its renders
 * at least `intervalMs` apart: its throttle on a simulated clock, the first chunk shown at once as the bubble appears.
 */
function chunksRenderedByTheBubble(count: number, intervalMs: number): number[] {
  let time = 0
  let nextHandle = 1
  const frames = new Map<number, () => void>()
  const clock: FrameClock = {
    now: () => time,
    requestFrame: (callback) => {
      frames.set(nextHandle, callback)
      return nextHandle++
    },
    cancelFrame: (handle) => frames.delete(handle),
  }
  let latest = -1
  const rendered: number[] = []
  const throttle = new FrameThrottle(() => rendered.push(latest), intervalMs, clock)
  let nextFrame = FRAME_MS
  const runFramesUntil = (end: number) => {
    for (; nextFrame <= end; nextFrame += FRAME_MS) {
      time = nextFrame
      const due = [...frames.values()]
      frames.clear()
      for (const callback of due) callback()
    }
  }
  let arrival = 0
  for (let chunk = 0; chunk < count; chunk++) {
    arrival += pauseBefore(chunk)
    runFramesUntil(arrival)
    time = arrival
    latest = chunk
    if (chunk === 0) throttle.runNow()
    else throttle.request()
  }
  while (frames.size > 0) runFramesUntil(nextFrame)
  return rendered
}

interface Stream {
  times: number[]
  html: string[]
  content: string[]
  finalIsFresh: boolean
  error: string
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not on PATH
    }
  }
  return undefined
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0)
const mean = (values: number[]) => sum(values) / values.length
const ms = (value: number) => `${value.toFixed(1)} ms`

const root = fileURLToPath(new URL('..', import.meta.url))
// A production build, as users get it.
const outDir = mkdtempSync(join(tmpdir(), 'velora-bench-'))
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, PAGE) } } })
const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
const address = server.httpServer.address()
const port = typeof address === 'object' && address ? address.port : 0
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  // Every figure comes from a fresh page, warmed up alike, so that no run inherits another's garbage.
  const inFreshPage = async <T>(call: string): Promise<T> => {
    const page = await browser.newPage({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2 })
    try {
      await page.goto(`http://127.0.0.1:${port}/${PAGE}`)
      await page.waitForFunction(() => 'markdownBench' in window)
      const run = <R>(script: string) => page.evaluate(`(async () => { const bench = window.markdownBench; ${script} })()`) as Promise<R>
      await run(`window.steps = bench.prefixes(bench.answer(${ANSWER_LENGTH}), ${JSON.stringify(CHUNK_SIZES)})`)
      const chunks = await run<number>('return window.steps.length')
      if (chunks !== CHUNKS) throw new Error(`the answer came in ${chunks} chunks, not ${CHUNKS}`)
      // Warm-up: first compilation and font loading belong to no figure.
      await run('for (let i = 0; i < 3; i++) bench.renderOnce(window.steps.at(-1))')
      await run(`await bench.streamIncremental(window.steps.slice(0, ${WARM_UP_CHUNKS}), ${WARM_UP_CHUNKS}, true)`)
      return await run<T>(call)
    } finally {
      await page.close()
    }
  }

  const whole = await inFreshPage<Stream>(`return bench.streamWhole(window.steps, ${WHOLE_SAMPLE_EVERY})`)
  const everyChunk = await inFreshPage<Stream>(`return bench.streamIncremental(window.steps, ${WHOLE_SAMPLE_EVERY}, false)`)
  const byInterval: [intervalMs: number, stream: Stream][] = []
  // The single renders the stream is held against come from the same page, just before and just after it, so that
  // both see the machine alike.
  let once = 0
  for (const intervalMs of [STREAMED_RENDER_INTERVAL_MS, ...OTHER_INTERVALS_MS]) {
    const shownChunks = chunksRenderedByTheBubble(CHUNKS, intervalMs)
    if (shownChunks.at(-1) !== CHUNKS - 1) throw new Error('the bubble never showed the final text')
    const steps = `${JSON.stringify(shownChunks)}.map((index) => window.steps[index])`
    const { onceTimes, stream } = await inFreshPage<{ onceTimes: number[]; stream: Stream }>(`
      const renderOnce = () => bench.renderOnce(window.steps.at(-1))
      const before = Array.from({ length: ${ONCE_BEFORE} }, renderOnce)
      const stream = await bench.streamIncremental(${steps}, 0, true)
      return { onceTimes: [...before, ...Array.from({ length: ${ONCE_RUNS - ONCE_BEFORE} }, renderOnce)], stream }`)
    if (intervalMs === STREAMED_RENDER_INTERVAL_MS) once = median(onceTimes)
    byInterval.push([intervalMs, stream])
  }
  const [[, asShown]] = byInterval

  const hostileNames = await inFreshPage<string[]>('return Object.keys(bench.hostileAnswers())')
  const hostile: [name: string, arrival: string, stream: Stream][] = []
  for (const name of hostileNames) {
    const answer = `bench.hostileAnswers()[${JSON.stringify(name)}]`
    hostile.push([name, 'whole', await inFreshPage<Stream>(`return bench.streamIncremental([${answer}], 0, true)`)])
    const reads = `bench.prefixes(${answer}, [${NETWORK_READ}])`
    hostile.push([name, `${NETWORK_READ / 1024} kB reads`, await inFreshPage<Stream>(`return bench.streamIncremental(${reads}, 0, true)`)])
  }

  const differing = whole.html.flatMap((html, index) =>
    html === everyChunk.html[index] && whole.content[index] === everyChunk.content[index] ? [] : [(index + 1) * WHOLE_SAMPLE_EVERY],
  )
  const row = (name: string, renders: string, total: string, p95: string, quarters: string) =>
    console.log(`  ${name.padEnd(44)}${renders.padStart(7)}   ${total.padEnd(26)}${p95.padEnd(14)}${quarters}`)
  const figures = (name: string, times: number[], renders: number, total: number) => {
    const quarter = Math.floor(times.length / 4)
    row(name, String(renders), `${ms(total)} (${(total / once).toFixed(2)}×)`, ms(percentile(times, 0.95)),
      `${ms(mean(times.slice(0, quarter)))} / ${ms(mean(times.slice(-quarter)))}`)
  }
  const streamSeconds = Array.from({ length: CHUNKS }, (_, index) => pauseBefore(index)).reduce((total, pause) => total + pause, 0) / 1000
  console.log(`Markdown streaming in Chromium: ${ANSWER_LENGTH} characters in ${CHUNKS} chunks; a render runs from the new text to its content laid out`)
  console.log(`  final text rendered once: ${ms(once)} (median of ${ONCE_RUNS}, around the stream as the bubble shows it)`)
  row('', 'renders', 'total main-thread time', 'render p95', 'render mean, first / last quarter')
  figures(`whole text, every chunk (${whole.times.length} timed)`, whole.times, CHUNKS, mean(whole.times) * CHUNKS)
  figures('incremental, every chunk', everyChunk.times, CHUNKS, sum(everyChunk.times))
  for (const [intervalMs, { times }] of byInterval) {
    const name = intervalMs === STREAMED_RENDER_INTERVAL_MS ? `incremental, as the bubble shows it (${intervalMs} ms)` : `incremental, renders ${intervalMs} ms apart`
    figures(name, times, times.length, sum(times))
  }
  console.log(
    `  the bubble's stream: chunks ${REALISTIC_PACING.minDelayMs}–${REALISTIC_PACING.maxDelayMs} ms apart as the back end sends them ` +
      `(${streamSeconds.toFixed(0)} s), 60 Hz frames, each render on the first frame its spacing allows`,
  )
  const sameAsFresh = [
    differing.length === 0
      ? `incremental without completion: sanitised HTML and shown content equal a fresh render after all ${whole.html.length} timed chunks`
      : `DIFFERENT from a fresh render after chunks ${differing.slice(0, 10).join(', ')}`,
    asShown.finalIsFresh
      ? 'as the bubble shows it, open constructs completed while streaming: the finished answer equals a fresh render of it'
      : 'as the bubble shows it: the finished answer DIFFERS from a fresh render of it',
  ]
  for (const line of sameAsFresh) console.log(`  ${line}`)
  const limited: Figure[] = [
    { name: `the stream as the bubble shows it, total against the final text rendered once (${ms(sum(asShown.times))})`, value: sum(asShown.times) / once, limit: TOTAL_RATIO_LIMIT, bound: 'at most', unit: '×' },
    { name: `its renders' share of the stream's ${streamSeconds.toFixed(0)} s`, value: (sum(asShown.times) / (streamSeconds * 1000)) * 100, limit: STREAM_SHARE_LIMIT * 100, bound: 'at most', unit: '%' },
    { name: 'its render p95', value: percentile(asShown.times, 0.95), limit: RENDER_P95_LIMIT_MS, bound: 'at most', unit: 'ms' },
  ]
  console.log(`Hostile answers, each render within a ${RENDER_BUDGET_MS} ms budget for its markdown`)
  let hostileFault = false
  for (const [name, arrival, { times, finalIsFresh, error }] of hostile) {
    const outcome = error !== '' ? `THREW ${error}` : finalIsFresh ? 'final equals a fresh render' : 'final DIFFERS from a fresh render'
    hostileFault ||= error !== '' || !finalIsFresh
    console.log(`  ${`${name}, ${arrival}`.padEnd(44)}${String(times.length).padStart(7)} renders   ${outcome}`)
    limited.push({ name: `longest render of ${name}, ${arrival}`, value: Math.max(...times), limit: HOSTILE_RENDER_LIMIT_MS, bound: 'at most', unit: 'ms' })
  }
  reportFigures('Markdown streaming figures:', limited)
  if (differing.length > 0 || !asShown.finalIsFresh || hostileFault) {
    console.log('  MISSED: a render differs from a fresh render of its text, or threw')
    process.exitCode = 1
  }
} finally {
  await browser.close()
  await server.close()
  rmSync(outDir, { recursive: true, force: true })
}
