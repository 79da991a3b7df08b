// The development back end under list load, as its own process: while five clients fetch the 10,000-elder list
// again and again, how long another user's cheap request takes (p99), beside the same request on the idle back end;
// and a task-list page deep in a home of 1,000,000 tasks (page 200, paged to as the client pages) beside page 1 of a
// home of 10,000.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startDevServer } from '../e2e/devServer'
import { TOKEN_PATH } from '../server/api/auth'
import { DATABASE_FILE } from '../server/db/open'
import { clientAuthorization, md5 } from '../server/testServer'

const ELDERS = '/api/kova-elder/elder/listNotLeave?size=10000&current=1&elderName'
const CHEAP = '/api/kova-system/aiDataRefresh/notShow'
const TASKS = '/api/kova-nursing/nursingTask/pcList'
const LARGE_HOME = '200002'
const SMALL_HOME = '100001'
const LOADING_CLIENTS = 5
const PROBE_MS = 5_000
const PROBE_EVERY_MS = 10
const CHEAP_P99_LIMIT_MS = 30
const SMALL_TASKS = 10_000
const DEEP_TASKS = 1_000_000
const DEEP_PAGE = 200
const DEEP_PAGE_RATIO_LIMIT = 3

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

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN
}

const median = (values: number[]) => percentile(values, 0.5)

/** The cheap request every PROBE_EVERY_MS for PROBE_MS: each one's time. */
async function probe(baseURL: string, token: string): Promise<number[]> {
  const times: number[] = []
  const end = performance.now() + PROBE_MS
  while (performance.now() < end) {
    times.push(await timed(`${baseURL}${CHEAP}`, token))
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS))
  }
  return times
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

const server = await startDevServer()
try {
  const { baseURL } = server
  const [large, small] = [await login(baseURL, LARGE_HOME), await login(baseURL, SMALL_HOME)]

  // The elder list under load, and the cheap request beside it.
  await timed(`${baseURL}${ELDERS}`, large)
  const idle = await probe(baseURL, small)
  let loading = true
  let fetches = 0
  const loaders = Array.from({ length: LOADING_CLIENTS }, async () => {
    while (loading) {
      await timed(`${baseURL}${ELDERS}`, large)
      fetches += 1
    }
  })
  const loaded = await probe(baseURL, small)
  loading = false
  await Promise.all(loaders)
  const loadedP99 = percentile(loaded, 0.99)

  // Task pages: page 1 of the small home, and the large home grown to a million tasks, paged to page 200.
  const smallTasks = growTasks(server.dataDir, SMALL_HOME, SMALL_TASKS)
  const firstPage: number[] = []
  for (let i = 0; i < 20; i++) firstPage.push(await timed(pageUrl(baseURL, 1), small))
  const deepTasks = growTasks(server.dataDir, LARGE_HOME, DEEP_TASKS)
  const deepPages: number[] = []
  for (let round = 0; round < 3; round++) {
    for (let current = 1; current <= DEEP_PAGE; current++) {
      const took = await timed(pageUrl(baseURL, current), large)
      if (current === DEEP_PAGE) deepPages.push(took)
    }
  }
  const jumped: number[] = []
  for (let i = 0; i < 5; i++) jumped.push(await timed(pageUrl(baseURL, DEEP_PAGE + 1 + i * 7), large))
  const ratio = median(deepPages) / median(firstPage)

  console.log(`Development back end, its own process:`)
  console.log(`  a cheap request while ${LOADING_CLIENTS} clients fetch the 10,000-elder list (${fetches} fetches in ${PROBE_MS / 1000} s): p99 ${loadedP99.toFixed(1)} ms (limit ${CHEAP_P99_LIMIT_MS} ms, margin ${(((CHEAP_P99_LIMIT_MS - loadedP99) / CHEAP_P99_LIMIT_MS) * 100).toFixed(0)} %); on the idle back end p99 ${percentile(idle, 0.99).toFixed(1)} ms, median ${median(idle).toFixed(1)} ms`)
  console.log(`  task list page ${DEEP_PAGE} of ${deepTasks} tasks, paged to: median ${median(deepPages).toFixed(1)} ms; page 1 of ${smallTasks} tasks: median ${median(firstPage).toFixed(1)} ms; ratio ${ratio.toFixed(2)} (limit ${DEEP_PAGE_RATIO_LIMIT}, margin ${(((DEEP_PAGE_RATIO_LIMIT - ratio) / DEEP_PAGE_RATIO_LIMIT) * 100).toFixed(0)} %)`)
  console.log(`    a page past ${DEEP_PAGE} reached directly (by offset): median ${median(jumped).toFixed(1)} ms`)
  if (loadedP99 > CHEAP_P99_LIMIT_MS || ratio > DEEP_PAGE_RATIO_LIMIT) process.exitCode = 1
} finally {
  await server.stop()
}
