// Test support: the app's HTTP client against a recording server, with a session, the device values, a router on
// home, the log lines caught and the overlay's calls recorded.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi, type MockInstance } from 'vitest'
import { deleteDB } from 'idb'
import { createServer } from 'node:net'
import { Preferences } from '@capacitor/preferences'
import { fetch as nodeFetch } from 'undici'
import { createMemoryHistory, createRouter } from 'vue-router'
import { AppInfoController } from '../base/AppInfoController'
import { appHttpEvents } from '../base/appHttpEvents'
import { AuthController } from '../base/AuthController'
import { setLogSink } from '../base/log'
import { navigation } from '../base/navigation'
import { overlay } from '../base/overlay'
import { controllers, locator } from '../base/registry'
import { STORE_NAME } from '../db/objectModel'
import { ObjectStore } from '../db/ObjectStore'
import { HttpUtil, type HttpUtilOptions } from '../http/HttpUtil'
import { send, startRecordingServer, type RecordingServer } from './recordingServer'

export let server: RecordingServer
export let http: HttpUtil
export let auth: AuthController
export let store: ObjectStore
export let lines: string[]
export let restoreSink: ReturnType<typeof setLogSink>
export let shownErrors: MockInstance<(text: string) => void>
export let toasts: MockInstance<typeof overlay.toast>
export let dismissals: MockInstance<() => void>

export const Blank = { render: () => null }
// Node's own fetch: happy-dom's would apply a browser's cross-origin rules to the fixture, and a browser names no
// transport failure (a refused connection, an unknown host, an untrusted certificate) apart.
export const fetchOfNode = nodeFetch as unknown as typeof fetch

export async function closedPort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const address = probe.address()
  await new Promise((resolve) => probe.close(resolve))
  return typeof address === 'object' && address ? address.port : 0
}

export async function clientFor(address: string, options: HttpUtilOptions = {}): Promise<HttpUtil> {
  const client = new HttpUtil({ baseUrl: address, retryDelayMs: 0, fetch: fetchOfNode, ...options })
  await client.init(appHttpEvents(auth))
  return client
}

export const retryLines = () => lines.filter((line) => line.includes('An error occurred during request, trying again'))

/** The server for the file, and a fresh session, router, log and client around each of its tests. */
export function useHttpUtil(): void {
  beforeAll(async () => {
    server = await startRecordingServer()
  })

  afterAll(async () => {
    await server.close()
  })

  beforeEach(async () => {
    server.seen.length = 0
    server.answer = send(200, { code: 200, msg: '操作成功', data: null })
    locator.reset()
    controllers.reset()
    navigation.reset()
    await Preferences.clear()
    store = await ObjectStore.create()
    auth = locator.register(AuthController, new AuthController(store))
    navigation.install(
      createRouter({
        history: createMemoryHistory(),
        routes: ['/', '/login', '/home', '/ConsultPage'].map((path) => ({ path, component: Blank })),
      }),
    )
    await navigation.offAllNamed('/home')
    const appInfo = controllers.put(new AppInfoController(), { permanent: true })
    await vi.waitFor(() => expect(appInfo.isReady.value).toBe(true))
    lines = []
    restoreSink = setLogSink((line) => lines.push(line))
    shownErrors = vi.spyOn(overlay, 'error').mockImplementation(() => undefined)
    toasts = vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
    dismissals = vi.spyOn(overlay, 'dismiss')
    http = await clientFor(server.baseUrl)
  })

  afterEach(async () => {
    setLogSink(restoreSink)
    controllers.reset()
    store.close()
    await deleteDB(STORE_NAME)
  })
}
