/*
 * Counts and sums tasks, stock movements, consultation requests and fees with SQL, then finishes
 * the rows in TypeScript: missing groups become zeros, codes get display names, and stored
 * hundredths and cents become units and yuan. Span bounds are compared as text, which follows time
 * order because the format has a fixed width with the largest unit first. Each function that takes
 * a tenant id filters its main table by it. Nothing is written or kept between calls, so the
 * functions can be called in any order.
 */
import type Database from 'better-sqlite3'
import { TASK_STATUS_NAMES } from '../api/taskRecords'
import { FeeCategory } from '../db/schema'
import { dayOffset, formatDay } from '../db/time'

/**
 * Figures of one tenant over a span of local time ("yyyy-MM-dd HH:mm:ss", start inclusive, end exclusive),
 * shared by the report pages and the assistant's answers.
 */
export interface Span {
  start: string
  /**
   * For April 2024 this is "2024-05-01 00:00:00". The next span can start at the same text without
   * a row being counted twice or lost.
   */
  end: string
}

/**
 * "other" covers cancelled tasks and status codes without an entry in STATUS_TONES.
 */
export type Tone = 'done' | 'pending' | 'overdue' | 'other'

/**
 * Codes as stored in nursing_tasks.task_status. The queries below insert them into the SQL text,
 * so they must stay plain number constants.
 */
export const TaskStatus = { notStarted: 0, completed: 1, cancelled: 2, overdue: 3 } as const
/**
 * Keyed by the raw codes of TaskStatus, so a changed or added code needs a change here too.
 */
const STATUS_TONES: Record<number, Tone> = { 0: 'pending', 1: 'done', 2: 'other', 3: 'overdue' }
/**
 * Order of byStatus, and at the same time the list of known codes: a code left out here is shown
 * after these, and only when the span has tasks with it.
 */
const STATUS_ORDER = [TaskStatus.completed, TaskStatus.notStarted, TaskStatus.overdue, TaskStatus.cancelled]

export interface TaskFigures {
  /** every task of the span, cancelled ones included */
  total: number
  /** the tasks that were due: all but the cancelled ones */
  due: number
  completed: number
  overdue: number
  cancelled: number
  notStarted: number
  /** completed / due, in percent with one decimal */
  completionRate: number
  /** overdue / due, in percent with one decimal */
  overdueRate: number
  /**
   * Holds the known statuses even at count 0, so a chart keeps its legend. The counts add up to
   * total, not to due.
   */
  byStatus: { status: number; label: string; tone: Tone; count: number }[]
}

export interface ProjectTypeFigures {
  typeName: string
  /**
   * Leaves out cancelled tasks, as in TaskFigures; both rates are shares of this number.
   */
  due: number
  completed: number
  overdue: number
  completionRate: number
  overdueRate: number
}

export interface TrendPoint {
  label: string
  /**
   * Includes cancelled tasks, so it can exceed the "due" of the same day.
   */
  total: number
  completed: number
}

export interface MovementFigures {
  /**
   * Number of movements, however many lines each one has.
   */
  orders: number
  /**
   * Sum over all lines, whatever the unit of each material.
   */
  quantity: number
  /** yuan */
  amount: number
}

export interface StockFigures {
  stockIn: MovementFigures
  stockOut: MovementFigures
  /** the materials moved most, by quantity */
  items: { name: string; unit: string; stockIn: number; stockOut: number }[]
}

export interface ConsultationFigures {
  count: number
  previousCount: number
  byChannel: { channel: string; count: number }[]
}

export interface FeeFigures {
  /** fee entries */
  count: number
  /** residents charged */
  elders: number
  /** yuan */
  amount: number
  /**
   * In order of the stored category code, not of the amount.
   */
  byCategory: { category: string; count: number; amount: number }[]
  /** the levels of each category, the largest amount first */
  byLevel: { category: string; level: string; count: number; amount: number }[]
}

/**
 * Codes as stored in stock_movements.kind; like the task codes they go into the SQL text as
 * numbers.
 */
