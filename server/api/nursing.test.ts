// @vitest-environment node
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../db/open'
import { formatDay, dayOffset } from '../db/time'
import { startTestServer, type TestServer } from '../testServer'

/**
 * Shared by the tests below and filled in beforeAll, so neither may be read while the tests are
 * still being declared. The change one test makes to a task stays in the database for those after
 * it.
 */
let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('000000', 'admin')
})
afterAll(() => server.close())

const TASKS = '/api/kova-nursing/nursingTask/pcList'
/**
 * Taken once, so the query bounds and the expected dates in the assertions come from the same day.
 */
const today = new Date()
const monthAgo = formatDay(dayOffset(today, -30))

interface TaskRecord { id: string; taskStatus: number; nursingDate: string; beginTime: string; projectName: string; execUserId: string; elderId: string }
interface TaskPage { records: TaskRecord[]; total: number; size: number; current: number; pages: number }

/** The client's query: every key present, unused filters as bare keys. */
function taskQuery(filters: Record<string, string | number>): string {
  const keys = ['size', 'current', 'projectName', 'taskStatus', 'nursingDateBegin', 'nursingDateEnd', 'execUserId', 'elderId']
  // The filters are spread last, so a test can override the size and the page.
  const values: Record<string, string | number> = { size: 20, current: 1, ...filters }
  // Compares with undefined because status 0 is a real filter: { taskStatus: 0 } gives
  // "size=20&current=1&projectName&taskStatus=0" followed by the remaining bare keys.
  return keys.map((key) => (values[key] === undefined ? key : `${key}=${encodeURIComponent(values[key])}`)).join('&')
}

/**
 * The default token is read at each call, after beforeAll has set it. The envelope is checked here
 * because a refusal also arrives with HTTP 200.
 */
async function tasks(filters: Record<string, string | number>, as = token): Promise<TaskPage> {
  const reply = await server.call('GET', `${TASKS}?${taskQuery(filters)}`, as)
  expect(reply.json()).toMatchObject({ code: 200, success: true })
  return reply.json().data
}

