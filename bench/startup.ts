// Cold start of the built client beside a blank Vue page with one Vant button, and beside the same page opening one
// IndexedDB database first (the floor for a client that must open its store before its first screen), all served the
// same way (gzip) and loaded alternately under a phone profile: the bytes fetched before the first screen and until
// the login screen, when the first screen is mounted, and how long the login screen takes to mount once the splash's
// wait is over. Times are the worst of the loads, so that a figure holds on every start, not on a good one.
// `--client DIR` measures an existing build of the client instead of building one.
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/devServer'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { SPLASH_WAIT_OVER } from '../src/pages/splashTiming'
import { reportFigures, type Figure } from './figures/report'

const LOADS = 5
const KIB = 1024
/** The phone: 4x slower CPU, 150 ms round trip, 1.6 Mbit/s down. */
const CPU_SLOWDOWN = 4
const ROUND_TRIP_MS = 150
const DOWN_BYTES_PER_S = 1.6e6 / 8
const UP_BYTES_PER_S = 750e3 / 8
const JS_BEFORE_FIRST_SCREEN_LIMIT_KIB = 70
const JS_LIMIT_KIB = 110
const CSS_LIMIT_KIB = 25
const MOUNT_RATIO_LIMIT = 1.5
const DB_MOUNT_RATIO_LIMIT = 1.25
/** From the splash's wait over to the login screen in the page with a frame run: the screen's own mount. */
const LOGIN_MOUNT_LIMIT_MS = 50
/** What only devtools code carries: Vue's hook and the router's plugin and inspector ids. */
const DEVTOOLS_MARKERS = ['__VUE_DEVTOOLS_', 'org.vuejs.router', 'router-inspector']
const SCREEN_TIMEOUT_MS = 60_000
const READY_BINDING = 'benchScreenReady'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

interface Sent {
  path: string
  gzipBytes: number
}

interface StaticSite {
  url: string
  sent: Sent[]
  close(): Promise<void>
}

interface Page {
  site: StaticSite
  /** Query of the address loaded. */
  query: string
  /** Selector of the first screen's markup inside #app. */
  firstScreen: string
  /** Selector of the screen whose code and styles are counted; the same as the first screen for the blank page. */
  countedScreen: string
  /** Local storage set before the page's own code runs. */
  storage: Record<string, string>
}

interface Load {
  jsBytes: number
  cssBytes: number
  /** Compressed JS received before the first screen was in #app. */
  jsBeforeMountBytes: number
  mountedMs: number
  /** The counted screen in the page and the first task after its first frame run: input is handled from then on. */
  interactiveMs: number
  /** From the splash's wait over to interactive; not a number for a page without a splash. */
  loginMountMs: number
}

/** Serves a built folder with gzip; an address without a file extension gets index.html, as history routing needs. */
function serve(folder: string, entry: string): Promise<StaticSite> {
  const cache = new Map<string, Buffer>()
  const sent: Sent[] = []
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname)
    const relative = extname(path) === '' ? entry : normalize(path).replace(/^[/\\]+/, '')
    const file = join(folder, relative)
    if (!file.startsWith(folder + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end()
      return
    }
    let body = cache.get(file)
    if (!body) {
      body = gzipSync(readFileSync(file))
      cache.set(file, body)
    }
    sent.push({ path: relative, gzipBytes: body.length })
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
    })
    response.end(body)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({ url: `http://127.0.0.1:${port}/`, sent, close: () => new Promise((done) => server.close(() => done())) })
    })
  })
}

/** Each load in a fresh browser context: nothing cached, nothing stored. */
async function loadCold(browser: Browser, page: Page): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2, isMobile: true })
  try {
    // The page says when it is done, instead of being polled: a poll would run in the page during the load it times.
    let markReady = () => undefined as void
    const ready = new Promise<void>((resolve) => (markReady = resolve))
    await context.exposeBinding(READY_BINDING, () => markReady())
    // A string, not a function: the TypeScript loader's helpers do not exist in the page.
    await context.addInitScript(`
      for (const [key, value] of Object.entries(${JSON.stringify(page.storage)})) localStorage.setItem(key, value)
      const observer = new MutationObserver(() => {
        if (window.firstScreenAt === undefined && document.querySelector(${JSON.stringify(`#app ${page.firstScreen}`)})) {
          window.firstScreenAt = performance.now()
        }
        if (!document.querySelector(${JSON.stringify(page.countedScreen)})) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => {
          window.interactiveAt = performance.now()
          void window[${JSON.stringify(READY_BINDING)}]()
        }))
      })
      observer.observe(document, { childList: true, subtree: true })
    `)
    const tab = await context.newPage()
    const cdp = await context.newCDPSession(tab)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: DOWN_BYTES_PER_S,
      uploadThroughput: UP_BYTES_PER_S,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    page.site.sent.length = 0
    await tab.goto(`${page.site.url}${page.query}`)
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no ${page.countedScreen} within ${SCREEN_TIMEOUT_MS} ms`)), SCREEN_TIMEOUT_MS)
    })
    await Promise.race([ready, late]).finally(() => clearTimeout(timer))
    const sent = [...page.site.sent]
    const times = await tab.evaluate((waitOver) => {
      const marks = window as unknown as { firstScreenAt: number; interactiveAt: number }
      const handover = performance.getEntriesByName(waitOver, 'mark')[0]?.startTime ?? Number.NaN
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const before = resources.filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= marks.firstScreenAt)
      return {
        mountedMs: marks.firstScreenAt,
        interactiveMs: marks.interactiveAt,
        loginMountMs: marks.interactiveAt - handover,
        jsBeforeMountBytes: before.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      }
    }, SPLASH_WAIT_OVER)
    const bytes = (extension: string) => sent.filter((item) => item.path.endsWith(extension)).reduce((sum, item) => sum + item.gzipBytes, 0)
    return { jsBytes: bytes('.js'), cssBytes: bytes('.css'), ...times }
  } finally {
    await context.close()
  }
}

