// @vitest-environment node
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { TASK_RECORD_SELECT, taskRecord, type TaskRow } from '../api/taskRecords'
import { SCHEMA_SQL } from './schema'
import { seedDemo } from './seed'

/**
 * Months count from 0, so this is 15 May 2024, 10:30 local time. The seed gets it as its clock,
 * which keeps the fixed dates below valid on whatever day the test runs.
 */
const NOW = new Date(2024, 4, 15, 10, 30)

let db: Database.Database
beforeAll(() => {
  db = new Database(':memory:')
  db.exec(SCHEMA_SQL)
  seedDemo(db, 'velora123', NOW)
})

/**
 * Filters by tenant as well as account, so a user of the same name in another tenant would not be
 * counted.
 */
const nurseTasks = (day: string, status: number) =>
  db.prepare(`SELECT t.begin_time AS begin FROM nursing_tasks t JOIN users u ON u.id = t.exec_user_id
              WHERE u.tenant_id = '000000' AND u.account = 'nurse' AND t.nursing_date = ? AND t.task_status = ? ORDER BY t.begin_time`)
    .all(day, status) as { begin: string }[]

describe('the demo nurse\'s shift', () => {
  it('has tasks of her own today, due at different hours, some still ahead', () => {
    // Characters 11 and 12 are the hour: "2024-05-15 14:30" gives "14".
    const today = nurseTasks('2024-05-15', 0).map((task) => task.begin.slice(11, 13))
    expect(today.length).toBeGreaterThanOrEqual(6)
    // The set drops repeated hours, so six tasks due in the same hour would pass the check above
    // but fail here.
    expect(new Set(today).size).toBeGreaterThanOrEqual(6)
    // Compares with hour 10, so only a task from 11:00 on counts as still ahead.
    expect(today.some((hour) => Number(hour) > NOW.getHours())).toBe(true)
  })

  it('has overdue tasks from yesterday and tasks for tomorrow', () => {
    expect(nurseTasks('2024-05-14', 3).length).toBeGreaterThanOrEqual(3)
    expect(nurseTasks('2024-05-16', 0).length).toBeGreaterThanOrEqual(3)
  })
})

describe('a task record as the back end sends it', () => {
  it.each([
    { status: 0, text: '未执行', done: false },
    { status: 1, text: '已完成', done: true },
    { status: 2, text: '已取消', done: false },
    { status: 3, text: '已逾期', done: false },
  ])('status $status reads "$text" and names an executor only once done', ({ status, text, done }) => {
    // One row stands for its status, so the seed must hold at least one task of each of the four.
    const row = db.prepare(`${TASK_RECORD_SELECT} WHERE t.tenant_id = '000000' AND t.task_status = ? LIMIT 1`).get(status) as TaskRow
    const record = taskRecord(row, 'http://127.0.0.1')
    expect(record.taskStatusValue).toBe(text)
    // Checks both directions: a finished task must have an executor and a time, and an unfinished
    // one must have neither.
    expect(record.execUserRealName !== null).toBe(done)
    expect(record.execTime !== null).toBe(done)
    expect(record.belongNames).toBeTruthy()
  })
})
