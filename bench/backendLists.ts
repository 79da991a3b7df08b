// The development back end under list load, as its own process: while five clients fetch the 10,000-elder list
// again and again, how long another user's cheap request takes (p99), beside a bare Fastify route in a process of its
// own probed in the same moments, and beside the same request on the idle back end; and a task-list page deep in a
// home of 1,000,000 tasks (page 200, paged to as the client pages) beside page 1 of a home of 10,000 in the same moments.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { startDevServer } from '../e2e/devServer'
import { TOKEN_PATH } from '../server/api/auth'
import { DATABASE_FILE } from '../server/db/open'
import { clientAuthorization, md5 } from '../server/testServer'
import { reportFigures } from './figures/report'
import { median, percentile } from './figures/statistics'

const ELDERS = '/api/kova-elder/elder/listNotLeave?size=10000&current=1&elderName'
const CHEAP = '/api/kova-system/aiDataRefresh/notShow'
const TASKS = '/api/kova-nursing/nursingTask/pcList'
const LARGE_HOME = '200002'
const SMALL_HOME = '100001'
const LOADING_CLIENTS = 5
const PROBE_MS = 5_000
const PROBE_EVERY_MS = 10
/** The bare route's p99 in the same moments is printed beside it: what of the figure is the machine's own load. */
const CHEAP_P99_LIMIT_MS = 30
const SMALL_TASKS = 10_000
const DEEP_TASKS = 1_000_000
const DEEP_PAGE = 200
const DEEP_PAGE_RATIO_LIMIT = 3
const DEEP_ROUNDS = 5

async function login(baseURL: string, tenant: string): Promise<string> {
  const query = new URLSearchParams({ username: 'admin', password: md5('velora123'), tenant_id: tenant, grant_type: 'password', scope: 'all', type: 'account' })
  const reply = await fetch(`${baseURL}${TOKEN_PATH}?${query}`, { method: 'POST', headers: { authorization: clientAuthorization(), 'kova-auth': 'bearer null' } })
  if (!reply.ok) throw new Error(`login failed: ${reply.status}`)
  return ((await reply.json()) as { access_token: string }).access_token
}

/**
 * Milliseconds of one request, its body read to the end. Sent again once if a kept connection was closed by the back
 * end while idle (its keep-alive ended during the bench's own long work): that attempt is not a figure.
 */
async function timed(url: string, token: string, again = true): Promise<number> {
  try {
    return await timedOnce(url, token)
  } catch (error) {
    if (!again || !(error instanceof TypeError)) throw error
    return timed(url, token, false)
  }
}

async function timedOnce(url: string, token: string): Promise<number> {
  const started = performance.now()
  const reply = await fetch(url, { headers: { 'kova-auth': `bearer ${token}`, 'accept-encoding': 'br, gzip' } })
  await reply.arrayBuffer()
  if (!reply.ok) throw new Error(`${url}: ${reply.status}`)
  return performance.now() - started
}


/** The cheap request and the bare route in turn, one pair every PROBE_EVERY_MS for PROBE_MS: each one's time. */
async function probe(cheapUrl: string, token: string, bareUrl: string): Promise<{ cheap: number[]; bare: number[] }> {
  const times = { cheap: [] as number[], bare: [] as number[] }
  const end = performance.now() + PROBE_MS
  while (performance.now() < end) {
    times.cheap.push(await timed(cheapUrl, token))
    times.bare.push(await timed(bareUrl, token))
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS))
  }
  return times
}

/** A Fastify route that answers at once, in a process of its own: the floor of any request on this machine now. */
async function startBareRoute(): Promise<{ url: string; child: ChildProcess }> {
  const script = `import Fastify from 'fastify'
    const app = Fastify()
    app.get('/', async () => ({ code: 200, success: true, data: false }))
    process.stdout.write(await app.listen({ host: '127.0.0.1', port: 0 }) + '\\n')`
  const root = fileURLToPath(new URL('..', import.meta.url))
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const [line] = (await once(child.stdout!, 'data')) as [Buffer]
  return { url: `${line.toString().trim()}/`, child }
}

/**
 * The clients fetching the elder list, on a thread of their own: reading 3 MB replies five at a time must not delay
 * the probe's own requests. Posts the number of fetches when told to stop.
 */
function startLoaders(url: string, token: string): Worker {
  const code = `const { parentPort, workerData } = require('node:worker_threads')
    let loading = true
    let fetches = 0
    parentPort.once('message', () => (loading = false))
    const client = async () => {
      while (loading) {
        const reply = await fetch(workerData.url, { headers: { 'kova-auth': 'bearer ' + workerData.token, 'accept-encoding': 'br, gzip' } })
        await reply.arrayBuffer()
        if (!reply.ok) throw new Error(workerData.url + ': ' + reply.status)
        fetches += 1
      }
    }
    Promise.all(Array.from({ length: workerData.clients }, client)).then(() => parentPort.postMessage(fetches))`
  return new Worker(code, { eval: true, workerData: { url, token, clients: LOADING_CLIENTS } })
}