describe('task list', () => {
  it.each([[0], [1], [2], [3]])('has several pages of status %i in the last 30 days', async (taskStatus) => {
    const first = await tasks({ taskStatus, nursingDateBegin: monthAgo, nursingDateEnd: formatDay(today) })
    expect(first.records).toHaveLength(20)
    // Three pages of 20 mean at least 41 tasks in that status.
    expect(first.pages).toBeGreaterThanOrEqual(3)
    expect(first.pages).toBe(Math.ceil(first.total / 20))
    expect(first.records.every((record) => record.taskStatus === taskStatus)).toBe(true)
  })

  it('pages newest first without gaps or repeats', async () => {
    const filters = { taskStatus: 3, nursingDateBegin: monthAgo, nursingDateEnd: formatDay(today) }
    const first = await tasks(filters)
    const seen: TaskRecord[] = []
    // Asks for one page past the end; it must come back empty or the length check below fails.
    for (let current = 1; current <= first.pages + 1; current++) seen.push(...(await tasks({ ...filters, current })).records)
    expect(seen).toHaveLength(first.total)
    // The length alone could hide a repeat that makes up for a gap, so the distinct ids are
    // counted too.
    expect(new Set(seen.map((record) => record.id)).size).toBe(first.total)
    const times = seen.map((record) => record.beginTime)
    // Sorts a copy, because sort works in place and would change the list it is compared with.
    // Equal times are equal texts, so their order among themselves is not tested.
    expect([...times].sort().reverse()).toEqual(times)
    expect(seen.every((record) => record.nursingDate >= monthAgo && record.nursingDate <= formatDay(today))).toBe(true)
  })

  it('gives the same page reached directly as page by page, and counts a change of the tasks at once', async () => {
    const filters = { taskStatus: 1, size: 10 }
    const byPages: string[][] = []
    for (let current = 1; current <= 4; current++) byPages.push((await tasks({ ...filters, current })).records.map((record) => record.id))
    expect((await tasks({ ...filters, current: 4 })).records.map((record) => record.id)).toEqual(byPages[3])
    const before = (await tasks(filters)).total

    // A separate connection to the same file, so the change does not pass through the server's own
    // connection and a total it had remembered would show.
    const writer = new Database(join(server.dataDir, DATABASE_FILE))
    try {
      // The first task of page 2, the eleventh overall; status 3 takes it out of the filter.
      const moved = byPages[1][0]
      writer.prepare('UPDATE nursing_tasks SET task_status = 3 WHERE id = ?').run(moved)
      const after = await tasks(filters)
      expect(after.total).toBe(before - 1)
      const nextPages = [2, 3].map((current) => tasks({ ...filters, current }))
      const ids = (await Promise.all(nextPages)).flatMap((found) => found.records.map((record) => record.id))
      expect(ids).not.toContain(moved)
      // Later tasks each move up one place: page 2 now holds the old tasks 12 to 21 and page 3 the
      // old 22 to 31, that is nine from old page 2, ten from page 3 and the first of page 4.
      expect(ids).toEqual([...byPages[1].slice(1), ...byPages[2], byPages[3][0]])
    } finally {
      writer.close()
    }
  })

  it('narrows by each filter of the screen', async () => {
    // The filter values come from an existing task, so each filter has at least one match.
    const sample = (await tasks({ taskStatus: 1 })).records[5]
    const cases: [Record<string, string | number>, (record: TaskRecord) => boolean][] = [
      [{ execUserId: sample.execUserId }, (record) => record.execUserId === sample.execUserId],
      [{ elderId: sample.elderId }, (record) => record.elderId === sample.elderId],
      [{ projectName: sample.projectName }, (record) => record.projectName === sample.projectName],
      [{ nursingDateBegin: sample.nursingDate, nursingDateEnd: sample.nursingDate }, (record) => record.nursingDate === sample.nursingDate],
    ]
    const all = await tasks({ taskStatus: 1 })
    for (const [filter, holds] of cases) {
      // The larger page makes room for the sample, which the last check expects among the records.
      // The total must also be smaller than without the filter, which shows that the filter was
      // applied.
      const narrowed = await tasks({ taskStatus: 1, size: 200, ...filter })
      expect(narrowed.total).toBeGreaterThan(0)
      expect(narrowed.total).toBeLessThan(all.total)
      expect(narrowed.records.every(holds)).toBe(true)
      expect(narrowed.records.map((record) => record.id)).toContain(sample.id)
    }
  })

  it('finds nothing of another home', async () => {
    const sample = (await tasks({})).records[0]
    const otherToken = await server.login('100001', 'admin')
    // The ids exist in the first home, so a total of zero shows that the tenant limits the search,
    // not that the ids are unknown.
    expect((await tasks({ elderId: sample.elderId }, otherToken)).total).toBe(0)
    expect((await tasks({ execUserId: sample.execUserId }, otherToken)).total).toBe(0)
  })

  it('lets SQLite use an index for the filtered, ordered page', () => {
    // EXPLAIN QUERY PLAN reads no tasks, but the placeholders still need values.
    const plan = server.db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM nursing_tasks t WHERE t.tenant_id = ? AND t.task_status = ?
      AND t.begin_time >= ? AND t.begin_time < ? ORDER BY t.begin_time DESC LIMIT 20`).all('000000', 0, '2024-01-01', '2030-01-01') as { detail: string }[]
    const details = plan.map((row) => row.detail).join('\n')
    expect(details).toMatch(/USING INDEX tasks_by_status/)
    // A temporary B-tree would mean that SQLite sorts the matches itself; reading in index order
    // lets it stop after 20 rows.
    expect(details).not.toMatch(/TEMP B-TREE/)
  })
})

describe('elders not on leave', () => {
  // The second home has exactly as many residents as the page size asked for, so a lower cap on
  // the size would show up as missing records.
  it.each([['000000', 120], ['200002', 10000]])('gives all %s residents in one page', async (tenant, count) => {
    const as = await server.login(tenant, 'admin')
    const reply = await server.call('GET', '/api/kova-elder/elder/listNotLeave?size=10000&current=1&elderName', as)
    const data = reply.json().data
    expect(data.total).toBe(count)
    expect(data.records).toHaveLength(count)
    expect(data.records[0]).toMatchObject({ status: 1, bedName: expect.stringMatching(/号楼-\d+层-\d+-\d床$/), name: expect.stringMatching(/^\p{Script=Han}{2,3}$/u) })
  })
})

describe('nursing projects', () => {
  it('lists the 15 projects of the home', async () => {
    // The order matters as well as the count, since the first project is checked by name and type.
    const projects = (await server.call('GET', '/api/kova-basic-data/project/getProjectAndFlexList', token)).json().data
    expect(projects).toHaveLength(15)
    expect(projects[0]).toMatchObject({ name: '晨间护理', typeName: '生活照料', type: 1 })
  })
})
