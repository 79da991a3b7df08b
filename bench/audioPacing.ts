// Audio pacing in Chromium: records 10 s from the fake microphone on the audio test page of the built app and
// prints the number of audio frames sent (target 250, within 2 %) and the p99 lateness of the 40 ms ticks, beside a
// bare 40 ms timer in a page of its own running in the same seconds: the machine's load delays both alike.
// Run: npx tsx bench/audioPacing.ts
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath, startDevServer } from '../e2e/devServer'
import { reportFigures } from './figures/report'
import { percentile } from './figures/statistics'

const RECORDING_MS = 10_000
const FRAME_INTERVAL_MS = 40
const EXPECTED_FRAMES = RECORDING_MS / FRAME_INTERVAL_MS
const FRAME_TOLERANCE = 0.02
/** Beyond the bare timer's p99 lateness in the same seconds. */
const P99_LATENESS_LIMIT_MS = 20

interface Tick { due: number; at: number }

/** Runs in the page before the app: notes every 40 ms tick and every audio frame handed to a socket. */
function instrument(interval: number): void {
  const probe = { ticks: [] as Tick[], frames: [] as number[] }
  ;(window as unknown as { __pacing: typeof probe }).__pacing = probe
  const originalSetInterval = window.setInterval.bind(window)
  window.setInterval = ((handler: () => void, ms?: number, ...rest: unknown[]) => {
    if (ms !== interval) return originalSetInterval(handler, ms, ...rest)
    const start = performance.now()
    let count = 0
    return originalSetInterval(() => {
      count += 1
      probe.ticks.push({ due: start + count * interval, at: performance.now() })
      handler()
    }, ms)
  }) as typeof window.setInterval
  const originalSend = WebSocket.prototype.send
  WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    if (typeof data === 'string' && data.includes('"audio"')) probe.frames.push(performance.now())
    return originalSend.call(this, data)
  }
}

/** A timer that does nothing but note when it ran, until told to stop. */
function bareTimer(interval: number): void {
  const ticks: Tick[] = []
  const start = performance.now()
  let count = 0
  const timer = window.setInterval(() => {
    count += 1
    ticks.push({ due: start + count * interval, at: performance.now() })
  }, interval)
  ;(window as unknown as { __bare: { ticks: Tick[]; timer: number } }).__bare = { ticks, timer }
}

const latenessOf = (ticks: Tick[]) => ticks.map((tick) => Math.max(0, tick.at - tick.due))

async function main(): Promise<void> {
  // A build of its own: dist/ may be missing, stale, or rebuilt under it by a test run.
  const clientDir = mkdtempSync(join(tmpdir(), 'velora-audio-pacing-'))
  await build({ root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true } })
  const server = await startDevServer({ CLIENT_DIR: clientDir })
  const baseUrl = server.baseURL
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 360, height: 690 }, locale: 'zh-CN' })
    await context.grantPermissions(['microphone', 'notifications'])
    const page = await context.newPage()
    await page.addInitScript(instrument, FRAME_INTERVAL_MS)
    await page.goto('/')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    const login = page.locator('[data-route="/login"]')
    await login.getByPlaceholder('请输入租户ID').fill('900009')
    await login.getByPlaceholder('请输入用户名').fill('admin')
    await login.getByPlaceholder('请输入密码').fill('velora123')
    const agree = login.getByRole('checkbox')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    await login.getByRole('button', { name: '登录' }).click()
    const home = page.locator('[data-route="/home"]')
    await home.waitFor()
    const updateSheet = page.getByTestId('update-sheet')
    await updateSheet.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined)
    if (await updateSheet.isVisible()) await updateSheet.getByRole('button', { name: '关闭' }).click()
    await home.getByRole('button', { name: '语音测试' }).click()
    const screen = page.locator('[data-route="/audioTestPage"]')
    // A context of its own, so that the bare timer's page runs in another renderer, off the app's main thread.
    const floorPage = await (await browser.newContext()).newPage()
    await floorPage.evaluate(bareTimer, FRAME_INTERVAL_MS)
    await screen.getByRole('button', { name: '开始录音（5s）' }).click()
    await screen.getByText('录音状态: 录音中...').waitFor()
    await page.waitForTimeout(RECORDING_MS)
    await screen.getByRole('button', { name: '停止录音' }).click()
    await screen.getByText('录音状态: 未录音').waitFor()
    const bare = latenessOf(await floorPage.evaluate(() => {
      const { ticks, timer } = (window as unknown as { __bare: { ticks: Tick[]; timer: number } }).__bare
      clearInterval(timer)
      return ticks
    }))
    await page.waitForTimeout(1000)
    const probe = await page.evaluate(() => (window as unknown as { __pacing: { ticks: Tick[]; frames: number[] } }).__pacing)
    const lateness = latenessOf(probe.ticks)
    const frames = probe.frames.length
    const bareP99 = percentile(bare, 0.99)
    const spread = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(2)} ms, p99 ${percentile(values, 0.99).toFixed(2)} ms, max ${Math.max(0, ...values).toFixed(2)} ms`
    reportFigures(`Audio pacing over ${RECORDING_MS / 1000} s: the app's ${lateness.length} ticks late by ${spread(lateness)}; the bare timer's ${bare.length} by ${spread(bare)}`, [
      { name: `audio frames sent, off the ${EXPECTED_FRAMES} that ${RECORDING_MS / 1000} s hold (${frames})`, value: (Math.abs(frames - EXPECTED_FRAMES) / EXPECTED_FRAMES) * 100, limit: FRAME_TOLERANCE * 100, bound: 'at most', unit: '%' },
      { name: `tick lateness p99, bare timer's p99 (${bareP99.toFixed(2)} ms) + ${P99_LATENESS_LIMIT_MS} ms`, value: percentile(lateness, 0.99), limit: bareP99 + P99_LATENESS_LIMIT_MS, bound: 'at most', unit: 'ms' },
    ])
  } finally {
    await browser.close()
    await server.stop()
    rmSync(clientDir, { recursive: true, force: true })
  }
}

await main()
