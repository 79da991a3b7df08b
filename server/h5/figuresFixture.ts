/*
 * Builds a fresh in-memory database for each call, fills it with fixed rows through the real
 * schema, and opens a session for one user of each tenant. The rows sit on purpose at the edges
 * that the figure queries must respect: the last minute before April, midnight of 1 May, a line
 * without a price, and a second tenant with the same names and times. Rows are inserted after
 * those they refer to by id, and the sessions are started last, when their users exist. Changing a
 * row changes the totals that tests can expect.
 */
import Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { authenticate, startSession } from '../api/session'
import type { ServerContext, ServerSettings } from '../context'
import { SCHEMA_SQL } from '../db/schema'

/**
 * A small database with known figures for tests of the reports and the assistant: tenant "t1" with ten
 * tasks in April 2024 (6 completed, 2 overdue, 1 not started, 1 cancelled), one stock-in and one stock-out,
 * and tenant "t2", whose data must never show in t1's figures. Consultations: two in April, one in March.
 * Fees of t1: five in April (8,600.00 yuan for two residents), three in March (4,900.00) and one at midnight
 * starting 1 May; one of t2 in April.
 */
export interface Fixture {
  /**
   * Open when returned; nothing here closes it, so that is up to the caller.
   */
  db: Database.Database
  ctx: ServerContext
  /** a signed-in session of t1's manager */
  token: string
  /**
   * A session of u2 in t2, for checks that one tenant's requests do not see the other's rows.
   */
  otherTenantToken: string
}

/**
 * Every fixture's ctx refers to this one object, so a change made through one ctx shows in all
 * others.
 */
const SETTINGS: ServerSettings = {
  oauthClientId: 'velora_app1',
  oauthClientSecret: 'V3l0raClientSecret20',
  iatApiKey: '0c7e4b9a2d1f6e3c8b5a4d7e2f1c9b6a',
  iatApiSecret: 'Dev0nlyIatSecretKeyForVeloraTest',
  iatAppId: '5f8a2c1e',
  demoPassword: 'velora123',
  publicDir: '',
  publicUrl: null,
  clientOrigins: [],
  demoNewerVersion: true,
  devFaults: false,
  keyRetentionMs: 30 * 24 * 3600 * 1000,
}

/** [day, time, status, project] of t1's April tasks */
export const T1_APRIL_TASKS: [string, string, number, string][] = [
  ['2024-04-10', '08:00', 1, 'p-care'],
  ['2024-04-10', '09:00', 1, 'p-care'],
  ['2024-04-10', '10:00', 3, 'p-care'],
  ['2024-04-10', '15:00', 1, 'p-med'],
  ['2024-04-11', '08:00', 1, 'p-med'],
  ['2024-04-11', '09:00', 0, 'p-med'],
  ['2024-04-12', '08:00', 1, 'p-care'],
  ['2024-04-12', '09:00', 2, 'p-care'],
  ['2024-04-20', '08:00', 1, 'p-med'],
  ['2024-04-30', '23:30', 3, 'p-med'],
]