/** Copies the home's tasks under new ids until it has `count`. */
function growTasks(dataDir: string, tenant: string, count: number): number {
  const db = new Database(join(dataDir, DATABASE_FILE))
  try {
    const countOf = db.prepare('SELECT COUNT(*) FROM nursing_tasks WHERE tenant_id = ?').pluck()
    const copy = db.prepare(`INSERT INTO nursing_tasks
      (id, tenant_id, elder_id, project_id, exec_user_id, nursing_date, begin_time, end_time, task_status, exec_time, temp_group_names, belong_names, remark)
      SELECT id || '-' || ?, tenant_id, elder_id, project_id, exec_user_id, nursing_date, begin_time, end_time, task_status, exec_time, temp_group_names, belong_names, remark
      FROM nursing_tasks WHERE tenant_id = ? AND instr(id, '-') = 0 LIMIT ?`)
    const base = countOf.get(tenant) as number
    db.transaction(() => {
      for (let round = 1; (countOf.get(tenant) as number) < count; round++) copy.run(round, tenant, Math.min(base, count - (countOf.get(tenant) as number)))
    })()
    return countOf.get(tenant) as number
  } finally {
    db.close()
  }
}

const pageUrl = (baseURL: string, current: number) => `${baseURL}${TASKS}?size=20&current=${current}&projectName&taskStatus&nursingDateBegin&nursingDateEnd&execUserId&elderId`

const [server, bare] = await Promise.all([startDevServer(), startBareRoute()])
try {
  const { baseURL } = server
  const [large, small] = [await login(baseURL, LARGE_HOME), await login(baseURL, SMALL_HOME)]

  // The elder list under load, and the cheap request beside it.
  await timed(`${baseURL}${ELDERS}`, large)
  const idle = await probe(`${baseURL}${CHEAP}`, small, bare.url)
  const loaders = startLoaders(`${baseURL}${ELDERS}`, large)
  const loaded = await probe(`${baseURL}${CHEAP}`, small, bare.url)
  loaders.postMessage('stop')
  const [fetches] = (await once(loaders, 'message')) as [number]
  await loaders.terminate()
  const loadedP99 = percentile(loaded.cheap, 0.99)
  const bareP99 = percentile(loaded.bare, 0.99)

  // Task pages: the large home grown to a million tasks and paged to page 200, each page 200 beside page 1 of the
  // small home taken right after it, so that both see the machine alike.
  const smallTasks = growTasks(server.dataDir, SMALL_HOME, SMALL_TASKS)
  const deepTasks = growTasks(server.dataDir, LARGE_HOME, DEEP_TASKS)
  for (let i = 0; i < 5; i++) await timed(pageUrl(baseURL, 1), small)
  const firstPage: number[] = []
  const deepPages: number[] = []
  for (let round = 0; round < DEEP_ROUNDS; round++) {
    for (let current = 1; current <= DEEP_PAGE; current++) {
      const took = await timed(pageUrl(baseURL, current), large)
      if (current < DEEP_PAGE) continue
      deepPages.push(took)
      firstPage.push(await timed(pageUrl(baseURL, 1), small))
    }
  }
  const jumped: number[] = []
  for (let i = 0; i < 5; i++) jumped.push(await timed(pageUrl(baseURL, DEEP_PAGE + 1 + i * 7), large))

  console.log(`  the elder list fetched ${fetches} times in ${PROBE_MS / 1000} s by ${LOADING_CLIENTS} clients on a thread of their own`)
  console.log(`  the cheap request on the idle back end: p99 ${percentile(idle.cheap, 0.99).toFixed(1)} ms, median ${median(idle.cheap).toFixed(1)} ms; the bare route meanwhile p99 ${percentile(idle.bare, 0.99).toFixed(1)} ms`)
  console.log(`  a page past ${DEEP_PAGE} reached directly (by offset): median ${median(jumped).toFixed(1)} ms`)
  reportFigures(`Development back end, its own process (bare route under load p99 ${bareP99.toFixed(1)} ms, page 1 of ${smallTasks} tasks median ${median(firstPage).toFixed(1)} ms):`, [
    { name: `cheap request p99 while the list loads (the bare route's ${bareP99.toFixed(1)} ms)`, value: loadedP99, limit: CHEAP_P99_LIMIT_MS, bound: 'at most', unit: 'ms' },
    { name: `task list page ${DEEP_PAGE} of ${deepTasks} tasks, paged to, against page 1 of ${smallTasks}`, value: median(deepPages) / median(firstPage), limit: DEEP_PAGE_RATIO_LIMIT, bound: 'at most', unit: '×' },
  ])
} finally {
  bare.child.kill()
  await server.stop()
}
