/*
 * Serves a tenant's category tree, warehouse list and stock list, and books goods into and out of
 * a warehouse. A booking runs through warehouseOf, then linesOf, which ties each line to a stock
 * row and turns decimals into hundredths, then the checks of stock, time, people and attachments.
 * After these the movement row is inserted, insertLines writes its lines and changes the stocks,
 * and linkAttachments adds the photos. Checks come before writes, so a thrown BusinessError
 * precedes the first insert.
 */
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerContext, SessionUser } from '../context'
import { ELDER_LIVING } from '../db/schema'
import { dayOffset, formatDateTime, parseDateTime } from '../db/time'
import { commitWithAnswer } from '../idempotency'
import { BusinessError, ok } from './envelope'
import { hundredthsShort, hundredthsText, MAX_LINE_HUNDREDTHS, MAX_STOCK_HUNDREDTHS, parseHundredths } from './hundredths'
import { bodyObject, integerOf, textOf } from './input'
import { STOCK_IN_BODY, STOCK_OUT_BODY, textQuery } from './schemas'
import { sessionOf } from './session'
import { sendValidated, validatedBody } from './validated'

/**
 * Counted in characters, not UTF-16 units, and applied both to the movement's remark and to that
 * of each line.
 */
const REMARK_MAX = 50
/**
 * Stored as the movement's kind, and also passed to linesOf to pick the wording and the preferred
 * quantity field.
 */
const STOCK_IN = 1
const STOCK_OUT = 2
/**
 * The kind of person decides which table personName searches; the recipient of a stock-out is
 * looked up as staff.
 */
const USER_ELDER = 1
const USER_STAFF = 2
const DESTINATIONS = [1, 2]
/**
 * The forms offer a year either side of today; a queued booking may reach us up to the key retention later,
 * so a few weeks more are taken. Anything beyond is a clock or a client gone wrong.
 */
const MOVEMENT_TIME_REACH_DAYS = 366 + 45

interface CategoryRow { id: string; name: string; parent_id: string; remark: string | null }
interface CategoryNode { id: string; name: string; parentId: string; remark: string | null; children: CategoryNode[] }

/**
 * The field names must match the column aliases of STOCK_SELECT, because query results are cast to
 * this type without a check. quantity_centi is in hundredths: 1250 means 12.50.
 */
interface StockRow {
  stock_id: string
  materials_id: string
  materials_name: string
  category_id: string
  category_name: string
  quantity_centi: number
  specifications: string
  unit: string
  warehouse_id: string
  warehouse_name: string
  supplier_id: string
  supplier_name: string
}

/**
 * Has no WHERE clause: each user appends one and must restrict s.tenant_id itself. The inner joins
 * leave out a stock whose material, category, warehouse or supplier row is absent.
 */
const STOCK_SELECT = `
SELECT s.id AS stock_id, m.id AS materials_id, m.name AS materials_name, c.id AS category_id, c.name AS category_name,
       s.quantity_centi, m.specifications, m.unit, w.id AS warehouse_id, w.name AS warehouse_name,
       p.id AS supplier_id, p.name AS supplier_name
FROM stocks s
JOIN materials m ON m.id = s.material_id
JOIN material_categories c ON c.id = m.category_id
JOIN warehouses w ON w.id = s.warehouse_id
JOIN suppliers p ON p.id = m.supplier_id`

/**
 * Builds the nodes first and links them in a second pass, so a child may come before its parent in
 * the rows. The Map keeps insertion order, so siblings stay in the order of the query.
 */