/** Occurrences of devtools code in the built entry chunks. */
function devtoolsMarkers(folder: string): number {
  const html = readFileSync(join(folder, 'index.html'), 'utf8')
  const entries = [...html.matchAll(/<script type="module"[^>]* src="\/([^"]+)"/g)].map((match) => match[1])
  return entries.reduce((sum, file) => {
    const code = readFileSync(join(folder, file), 'utf8')
    return sum + DEVTOOLS_MARKERS.filter((marker) => code.includes(marker)).length
  }, 0)
}

const ms = (value: number) => `${Math.round(value)} ms`

const root = fileURLToPath(new URL('..', import.meta.url))
const { values: options } = parseArgs({ options: { client: { type: 'string' } } })
const workDir = mkdtempSync(join(tmpdir(), 'velora-startup-'))
const clientDir = options.client ? resolve(options.client) : join(workDir, 'client')
const blankDir = join(workDir, 'blank')
const sites: StaticSite[] = []
let browser: Browser | undefined
try {
  if (!options.client) await build({ root, logLevel: 'error', build: { outDir: clientDir, emptyOutDir: true } })
  await build({
    root: join(root, 'bench/startupBlankPage'),
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: blankDir, emptyOutDir: true },
  })
  const client: Page = {
    site: await serve(clientDir, 'index.html'),
    query: '',
    firstScreen: '.splash',
    countedScreen: '[data-route="/login"] .sign-in',
    // The agreement was accepted at an earlier start, so the splash goes on to the login screen.
    storage: { 'CapacitorStorage.privacy_agreed': 'true' },
  }
  const blankSite = await serve(blankDir, 'index.html')
  const blank: Page = { site: blankSite, query: '', firstScreen: '.van-button', countedScreen: '.van-button', storage: {} }
  const blankDb: Page = { ...blank, query: '?db' }
  sites.push(client.site, blankSite)
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })

  const pages = [client, blank, blankDb]
  const loads = new Map<Page, Load[]>(pages.map((page) => [page, []]))
  for (let i = 0; i < LOADS; i++) {
    for (const page of pages) loads.get(page)?.push(await loadCold(browser, page))
  }
  const worst = (page: Page, pick: (load: Load) => number) => Math.max(...(loads.get(page) ?? []).map(pick))
  const splash = worst(client, (load) => load.mountedMs)
  const figures: Figure[] = [
    { name: 'JS gzip before the first screen', value: worst(client, (load) => load.jsBeforeMountBytes) / KIB, limit: JS_BEFORE_FIRST_SCREEN_LIMIT_KIB, bound: 'at most', unit: 'KiB' },
    { name: 'JS gzip until login', value: worst(client, (load) => load.jsBytes) / KIB, limit: JS_LIMIT_KIB, bound: 'at most', unit: 'KiB' },
    { name: 'CSS gzip until login', value: worst(client, (load) => load.cssBytes) / KIB, limit: CSS_LIMIT_KIB, bound: 'at most', unit: 'KiB' },
    { name: 'splash in #app / blank page', value: splash / worst(blank, (load) => load.mountedMs), limit: MOUNT_RATIO_LIMIT, bound: 'at most', unit: '×' },
    { name: 'splash in #app / blank page opening a database', value: splash / worst(blankDb, (load) => load.mountedMs), limit: DB_MOUNT_RATIO_LIMIT, bound: 'at most', unit: '×' },
    { name: 'login screen mount after the splash\'s wait', value: worst(client, (load) => load.loginMountMs), limit: LOGIN_MOUNT_LIMIT_MS, bound: 'at most', unit: 'ms' },
  ]
  for (const [name, page] of [['splash', client], ['blank page', blank], ['blank + database', blankDb]] as const) {
    console.log(`${name} in #app: ${loads.get(page)?.map((load) => ms(load.mountedMs)).join(', ')}`)
  }
  console.log(`login screen mount: ${loads.get(client)?.map((load) => ms(load.loginMountMs)).join(', ')}`)
  const markers = devtoolsMarkers(clientDir)
  console.log(`devtools code in the entry: ${markers === 0 ? 'none' : `MISSED, ${markers} of ${DEVTOOLS_MARKERS.join(', ')} found`}`)
  if (markers > 0) process.exitCode = 1
  reportFigures(
    `Cold start, worst of ${LOADS} loads each, alternately (CPU ${CPU_SLOWDOWN}x slower, ${ROUND_TRIP_MS} ms round trip, ` +
      `${DOWN_BYTES_PER_S * 8 / 1e6} Mbit/s down); first screen: the client's splash, the blank pages' button`,
    figures,
  )
} finally {
  await browser?.close()
  for (const site of sites) await site.close()
  rmSync(workDir, { recursive: true, force: true })
}