export function buildFixture(): Fixture {
  const db = new Database(':memory:')
  db.exec(SCHEMA_SQL)
  // Prepares the statement once and runs it for each row. A row must have as many values as the
  // SQL has placeholders, otherwise better-sqlite3 throws.
  const run = (sql: string, ...rows: unknown[][]) => {
    const statement = db.prepare(sql)
    for (const row of rows) statement.run(...row)
  }
  run('INSERT INTO tenants (id, name, ai_not_show) VALUES (?, ?, 0)', ['t1', '颐和康养中心'], ['t2', '和美养老公寓'])
  // Both users have the account "admin", so an account name alone does not identify a user here.
  run(
    `INSERT INTO users (id, tenant_id, account, name, real_name, role_id, role_name, post_id, enabled)
     VALUES (?, ?, ?, ?, ?, '1', '院长', '1', 1)`,
    ['u1', 't1', 'admin', '王院长', '王院长'],
    ['u2', 't2', 'admin', '陈主任', '陈主任'],
  )
  run(
    'INSERT INTO beds (id, tenant_id, room_id, room_type, name) VALUES (?, ?, ?, ?, ?)',
    ['b1', 't1', 'r1', '双人间', '1号楼-1层-101-1床'],
    ['b2', 't1', 'r1', '双人间', '1号楼-1层-101-2床'],
    ['b3', 't2', 'r9', '单人间', '1号楼-1层-101-1床'],
  )
  // e2 has no bed, which gives queries that join beds a null to deal with.
  run(
    'INSERT INTO elders (id, tenant_id, name, sex, age, status, bed_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ['e1', 't1', '张秀英', 2, 81, 1, 'b1'],
    ['e2', 't1', '李建国', 1, 77, 2, null],
    ['e3', 't2', '周桂兰', 2, 85, 1, 'b3'],
  )
  // p-other repeats the name and type of p-care in t2. Without the tenant filter, its five tasks
  // would raise the due count of type 1 in April from 4 to 9.
  run(
    `INSERT INTO projects (id, tenant_id, name, short_name, type, type_name, description, icon, cycle_name, status, sort)
     VALUES (?, ?, ?, ?, ?, ?, '', '', '每日任务', 1, 1)`,
    ['p-care', 't1', '晨间护理', '晨护', 1, '生活照料'],
    ['p-med', 't1', '测量血压', '血压', 2, '医疗护理'],
    ['p-other', 't2', '晨间护理', '晨护', 1, '生活照料'],
  )
  // Returns the values in the column order of the insert below. The suffixes are seconds, so a
  // task ends 30 seconds after it begins.
  const task = (id: string, tenant: string, elder: string, user: string, [day, time, status, project]: [string, string, number, string]) => [
    id, tenant, elder, project, user, day, `${day} ${time}:00`, `${day} ${time}:30`, status,
  ]
  // The March and May tasks lie just outside April. If the end of the span were inclusive, the May
  // task would make the total 11 instead of 10 and the overdue count 3 instead of 2.
  run(
    `INSERT INTO nursing_tasks (id, tenant_id, elder_id, project_id, exec_user_id, nursing_date, begin_time, end_time, task_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ...T1_APRIL_TASKS.map((row, index) => task(`t1-${index}`, 't1', 'e1', 'u1', row)),
    task('t1-march', 't1', 'e1', 'u1', ['2024-03-31', '23:59', 1, 'p-care']),
    task('t1-may', 't1', 'e1', 'u1', ['2024-05-01', '00:00', 3, 'p-care']),
    ...[1, 2, 3, 4, 5].map((n) => task(`t2-${n}`, 't2', 'e3', 'u2', ['2024-04-10', '08:00', 1, 'p-other'])),
  )
  run('INSERT INTO suppliers (id, tenant_id, name) VALUES (?, ?, ?)', ['s1', 't1', '安泰护理用品有限公司'], ['s2', 't2', '安泰护理用品有限公司'])
  run('INSERT INTO material_categories (id, tenant_id, parent_id, name, sort) VALUES (?, ?, ?, ?, 1)', ['c1', 't1', '0', '护理耗材'], ['c2', 't2', '0', '护理耗材'])
  // Prices are in cents. The 4500 of m1 is what values the stock-out line that has no price of its
  // own.
  run(
    `INSERT INTO materials (id, tenant_id, category_id, name, specifications, unit, supplier_id, price_cents)
     VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
    ['m1', 't1', 'c1', '成人纸尿裤(L)', '包', 's1', 4500],
    ['m2', 't1', 'c1', '医用棉签', '包', 's1', 280],
    ['m3', 't2', 'c2', '成人纸尿裤(L)', '包', 's2', 4500],
  )
  run(
    `INSERT INTO warehouses (id, tenant_id, code, name, address, contacts, contacts_phone, sort)
     VALUES (?, ?, ?, ?, '', '', '', 1)`,
    ['w1', 't1', 'CK01', '中心库房'],
    ['w2', 't2', 'CK01', '中心库房'],
  )
  // Quantities are in hundredths: st1 holds 6.5 units, the 10 received less the 3.5 issued below.
  // The balance of st2 is not derived from its line, and stockFigures reads only the lines.
  run(
    'INSERT INTO stocks (id, tenant_id, warehouse_id, material_id, quantity_centi) VALUES (?, ?, ?, ?, ?)',
    ['st1', 't1', 'w1', 'm1', 650],
    ['st2', 't1', 'w1', 'm2', 12000],
    ['st3', 't2', 'w2', 'm3', 100],
  )
  // The ids are set explicitly because the lines below refer to them.
  run(
    `INSERT INTO stock_movements (id, tenant_id, warehouse_id, kind, movement_time, operator_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
    [1, 't1', 'w1', 1, '2024-04-10 09:30:00', 'u1', '2024-04-10 09:30:00'],
    [2, 't1', 'w1', 2, '2024-04-11 14:00:00', 'u1', '2024-04-11 14:00:00'],
    [3, 't2', 'w2', 1, '2024-04-10 09:30:00', 'u2', '2024-04-10 09:30:00'],
  )
  // For t1 in April, stock-in is 14.5 units for 409 yuan (1000 × 4000 + 450 × 200 = 4,090,000
  // ten-thousandths), and stock-out is 3.5 units for 157.5 yuan at the material's price. The t2
  // line is large, 99 units for 4,455 yuan, so a leak between tenants would stand out.
  run(
    'INSERT INTO stock_movement_lines (movement_id, stock_id, quantity_centi, price_cents, remark) VALUES (?, ?, ?, ?, ?)',
    [1, 'st1', 1000, 4000, ''],
    [1, 'st2', 450, 200, ''],
    [2, 'st1', 350, null, ''],
    [3, 'st3', 9900, 4500, ''],
  )
  run(
    'INSERT INTO consult_records (client_name, contact_phone, source_channel, created_at) VALUES (?, ?, ?, ?)',
    ['赵女士', '13800000001', 1, '2024-04-02 10:00:00'],
    ['钱先生', '13800000002', 1, '2024-04-10 16:20:00'],
    ['孙女士', '13800000003', 1, '2024-03-15 11:00:00'],
  )
  // Amounts are in cents. The April fees of t1 come to 4,300 yuan in category 1, 2,200 in category
  // 2 and 2,100 in category 3. Within category 1 the level with 250000 comes first although it is
  // inserted later. Counting the fee of 1 May as well would turn 8,600 into 10,400.
  run(
    'INSERT INTO fees (tenant_id, elder_id, category, level_name, amount_cents, billed_at) VALUES (?, ?, ?, ?, ?, ?)',
    ['t1', 'e1', 1, '二级护理', 180000, '2024-04-01 08:30:00'],
    ['t1', 'e1', 2, '双人间', 220000, '2024-04-01 08:30:00'],
    ['t1', 'e1', 3, '标准餐', 90000, '2024-04-01 08:30:00'],
    ['t1', 'e2', 1, '一级护理', 250000, '2024-04-01 08:30:00'],
    ['t1', 'e2', 3, '营养餐', 120000, '2024-04-01 08:30:00'],
    ['t1', 'e1', 1, '二级护理', 180000, '2024-03-01 08:30:00'],
    ['t1', 'e1', 2, '双人间', 220000, '2024-03-01 08:30:00'],
    ['t1', 'e1', 3, '标准餐', 90000, '2024-03-01 08:30:00'],
    ['t1', 'e1', 1, '二级护理', 180000, '2024-05-01 00:00:00'],
    ['t2', 'e3', 2, '单人间', 320000, '2024-04-01 08:30:00'],
  )
  const ctx: ServerContext = {
    db,
    dataDir: '',
    settings: SETTINGS,
    // Bound to the same database in which the sessions below are started, so a token is to be used
    // with the ctx of its own fixture.
    authenticate: (request: FastifyRequest) => authenticate(db, request),
  }
  return { db, ctx, token: startSession(db, 'u1', 't1'), otherTenantToken: startSession(db, 'u2', 't2') }
}