function categoryTree(rows: CategoryRow[]): CategoryNode[] {
  const nodes = new Map(rows.map((row) => [row.id, { id: row.id, name: row.name, parentId: row.parent_id, remark: row.remark, children: [] as CategoryNode[] }]))
  const roots: CategoryNode[] = []
  for (const node of nodes.values()) {
    // A category whose parent is not among the rows becomes a root, so top-level rows need no
    // special parent value.
    const parent = nodes.get(node.parentId)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

function stockItem(row: StockRow): Record<string, unknown> {
  return {
    stockId: row.stock_id,
    materialsId: row.materials_id,
    materialsName: row.materials_name,
    categoryId: row.category_id,
    categoryName: row.category_name,
    availableCount: hundredthsText(row.quantity_centi),
    specifications: row.specifications,
    unit: row.unit,
    warehouseId: row.warehouse_id,
    warehouseName: row.warehouse_name,
    supplierId: row.supplier_id,
    supplierName: row.supplier_name,
  }
}

function remarkOf(value: unknown, label: string): string {
  // Trimmed before counting, so surrounding blanks do not use up the limit; a missing or non-text
  // remark becomes an empty one.
  const remark = textOf(value)?.trim() ?? ''
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once.
  if (Array.from(remark).length > REMARK_MAX) throw new BusinessError(`${label}最多只能输入 ${REMARK_MAX} 个字符`)
  return remark
}

/**
 * Falls back to the current time when the field is missing, not a text or empty. Otherwise the
 * text must parse and lie within 411 days (366 + 45) of now, before or after.
 */
function movementTime(value: unknown, label: string): string {
  const time = textOf(value)
  if (time === null || time === '') return formatDateTime(new Date())
  const date = parseDateTime(time)
  if (!date) throw new BusinessError(`${label}格式错误`)
  const now = new Date()
  if (date < dayOffset(now, -MOVEMENT_TIME_REACH_DAYS) || date > dayOffset(now, MOVEMENT_TIME_REACH_DAYS)) {
    throw new BusinessError(`${label}超出可选范围，请重新选择`)
  }
  // The client's own text is stored, not a reformatted date, so parseDateTime also decides which
  // notations reach the table.
  return time
}

/** Attachment ids of one photo slot ("1" or "1,2"), each of which must be an upload of the tenant. */
function attachmentIds(db: Database.Database, tenantId: string, value: unknown): number[] {
  // A single id may come as a JSON number: 7 becomes "7" and takes the same path as "7,8". A
  // missing or empty slot gives no ids.
  const text = typeof value === 'number' ? String(value) : textOf(value)
  if (!text) return []
  return text.split(',').map((part) => {
    const id = integerOf(part)
    // A part that is no integer gives null and skips the query, so "1," is refused for its empty
    // second part just like an unknown id.
    const found = id !== null && db.prepare('SELECT 1 FROM attachments WHERE id = ? AND tenant_id = ?').get(id, tenantId)
    if (!found) throw new BusinessError('附件不存在，请重新上传')
    return id
  })
}

/**
 * The stock is a snapshot read before any line is written, so two lines on the same stock carry
 * the same quantity_centi. The quantity is in hundredths and above zero; a null price means none
 * was given.
 */
interface Line { stock: StockRow; quantity: number; price: number | null; remark: string }

/** The item lines of a stock movement, each on a stock record of the given warehouse. */
function linesOf(db: Database.Database, user: SessionUser, warehouseId: string, body: Record<string, unknown>, mode: typeof STOCK_IN | typeof STOCK_OUT): Line[] {
  const word = mode === STOCK_IN ? '入库' : '出库'
  if (!Array.isArray(body.list) || body.list.length === 0) throw new BusinessError(`至少需要${word}1类物品`)
  // Prepared once and run for each line. The tenant condition makes another tenant's stock id look
  // like one that does not exist.
  const findStock = db.prepare(`${STOCK_SELECT} WHERE s.id = ? AND s.tenant_id = ?`)
  return body.list.map((entry: unknown) => {
    const item = bodyObject(entry)
    const stock = findStock.get(textOf(item.stockId) ?? '', user.tenantId) as StockRow | undefined
    if (!stock) throw new BusinessError('物品不存在，请刷新后重试')
    // The movement row names a single warehouse, so a line on a stock of another one is refused,
    // even within the same tenant.
    if (stock.warehouse_id !== warehouseId) throw new BusinessError(`【${stock.materials_name}】不在所选仓库中`)
    const name = stock.materials_name
    // Either field name is accepted, the one usual for the direction first. The ?? operator passes
    // over null and undefined but not 0, so a zero reaches the check for it below.
    const quantityField = mode === STOCK_IN ? (item.addCount ?? item.count) : (item.count ?? item.addCount)
    // "1.5" gives 150 and "12" gives 1200, while "1.505" and "-1" give null and are refused.
    const quantity = parseHundredths(quantityField)
    if (quantity === null) throw new BusinessError(`【${name}】${word}数量格式错误`)
    if (quantity === 0) throw new BusinessError(`【${name}】${word}数量必须大于0`)
    if (quantity > MAX_LINE_HUNDREDTHS) throw new BusinessError(`【${name}】${word}数量不能大于${hundredthsText(MAX_LINE_HUNDREDTHS)}`)
    const price = item.price === null || item.price === undefined ? null : parseHundredths(item.price)
    // A null price can mean absent or unreadable; looking at item.price again tells them apart. A
    // price of 0 is accepted and stays distinct from null.
    if (price === null && item.price !== null && item.price !== undefined) throw new BusinessError(`【${name}】单价格式错误`)
    if (price !== null && price > MAX_LINE_HUNDREDTHS) throw new BusinessError(`【${name}】单价不能大于${hundredthsText(MAX_LINE_HUNDREDTHS)}`)
    return { stock, quantity, price, remark: remarkOf(item.remark, `【${stock.materials_name}】备注`) }
  })
}

/** A stock-in that would lift a stock beyond what the ledger holds exactly is refused as a whole. */
function checkStockCeiling(lines: Line[]): void {
  // Running total for each stock, needed because repeated lines share one snapshot. With room for
  // 100 hundredths, two lines of 60 would pass singly; here the second is measured against the
  // first's result and refused.
  const after = new Map<string, number>()
  for (const line of lines) {
    const stock = (after.get(line.stock.stock_id) ?? line.stock.quantity_centi) + line.quantity
    if (stock > MAX_STOCK_HUNDREDTHS) throw new BusinessError(`【${line.stock.materials_name}】入库后库存超出上限`)
    after.set(line.stock.stock_id, stock)
  }
}

/**
 * Returns the id once the warehouse is known to belong to the tenant; linesOf and the movement
 * insert then use it without asking again.
 */
function warehouseOf(db: Database.Database, tenantId: string, value: unknown): string {
  const id = textOf(value)
  if (!id || !db.prepare('SELECT 1 FROM warehouses WHERE id = ? AND tenant_id = ?').get(id, tenantId)) throw new BusinessError('仓库不存在')
  return id
}

/**
 * Gives null both for a missing id and for a person not found; callers look at the id to choose
 * between "please select" and "does not exist". An elder must have the living status, a staff
 * member must be enabled.
 */
function personName(db: Database.Database, tenantId: string, kind: number, id: string | null): string | null {
  if (!id) return null
  // Anything other than USER_ELDER is searched among the staff, so the caller must have checked
  // the kind before.
  const row = kind === USER_ELDER
    ? db.prepare('SELECT name FROM elders WHERE id = ? AND tenant_id = ? AND status = ?').get(id, tenantId, ELDER_LIVING)
    : db.prepare('SELECT name FROM users WHERE id = ? AND tenant_id = ? AND enabled = 1').get(id, tenantId)
  return (row as { name: string } | undefined)?.name ?? null
}

/**
 * Writes a row for each id with its slot's role; a slot without ids writes none. The ids must
 * already have passed attachmentIds.
 */
function linkAttachments(db: Database.Database, movementId: number | bigint, slots: [string, number[]][]): void {
  const insert = db.prepare('INSERT INTO stock_movement_attachments (movement_id, attachment_id, role) VALUES (?, ?, ?)')
  for (const [role, ids] of slots) for (const id of ids) insert.run(movementId, id, role)
}

/**
 * The line keeps a positive quantity in either direction; the sign affects just the stock, and the
 * movement's kind tells the direction later.
 */
function insertLines(db: Database.Database, movementId: number | bigint, lines: Line[], sign: 1 | -1): void {
  const insertLine = db.prepare('INSERT INTO stock_movement_lines (movement_id, stock_id, quantity_centi, price_cents, remark) VALUES (?, ?, ?, ?, ?)')
  // Adds to the stored value instead of writing one worked out from the snapshot, so repeated
  // lines add up: 500 with two outgoing lines of 100 and 50 ends at 350. No tenant condition is
  // needed because linesOf read the stock ids under the user's tenant.
  const change = db.prepare('UPDATE stocks SET quantity_centi = quantity_centi + ? WHERE id = ?')
  for (const line of lines) {
    insertLine.run(movementId, line.stock.stock_id, line.quantity, line.price, line.remark)
    change.run(sign * line.quantity, line.stock.stock_id)
  }
}

export default async function registerInventory(app: FastifyInstance, { db }: ServerContext): Promise<void> {
  app.get('/api/kova-system/materialsCategory/treeList', async (request, reply) => {
    const rows = db.prepare('SELECT id, name, parent_id, remark FROM material_categories WHERE tenant_id = ? ORDER BY sort, id')
      .all(sessionOf(request).tenantId) as CategoryRow[]
    return sendValidated(request, reply, validatedBody(ok(categoryTree(rows))))
  })

  app.get('/api/kova-system/warehouse/list', async (request) => {
    // These rows go out as they are read, so the alias sets the key the client receives.
    const rows = db.prepare(`SELECT id, code, name, address, contacts, contacts_phone AS contactsPhone
      FROM warehouses WHERE tenant_id = ? ORDER BY sort, id`).all(sessionOf(request).tenantId)
    return ok(rows)
  })

  // A category includes the items of all categories below it.
  app.get<{ Querystring: { categoryId?: string; warehouseId?: string } }>('/api/kova-system/stock/listAll', { schema: { querystring: textQuery('categoryId', 'warehouseId') } }, async (request, reply) => {
    const { tenantId } = sessionOf(request)
    // A blank filter becomes null, which the query below takes as no restriction.
    const categoryId = request.query.categoryId?.trim() || null
    const warehouseId = request.query.warehouseId?.trim() || null
    // UNION drops ids already found, so the recursion ends even if parent ids form a loop. An
    // unknown category leaves the set empty and the reply has no items.
    const rows = db.prepare(`WITH RECURSIVE wanted(id) AS (
        SELECT id FROM material_categories WHERE tenant_id = @tenantId AND id = @categoryId
        UNION SELECT c.id FROM material_categories c JOIN wanted ON c.parent_id = wanted.id WHERE c.tenant_id = @tenantId
      )
      ${STOCK_SELECT}
      WHERE s.tenant_id = @tenantId
        AND (@warehouseId IS NULL OR s.warehouse_id = @warehouseId)
        AND (@categoryId IS NULL OR m.category_id IN (SELECT id FROM wanted))
      ORDER BY c.sort, m.id`).all({ tenantId, categoryId, warehouseId }) as StockRow[]
    return sendValidated(request, reply, validatedBody(ok(rows.map(stockItem))))
  })

  app.post('/api/kova-system/stock/addStock', { schema: { body: STOCK_IN_BODY } }, async (request) => {
    const user = sessionOf(request)
    const body = bodyObject(request.body)
    return commitWithAnswer(db, request, () => {
      const warehouseId = warehouseOf(db, user.tenantId, body.warehouseId)
      const lines = linesOf(db, user, warehouseId, body, STOCK_IN)
      // Must follow linesOf, whose snapshots and parsed quantities it adds up, and precede the
      // inserts.
      checkStockCeiling(lines)
      const time = movementTime(body.inTime, '入库时间')
      const remark = remarkOf(body.remark, '入库备注')
      // Resolved before the movement is inserted, so an unknown attachment is refused while
      // nothing is written yet.
      const slots: [string, number[]][] = [['voucher', attachmentIds(db, user.tenantId, body.voucher)], ['file', attachmentIds(db, user.tenantId, body.fileIds)]]
      const { lastInsertRowid } = db.prepare(`INSERT INTO stock_movements
        (tenant_id, warehouse_id, kind, movement_time, operator_id, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(user.tenantId, warehouseId, STOCK_IN, time, user.userId, remark, formatDateTime(new Date()))
      // Lines and links refer to the movement by its row id, so its insert has to come first.
      insertLines(db, lastInsertRowid, lines, 1)
      linkAttachments(db, lastInsertRowid, slots)
      return ok({ id: String(lastInsertRowid) }, '入库成功')
    })
  })

  app.post('/api/kova-system/outboundRecord/appRegistration', { schema: { body: STOCK_OUT_BODY } }, async (request) => {
    const user = sessionOf(request)
    const body = bodyObject(request.body)
    return commitWithAnswer(db, request, () => {
      const warehouseId = warehouseOf(db, user.tenantId, body.warehouseId)
      const lines = linesOf(db, user, warehouseId, body, STOCK_OUT)
      const useType = integerOf(body.useType)
      // Has to come before personName, which would treat an unknown type as staff.
      if (useType !== USER_ELDER && useType !== USER_STAFF) throw new BusinessError('使用人类型错误')
      const useId = textOf(body.useId)
      const useName = personName(db, user.tenantId, useType, useId)
      if (!useName) throw new BusinessError(useId ? '使用人不存在' : '请选择使用人')
      const receiveUserId = textOf(body.receiveUserId)
      const receiveUserName = personName(db, user.tenantId, USER_STAFF, receiveUserId)
      if (!receiveUserName) throw new BusinessError(receiveUserId ? '领用人不存在' : '请选择领用人')
      const destinationType = integerOf(body.destinationType)
      if (destinationType === null || !DESTINATIONS.includes(destinationType)) throw new BusinessError('领用去向错误')
      const time = movementTime(body.transactionTime, '出库时间')
      const remark = remarkOf(body.remark, '出库备注')
      // Hundredths already claimed by earlier lines for each stock. With 1000 in stock and lines
      // of 600 and 500, the first passes, the second finds 400 left and is refused with "可用 4".
      const booked = new Map<string, number>()
      for (const line of lines) {
        const available = line.stock.quantity_centi - (booked.get(line.stock.stock_id) ?? 0)
        // Taking exactly what is left is allowed and brings the stock to zero.
        if (line.quantity > available) throw new BusinessError(`库存不足：${line.stock.materials_name} 可用 ${hundredthsShort(available)}`)
        booked.set(line.stock.stock_id, (booked.get(line.stock.stock_id) ?? 0) + line.quantity)
      }
      const slots: [string, number[]][] = [
        ['attach', attachmentIds(db, user.tenantId, body.attachIds)],
        ['use', attachmentIds(db, user.tenantId, body.useAttacheId)],
        ['certificate', attachmentIds(db, user.tenantId, body.certificateAttacheId)],
      ]
      // The names found by the checks are stored beside the ids, so the row itself holds the names
      // as they were at booking.
      const { lastInsertRowid } = db.prepare(`INSERT INTO stock_movements
        (tenant_id, warehouse_id, kind, movement_time, operator_id, remark, use_type, use_id, use_name, receive_user_id,
         receive_user_name, destination_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(user.tenantId, warehouseId, STOCK_OUT, time, user.userId, remark, useType, useId, useName, receiveUserId,
          receiveUserName, destinationType, formatDateTime(new Date()))
      insertLines(db, lastInsertRowid, lines, -1)
      linkAttachments(db, lastInsertRowid, slots)
      return ok({ id: String(lastInsertRowid) }, '出库成功')
    })
  })
}
