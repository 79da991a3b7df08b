// Audio pacing in Chromium: records 10 s from the fake microphone on the audio test page of the built app and
// prints the number of audio frames sent (target 250, within 2 %) and the p99 lateness of the 40 ms ticks.
// Run: npx tsx bench/audioPacing.ts
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath, startDevServer } from '../e2e/devServer'

const RECORDING_MS = 10_000
const FRAME_INTERVAL_MS = 40
const EXPECTED_FRAMES = RECORDING_MS / FRAME_INTERVAL_MS
const FRAME_TOLERANCE = 0.02
const P99_LATENESS_LIMIT_MS = 20

/** Runs in the page before the app: notes every 40 ms tick and every audio frame handed to a socket. */
function instrument(interval: number): void {
  const probe = { ticks: [] as { due: number; at: number }[], frames: [] as number[] }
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

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0
}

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
    await screen.getByRole('button', { name: '开始录音（5s）' }).click()
    await screen.getByText('录音状态: 录音中...').waitFor()
    await page.waitForTimeout(RECORDING_MS)
    await screen.getByRole('button', { name: '停止录音' }).click()
    await screen.getByText('录音状态: 未录音').waitFor()
    await page.waitForTimeout(1000)
    const probe = await page.evaluate(() => (window as unknown as { __pacing: { ticks: { due: number; at: number }[]; frames: number[] } }).__pacing)
    const lateness = probe.ticks.map((tick) => Math.max(0, tick.at - tick.due))
    const frames = probe.frames.length
    const frameDeviation = Math.abs(frames - EXPECTED_FRAMES) / EXPECTED_FRAMES
    const p99 = percentile(lateness, 0.99)
    console.log(`frames sent over ${RECORDING_MS / 1000} s: ${frames} (target ${EXPECTED_FRAMES}, deviation ${(frameDeviation * 100).toFixed(2)} %, limit ${FRAME_TOLERANCE * 100} %)`)
    console.log(`tick lateness over ${lateness.length} ticks: p50 ${percentile(lateness, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (limit ${P99_LATENESS_LIMIT_MS} ms), max ${Math.max(0, ...lateness).toFixed(2)} ms`)
    const withinBounds = frameDeviation <= FRAME_TOLERANCE && p99 <= P99_LATENESS_LIMIT_MS
    console.log(withinBounds ? 'within bounds' : 'OUT OF BOUNDS')
    process.exitCode = withinBounds ? 0 : 1
  } finally {
    await browser.close()
    await server.stop()
    rmSync(clientDir, { recursive: true, force: true })
  }
}

await main()