export const MovementKind = { stockIn: 1, stockOut: 2 } as const
const TOP_ITEMS = 5
const CHANNEL_NAMES: Record<number, string> = { 1: 'APP登记' }
const FEE_CATEGORY_NAMES: Record<number, string> = {
  [FeeCategory.nursing]: '护理等级费用',
  [FeeCategory.bed]: '床位等级费用',
  [FeeCategory.meal]: '餐饮等级费用',
}

/** A share in percent with one decimal; 0 when there is nothing to share. */
export function percent(part: number, whole: number): number {
  // Rounding happens on tenths of a percent: 6 of 9 gives 666.67, rounded to 667, so 66.7. The
  // test for 0 keeps NaN out of the reports when a span has no due tasks.
  return whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10
}

/**
 * Turns a stored count of hundredths into units with two decimals: 1450 becomes 14.5. Rounding
 * comes before the division, so fractions of a hundredth are dropped there.
 */
const hundredths = (value: number) => Math.round(value) / 100

/**
 * Reads one row per status and derives everything else from those rows, so total, due and the
 * rates always agree with each other. With 10 tasks, of which 1 is cancelled, 6 completed and 2
 * overdue, due is 9 and the rates are 66.7 and 22.2.
 */
export function taskFigures(db: Database.Database, tenantId: string, span: Span): TaskFigures {
  const rows = db
    .prepare(
      `SELECT task_status AS status, COUNT(*) AS count FROM nursing_tasks
       WHERE tenant_id = ? AND begin_time >= ? AND begin_time < ? GROUP BY task_status`,
    )
    .all(tenantId, span.start, span.end) as { status: number; count: number }[]
  // GROUP BY returns no row for a status without tasks, hence the fallback to 0.
  const count = (status: number) => rows.find((row) => row.status === status)?.count ?? 0
  const total = rows.reduce((sum, row) => sum + row.count, 0)
  const cancelled = count(TaskStatus.cancelled)
  const due = total - cancelled
  const known = new Set<number>(STATUS_ORDER)
  // Codes outside STATUS_ORDER are appended so that their tasks, already part of total and due,
  // stay visible in the breakdown.
  const statuses = [...STATUS_ORDER, ...rows.map((row) => row.status).filter((status) => !known.has(status))]
  return {
    total,
    due,
    completed: count(TaskStatus.completed),
    overdue: count(TaskStatus.overdue),
    cancelled,
    notStarted: count(TaskStatus.notStarted),
    completionRate: percent(count(TaskStatus.completed), due),
    overdueRate: percent(count(TaskStatus.overdue), due),
    byStatus: statuses.map((status) => ({
      status,
      label: TASK_STATUS_NAMES[status] ?? `状态${status}`,
      tone: STATUS_TONES[status] ?? 'other',
      count: count(status),
    })),
  }
}

/**
 * A comparison in SQLite yields 1 or 0, so SUM over it counts the matching tasks. The inner join
 * leaves out types without tasks in the span, while a type with only cancelled tasks stays, with
 * due 0 and both rates 0. Grouping is by type and the name comes from a row of the group, so
 * projects of one type are expected to share their type_name.
 */
export function taskFiguresByProjectType(db: Database.Database, tenantId: string, span: Span): ProjectTypeFigures[] {
  const rows = db
    .prepare(
      `SELECT p.type_name AS typeName,
              SUM(t.task_status <> ${TaskStatus.cancelled}) AS due,
              SUM(t.task_status = ${TaskStatus.completed}) AS completed,
              SUM(t.task_status = ${TaskStatus.overdue}) AS overdue
       FROM nursing_tasks t JOIN projects p ON p.id = t.project_id
       WHERE t.tenant_id = ? AND t.begin_time >= ? AND t.begin_time < ?
       GROUP BY p.type ORDER BY p.type`,
    )
    .all(tenantId, span.start, span.end) as { typeName: string; due: number; completed: number; overdue: number }[]
  return rows.map((row) => ({
    ...row,
    completionRate: percent(row.completed, row.due),
    overdueRate: percent(row.overdue, row.due),
  }))
}

