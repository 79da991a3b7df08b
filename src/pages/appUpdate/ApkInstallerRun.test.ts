/*
 * Runs the whole download-and-install flow against a local HTTP server, with only the installer
 * plugin and the overlay messages mocked. setUp joins a fresh controller to an attached run and
 * records every change of state and progress. Each test then triggers the flow through the
 * controller, as the view does, waits for an end state and compares the recorded values, the
 * requests the server counted and the installer calls.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { overlay } from '../../base/overlay'
import { ApkInstallerController } from './ApkInstallerController'
import { ApkInstallerRun } from './ApkInstallerRun'
import { ApkInstallState } from './ApkInstallState'

const plugin = vi.hoisted(() => ({ installApk: vi.fn<(options: { path: string }) => Promise<void>>() }))
vi.mock('../../platform/apkInstaller', () => ({ apkInstallerPlugin: plugin }))

/**
 * Only the length matters here; no test reads the bytes back.
 */
const PACKAGE = new Uint8Array(64 * 1024).fill(7)
let server: Server
let base: string
let hits: string[] = []

beforeAll(async () => {
  server = createServer((request, reply) => {
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/vnd.android.package-archive' }
    // The test page's origin differs from the server's, so the browser asks first.
    if (request.method === 'OPTIONS') return void reply.writeHead(204, headers).end()
    // Preflight requests have returned by now, so hits counts real downloads only.
    hits.push(request.url ?? '')
    if (request.url === '/with-length') reply.writeHead(200, { ...headers, 'Content-Length': PACKAGE.length }).end(PACKAGE)
    else if (request.url === '/without-length') {
      // With no Content-Length and the body written in two parts, Node sends it chunked and the
      // client cannot know the total.
      reply.writeHead(200, headers)
      reply.write(PACKAGE.subarray(0, 1000))
      reply.end(PACKAGE.subarray(1000))
    } else reply.writeHead(500, headers).end('broken')
  })
  // Port 0 lets the system pick a free port, which is known only after listening starts and is
  // read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

let runs: ApkInstallerRun[] = []

beforeEach(() => {
  hits = []
  // The default is a successful hand-over; a test that needs a failure overrides it for a single
  // call.
  plugin.installApk.mockReset().mockResolvedValue(undefined)
  vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
  vi.spyOn(overlay, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  // These watchers are created outside a component, so Vue does not stop them by itself.
  for (const run of runs) run.detach()
  runs = []
})

function setUp(path: string | undefined) {
  const controller = new ApkInstallerController()
  const states: string[] = []
  const progress: number[] = []
  // With flush 'sync' each change is recorded as it happens; a batched watcher could merge quick
  // steps such as start and downloading. Assigning an equal value, such as 0 over 0, records
  // nothing.
  watch(controller.state, (state) => states.push(state), { flush: 'sync' })
  watch(controller.progress, (value) => progress.push(value), { flush: 'sync' })
  // An undefined path gives an empty address rather than the bare server address, because the run
  // tests for the empty string before it sends anything.
  const run = new ApkInstallerRun(controller, path === undefined ? '' : `${base}${path}`, 'kova_warden_3.apk')
  run.attach()
  runs.push(run)
  return { controller, states, progress, run }
}

/**
 * Downloads take real time, so the state is polled until it matches or waitFor times out.
 */
const settled = (controller: ApkInstallerController, state: ApkInstallState) =>
  vi.waitFor(() => expect(controller.state.value).toBe(state))

describe('download and install', () => {
  it('downloads with progress up to 1 and hands the file to the installer', async () => {
    const { controller, states, progress } = setUp('/with-length')
    controller.resetAndStart()
    await settled(controller, ApkInstallState.success)
    expect(states).toEqual([ApkInstallState.start, ApkInstallState.downloading, ApkInstallState.success])
    expect(progress.at(-1)).toBe(1)
    // The path is the cache directory plus the file name given to the run.
    expect(plugin.installApk).toHaveBeenCalledWith({ path: '/web-cache/kova_warden_3.apk' })
  })

  it('keeps the progress at 0 when the server sends no length, and still installs', async () => {
    const { controller, progress } = setUp('/without-length')
    controller.resetAndStart()
    await settled(controller, ApkInstallState.success)
    // Writing 0 over 0 triggers no watcher, so this list can be empty; the next line checks the
    // value itself.
    expect(progress.every((value) => value === 0)).toBe(true)
    expect(controller.progress.value).toBe(0)
    expect(plugin.installApk).toHaveBeenCalledTimes(1)
  })

  it('ends at once with "app下载连接错误！" without an address', async () => {
    const { controller } = setUp(undefined)
    controller.resetAndStart()
    await settled(controller, ApkInstallState.error)
    expect(overlay.toast).toHaveBeenCalledWith('app下载连接错误！')
    // The run stops before it asks for a cache directory or sends a request.
    expect(hits).toEqual([])
  })

  it('reports a failed download and downloads again from 0 on retry', async () => {
    const { controller, run } = setUp('/broken')
    controller.resetAndStart()
    await settled(controller, ApkInstallState.error)
    expect(overlay.toast).toHaveBeenCalledWith('下载错误！')
    expect(plugin.installApk).not.toHaveBeenCalled()
    // The path is stored before the download begins, so it is set even though the download failed.
    expect(run.apkPath).toBe('/web-cache/kova_warden_3.apk')

    controller.resetAndStart()
    // Both attempts end in the same error state, so only the second hit proves that the retry
    // asked the server again.
    await vi.waitFor(() => expect(hits).toHaveLength(2))
    await settled(controller, ApkInstallState.error)
  })

  it('after a failed hand-over installs the same file again without downloading', async () => {
    // Fails the first call only; the second falls back to the success set in beforeEach.
    plugin.installApk.mockRejectedValueOnce(new TypeError('installer crashed'))
    const { controller } = setUp('/with-length')
    controller.resetAndStart()
    await settled(controller, ApkInstallState.installError)
    expect(overlay.error).toHaveBeenCalledWith('安装发生错误')

    controller.reInstall()
    await settled(controller, ApkInstallState.success)
    expect(plugin.installApk).toHaveBeenCalledTimes(2)
    // One hit for two installer calls: the second install used the stored path.
    expect(hits).toEqual(['/with-length'])
  })

  it('a reinstall before any download starts the download', async () => {
    const { controller, states } = setUp('/with-length')
    controller.reInstall()
    await settled(controller, ApkInstallState.success)
    // With no stored path, reInstall is turned into start, and the watcher then takes the usual
    // download route.
    expect(states.slice(0, 3)).toEqual([ApkInstallState.reInstall, ApkInstallState.start, ApkInstallState.downloading])
    expect(hits).toEqual(['/with-length'])
  })
})
