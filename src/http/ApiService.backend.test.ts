// @vitest-environment node
// ApiService against the development back end, run as its own process on a free port with fresh data.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { AppInfoController } from '../base/AppInfoController'
import { appHttpEvents } from '../base/appHttpEvents'
import { AuthController } from '../base/AuthController'
import { setLogSink } from '../base/log'
import { overlay } from '../base/overlay'
import { controllers, locator } from '../base/registry'
import { ObjectStore } from '../db/ObjectStore'
import { ApiService } from './ApiService'
import { HttpUtil } from './HttpUtil'

/**
 * Starts the development server as a child process, builds the real HTTP client around its address
 * and drives ApiService through it over the loopback interface. Set-up runs in a fixed order: the
 * data directory and the port come before the process that receives them, and the client is built
 * once the server has announced itself. The sign-in test writes the token into the shared `auth`,
 * the same object the client's events were made from, and its later calls go out with that state.
 * Tear-down stops the process before it deletes the data directory.
 */
const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url))
const START_LIMIT_MS = 30_000
const DEMO = { tenantId: '000000', account: 'admin', password: 'velora123' }

let child: ChildProcess
let dataDir: string
let api: ApiService
let auth: AuthController
let store: ObjectStore

/**
 * Listening on port 0 makes the system pick an unused port. The address is read before the probe
 * closes, because a closed server no longer has one.
 */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const address = probe.address()
  await new Promise((resolve) => probe.close(resolve))
  return typeof address === 'object' && address ? address.port : 0
}

/**
 * Resolves once the collected output names the port and contains the demo account line. Output is
 * accumulated because the two texts may arrive in separate chunks, on either stream. An early exit
 * or the time limit rejects with everything printed so far.
 */
function startBackend(port: number): Promise<void> {
  // The spread comes first, so these three settings win over variables of the same name in the
  // test run's own environment.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`development back end did not start:\n${output}`)), START_LIMIT_MS)
    const collect = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(`:${port}/`) && output.includes('演示账号')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', collect)
    child.stderr?.on('data', collect)
    // An exit after a successful start changes nothing: the promise is settled by then, and this
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`development back end exited with ${code}:\n${output}`)))
  })
}

// The hook may take 35 s while the start timer fires at 30 s, so a stuck start fails with the
// server's output in its message and not with a bare hook timeout.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velora-api-'))
  const port = await freePort()
  await startBackend(port)
  setLogSink(() => undefined)
  locator.reset()
  controllers.reset()
  controllers.put(new AppInfoController(), { permanent: true })
  store = await ObjectStore.create()
  auth = locator.register(AuthController, new AuthController(store))
  const http = new HttpUtil({ baseUrl: `http://127.0.0.1:${port}/`, retryDelayMs: 0 })
  await http.init(appHttpEvents(auth))
  locator.register(HttpUtil, http)
  api = new ApiService()
}, START_LIMIT_MS + 5_000)

// A loaded machine (the crash test runs beside it) can take seconds to stop the back end.
afterAll(async () => {
  store?.close()
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    // One that does not stop on its own is stopped, so the run never waits on it.
    const forced = setTimeout(() => child.kill('SIGKILL'), 5_000)
    await exited
    clearTimeout(forced)
  }
  rmSync(dataDir, { recursive: true, force: true })
}, START_LIMIT_MS)

describe('against the development back end', () => {
  it('a wrong password yields 400 "用户名或密码错误"', async () => {
    // The spy keeps the message from being displayed and records it, so the test can check what
    // the user would have seen.
    const shown = vi.spyOn(overlay, 'error').mockImplementation(() => undefined)
    const response = await api.login(DEMO.tenantId, DEMO.account, 'not-the-password')
    expect([response.code, response.msg, response.data]).toEqual([400, '用户名或密码错误', undefined])
    expect(shown).toHaveBeenCalledWith('用户名或密码错误')
  })

  it('the demo account signs in, then a task page, the category tree and an upload work with its token', async () => {
    const login = await api.login(DEMO.tenantId, DEMO.account, DEMO.password)
    expect([login.code, login.data?.tenantId, login.data?.account]).toEqual([200, DEMO.tenantId, DEMO.account])
    expect(login.data?.accessToken).toBeTruthy()
    auth.accessToken.value = login.data?.accessToken

    const page = await api.getTaskList(1, undefined, undefined, undefined, undefined, undefined, undefined)
    expect([page.code, page.data?.current, page.data?.size]).toEqual([200, 1, 20])
    expect(Array.isArray(page.data?.records)).toBe(true)

    const tree = await api.getInventoryItemCategory()
    expect(tree.code).toBe(200)
    expect(tree.data?.length).toBeGreaterThan(0)
    expect(tree.data?.some((category) => category.children !== undefined)).toBe(true)

    // A byte such as 137 would not survive being read as UTF-8 text, so the comparison below also
    // shows that the upload stays binary all the way.
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3])
    const upload = await api.uploadFile(new Blob([bytes], { type: 'image/png' }), '/DCIM/voucher.png')
    expect(upload.code).toBe(200)
    expect(upload.data?.attachId).toBeTruthy()
    const stored = await fetch(upload.data?.link ?? '')
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes)
  })
})