/** Tasks per day over `days` days that end with `lastDay`. */
export function dailyTaskTrend(db: Database.Database, tenantId: string, lastDay: Date, days: number): TrendPoint[] {
  // lastDay itself counts as one of the days: 7 days ending on 12 April start on 6 April.
  const first = dayOffset(lastDay, -(days - 1))
  const rows = db
    .prepare(
      `SELECT substr(begin_time, 1, 10) AS day, COUNT(*) AS total, SUM(task_status = ${TaskStatus.completed}) AS completed
       FROM nursing_tasks WHERE tenant_id = ? AND begin_time >= ? AND begin_time < ?
       GROUP BY day`,
    )
    .all(tenantId, `${formatDay(first)} 00:00:00`, `${formatDay(dayOffset(lastDay, 1))} 00:00:00`) as {
    /**
     * Must have the same text form as formatDay returns, because the lookup below compares the
     * two.
     */
    day: string
    total: number
    completed: number
  }[]
  // Walks the calendar instead of the rows, so a day without tasks still gets a point with zeros
  // and the result has exactly `days` points, oldest first.
  return Array.from({ length: days }, (_, index) => {
    const date = dayOffset(first, index)
    const row = rows.find((candidate) => candidate.day === formatDay(date))
    // getMonth counts from 0, hence the + 1; 10 April becomes "4/10", without padding.
    return { label: `${date.getMonth() + 1}/${date.getDate()}`, total: row?.total ?? 0, completed: row?.completed ?? 0 }
  })
}

/**
 * The joins yield one row per movement line, so orders needs COUNT(DISTINCT) and a movement
 * without lines is not counted. A line without its own price is valued at the material's current
 * price, which means that a later price change alters the amount of such lines in past spans.
 */
export function stockFigures(db: Database.Database, tenantId: string, span: Span): StockFigures {
  const totals = db
    .prepare(
      `SELECT m.kind AS kind, COUNT(DISTINCT m.id) AS orders, COALESCE(SUM(l.quantity_centi), 0) AS quantity,
              COALESCE(SUM(l.quantity_centi * COALESCE(l.price_cents, mt.price_cents)), 0) AS amount
       FROM stock_movements m
       JOIN stock_movement_lines l ON l.movement_id = m.id
       JOIN stocks s ON s.id = l.stock_id
       JOIN materials mt ON mt.id = s.material_id
       WHERE m.tenant_id = ? AND m.movement_time >= ? AND m.movement_time < ?
       GROUP BY m.kind`,
    )
    .all(tenantId, span.start, span.end) as { kind: number; orders: number; quantity: number; amount: number }[]
  const movement = (kind: number): MovementFigures => {
    const row = totals.find((candidate) => candidate.kind === kind)
    // Quantity is in hundredths and price in cents, so their product is in ten-thousandths of a
    // yuan. Dividing by 100 gives cents, and hundredths then gives yuan: 350 × 4500 = 1,575,000
    // becomes 15,750 and then 157.5.
    return { orders: row?.orders ?? 0, quantity: hundredths(row?.quantity ?? 0), amount: hundredths((row?.amount ?? 0) / 100) }
  }
  // Ranks by the quantity moved in both directions together, with the name as tie-breaker.
  // Grouping by id keeps two materials of the same name apart.
  const items = db
    .prepare(
      `SELECT mt.name AS name, mt.unit AS unit,
              SUM(CASE WHEN m.kind = ${MovementKind.stockIn} THEN l.quantity_centi ELSE 0 END) AS stockIn,
              SUM(CASE WHEN m.kind = ${MovementKind.stockOut} THEN l.quantity_centi ELSE 0 END) AS stockOut
       FROM stock_movements m
       JOIN stock_movement_lines l ON l.movement_id = m.id
       JOIN stocks s ON s.id = l.stock_id
       JOIN materials mt ON mt.id = s.material_id
       WHERE m.tenant_id = ? AND m.movement_time >= ? AND m.movement_time < ?
       GROUP BY mt.id ORDER BY SUM(l.quantity_centi) DESC, mt.name LIMIT ${TOP_ITEMS}`,
    )
    .all(tenantId, span.start, span.end) as { name: string; unit: string; stockIn: number; stockOut: number }[]
  return {
    stockIn: movement(MovementKind.stockIn),
    stockOut: movement(MovementKind.stockOut),
    items: items.map((item) => ({ ...item, stockIn: hundredths(item.stockIn), stockOut: hundredths(item.stockOut) })),
  }
}

/** Consultation requests arrive without a sign-in, so they belong to no tenant: these figures cover all of them. */
export function consultationFigures(db: Database.Database, span: Span, previous: Span): ConsultationFigures {
  // Used for both spans, so the current and the previous count follow the same rule at their
  // bounds.
  const count = (range: Span) =>
    (
      db
        .prepare('SELECT COUNT(*) AS count FROM consult_records WHERE created_at >= ? AND created_at < ?')
        .get(range.start, range.end) as { count: number }
    ).count
  const byChannel = db
    .prepare(
      `SELECT source_channel AS channel, COUNT(*) AS count FROM consult_records
       WHERE created_at >= ? AND created_at < ? GROUP BY source_channel ORDER BY count DESC`,
    )
    .all(span.start, span.end) as { channel: number | null; count: number }[]
  // A missing channel and a code without a name both end up under the fallback label.
  return {
    count: count(span),
    previousCount: count(previous),
    byChannel: byChannel.map((row) => ({
      channel: (row.channel !== null && CHANNEL_NAMES[row.channel]) || '其他渠道',
      count: row.count,
    })),
  }
}

/** Fees registered for the tenant's residents within the span, by category and by level. */
export function feeFigures(db: Database.Database, tenantId: string, span: Span): FeeFigures {
  const levels = db
    .prepare(
      `SELECT category, level_name AS level, COUNT(*) AS count, SUM(amount_cents) AS cents FROM fees
       WHERE tenant_id = ? AND billed_at >= ? AND billed_at < ?
       GROUP BY category, level_name ORDER BY category, cents DESC, level_name`,
    )
    .all(tenantId, span.start, span.end) as { category: number; level: string; count: number; cents: number }[]
  // Needs its own query: a resident usually has fees in several groups, so counts per level could
  // not be added up without counting that resident repeatedly.
  const { elders } = db
    .prepare('SELECT COUNT(DISTINCT elder_id) AS elders FROM fees WHERE tenant_id = ? AND billed_at >= ? AND billed_at < ?')
    .get(tenantId, span.start, span.end) as { elders: number }
  const categoryName = (category: number) => FEE_CATEGORY_NAMES[category] ?? '其他费用'
  // Keyed by display name, so all codes without a name merge into one entry. A Map keeps insertion
  // order, which is the category order of the query.
  const byCategory = new Map<string, { category: string; count: number; cents: number }>()
  for (const row of levels) {
    const name = categoryName(row.category)
    const total = byCategory.get(name) ?? { category: name, count: 0, cents: 0 }
    total.count += row.count
    total.cents += row.cents
    byCategory.set(name, total)
  }
  // Applied only after the whole cents have been added, so no floating-point error builds up in
  // the sums.
  const yuan = (cents: number) => cents / 100
  return {
    count: levels.reduce((sum, row) => sum + row.count, 0),
    elders,
    amount: yuan(levels.reduce((sum, row) => sum + row.cents, 0)),
    byCategory: [...byCategory.values()].map((row) => ({ category: row.category, count: row.count, amount: yuan(row.cents) })),
    byLevel: levels.map((row) => ({ category: categoryName(row.category), level: row.level, count: row.count, amount: yuan(row.cents) })),
  }
}
