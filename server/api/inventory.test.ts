// @vitest-environment node
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../db/open'
import { startTestServer, uploadForm, type TestServer } from '../testServer'
import { UPLOAD_PATH } from './resource'

/**
 * One server and database serve the whole file and the bookings stay in it, so stock levels carry
 * over from test to test. A case that checks a level therefore reads or sets it first instead of
 * expecting a fixed figure.
 */
let server: TestServer
let token: string
let warehouse: { id: string; name: string }

// The order matters: the warehouse call needs the token. The first warehouse listed for tenant
// 000000 is then used by the item lists and the movements.
beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('000000', 'admin')
  warehouse = (await server.call('GET', '/api/kova-system/warehouse/list', token)).json().data[0]
})
afterAll(() => server.close())

interface Category { id: string; name: string; children: Category[] }
/**
 * availableCount is decimal text, so the tests convert it with Number before they calculate.
 */
interface Item { stockId: string; materialsName: string; categoryId: string; availableCount: string; warehouseId: string }

const STOCK_IN = '/api/kova-system/stock/addStock'
const STOCK_OUT = '/api/kova-system/outboundRecord/appRegistration'

/**
 * Null sends a bare "categoryId" without a value, which the tests use to list items of every
 * category. The default for "as" is evaluated at each call, so it sees the token set in beforeAll.
 * The code in the body is checked because a refusal also arrives with HTTP 200.
 */
async function items(categoryId: string | null, as = token): Promise<Item[]> {
  const query = `${categoryId === null ? 'categoryId' : `categoryId=${categoryId}`}&warehouseId=${warehouse.id}`
  const reply = await server.call('GET', `/api/kova-system/stock/listAll?${query}`, as)
  expect(reply.json()).toMatchObject({ code: 200 })
  return reply.json().data
}

/**
 * Fetches the whole list again at each call, so the figure is the level after the latest booking.
 * An id that is not listed makes it throw.
 */
async function stockOf(stockId: string): Promise<string> {
  return (await items(null)).find((item) => item.stockId === stockId)!.availableCount
}

/** An item line as the client writes it. */
const line = (item: Item, count: string) => ({ ...item, addCount: count, count, price: 12.5, totalPrice: null, remark: '' })

/**
 * Photos go up before the movement, which refers to them only by the attachId returned here.
 */
async function upload(): Promise<string> {
  const form = uploadForm('voucher.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))
  const reply = await server.call('POST', UPLOAD_PATH, token, { body: form.payload, headers: form.headers })
  return reply.json().data.attachId
}

/**
 * Needs at least four elders and five staff in the demo data, since it takes the fourth and the
 * fifth. The elder becomes the user of the goods and the staff member their collector.
 */
async function people(): Promise<{ elderId: string; staffId: string }> {
  const elders = (await server.call('GET', '/api/kova-elder/elder/listNotLeave?size=10000&current=1&elderName', token)).json().data.records
  const staff = (await server.call('GET', '/api/kova-system/user/userListAndDeptName?userName', token)).json().data
  return { elderId: elders[3].id, staffId: staff[4].id }
}

/**
 * "extra" is spread last, so it replaces any default field; the refusal cases use this to spoil
 * one field of an otherwise complete body. Both names are "?" even in the bookings that succeed,
 * so the ids alone have to identify the people.
 */
function stockOut(list: unknown[], who: { elderId: string; staffId: string }, extra: Record<string, unknown> = {}) {
  return {
    list, transactionTime: '2026-03-01 09:30:00', attachIds: null, useAttacheId: null, remark: '', useType: 1, destinationType: 1,
    useId: who.elderId, useName: '?', receiveUserId: who.staffId, receiveUserName: '?', certificateAttacheId: null,
    warehouseId: warehouse.id, warehouseName: warehouse.name, ...extra,
  }
}

/**
 * Read from the database so that the id is one that exists. The refusal then shows that the tenant
 * is checked, not merely that the id is unknown.
 */
const otherHomeStock = () => (server.db.prepare("SELECT id FROM stocks WHERE tenant_id = '100001'").get() as { id: string }).id

describe('catalogue', () => {
  it('answers a two-level category tree with one first-level category without children', async () => {
    const tree: Category[] = (await server.call('GET', '/api/kova-system/materialsCategory/treeList', token)).json().data
    expect(tree.length).toBeGreaterThanOrEqual(4)
    expect(tree.filter((category) => category.children.length > 0).length).toBeGreaterThanOrEqual(3)
    expect(tree.some((category) => category.children.length === 0)).toBe(true)
    expect(tree.flatMap((category) => category.children).every((child) => child.children.length === 0)).toBe(true)
  })

  // Choosing a parent with several children means that a list covering just one of them would not
  // pass unless the others were empty. Ids are sorted on both sides because the order is not under
  // test.
  it('lists a first-level category with the items of its children, stock as decimal text', async () => {
    const tree: Category[] = (await server.call('GET', '/api/kova-system/materialsCategory/treeList', token)).json().data
    const parent = tree.find((category) => category.children.length > 1)!
    const own = await items(parent.id)
    const children = await Promise.all(parent.children.map((child) => items(child.id)))
    expect(own.map((item) => item.stockId).sort()).toEqual(children.flat().map((item) => item.stockId).sort())
    expect(own.length).toBeGreaterThan(0)
    for (const item of own) {
      expect(item.availableCount).toMatch(/^\d+\.\d{2}$/)
      expect(item.warehouseId).toBe(warehouse.id)
    }
  })

  // The other tenant asks with this tenant's warehouse id and gets code 200 with an empty list,
  // not a refusal.
  it('shows no stock of another home', async () => {
    expect(await items(null, await server.login('100001', 'admin'))).toEqual([])
  })
})

describe('stock movements', () => {
  // Both bookings hit the same item: 2.50 in, then 3.00 out, which leaves it 0.50 below the start.
  // The item must hold at least 0.50 beforehand.
  it('adds on stock-in and subtracts on stock-out, with the photos recorded', async () => {
    const [item] = await items(null)
    const before = Number(await stockOf(item.stockId))
    // Remembers the highest movement id so far, or 0 for an empty table, so that the later query
    // sees only the two movements booked here.
    const { seeded } = server.db.prepare('SELECT COALESCE(MAX(id), 0) AS seeded FROM stock_movements').get() as { seeded: number }
    const voucher = await upload()
    const stockIn = await server.call('POST', STOCK_IN, token, {
      body: { list: [line(item, '2.50')], inTime: '2026-03-01 09:00:00', voucher, remark: '月度补货', fileIds: null, warehouseId: warehouse.id, warehouseName: warehouse.name },
    })
    expect(stockIn.json()).toMatchObject({ code: 200, success: true })
    expect(Number(await stockOf(item.stockId))).toBe(before + 2.5)

    const who = await people()
    const receipt = await upload()
    const out = await server.call('POST', STOCK_OUT, token, { body: stockOut([line(item, '3.00')], who, { certificateAttacheId: receipt }) })
    expect(out.json()).toMatchObject({ code: 200, success: true })
    expect(Number(await stockOf(item.stockId))).toBe(before - 0.5)

    // The joins give one row per line and photo, so exactly two rows mean that each movement has
    // one line and one photo. The LEFT JOIN would still show a movement whose photo was not
    // recorded, with a null role. Quantities are in hundredths, so 2.50 is 250.
    const movements = server.db.prepare(`SELECT m.kind, l.quantity_centi, m.receive_user_id, a.role FROM stock_movements m
      JOIN stock_movement_lines l ON l.movement_id = m.id LEFT JOIN stock_movement_attachments a ON a.movement_id = m.id WHERE m.id > ? ORDER BY m.id`).all(seeded)
    expect(movements).toEqual([
      { kind: 1, quantity_centi: 250, receive_user_id: null, role: 'voucher' },
      { kind: 2, quantity_centi: 300, receive_user_id: who.staffId, role: 'certificate' },
    ])
  })

  // The first line could be booked on its own and only the second asks for too much. Finding both
  // levels unchanged shows that the movement is booked as a whole or not at all.
  it('refuses a stock-out above the stock and changes nothing, not even the lines before', async () => {
    const [first, second] = (await items(null)).slice(1, 3)
    const who = await people()
    const stockBefore = [await stockOf(first.stockId), await stockOf(second.stockId)]
    // One more than is available: a stock of "20.00" gives "21.00". The message is expected to
    // show that stock without trailing zeros, as 20.
    const tooMuch = (Number(second.availableCount) + 1).toFixed(2)
    const reply = await server.call('POST', STOCK_OUT, token, { body: stockOut([line(first, '1.00'), line(second, tooMuch)], who) })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 400, success: false, data: null, msg: `库存不足：${second.materialsName} 可用 ${Number(second.availableCount)}` })
    expect([await stockOf(first.stockId), await stockOf(second.stockId)]).toEqual(stockBefore)
  })

  // Each change is a function because the table is built before beforeAll runs, when there is no
  // server to read items or ids from yet. It returns only the fields that differ from a complete
  // stock-out.
  it.each([
    ['a stock of another home', async () => ({ list: [{ stockId: otherHomeStock(), count: '1' }] }), '物品不存在，请刷新后重试'],
    ['no collector', async () => ({ receiveUserId: null }), '请选择领用人'],
    ['an unknown user', async () => ({ useId: '999' }), '使用人不存在'],
    ['a quantity of zero', async () => ({ list: [line((await items(null))[0], '0')] }), '出库数量必须大于0'],
    ['a quantity with three decimals', async () => ({ list: [line((await items(null))[0], '1.005')] }), '出库数量格式错误'],
    ['an unknown photo', async () => ({ attachIds: '424242' }), '附件不存在，请重新上传'],
    ['no items', async () => ({ list: [] }), '至少需要出库1类物品'],
  ])('refuses a stock-out with %s', async (_case, change, msg) => {
    const who = await people()
    const body = stockOut([line((await items(null))[3], '1.00')], who, await change())
    const reply = await server.call('POST', STOCK_OUT, token, { body })
    expect(reply.json().code).toBe(400)
    // toContain leaves room for the item's name, which messages about a line may put in front.
    expect(reply.json().msg).toContain(msg)
  })
})

describe('stock movement bounds', () => {
  const stockIn = (list: unknown[]) => ({ list, inTime: '2026-03-01 09:00:00', voucher: null, remark: '', fileIds: null, warehouseId: warehouse.id, warehouseName: warehouse.name })
  // The later price replaces the 12.5 that line sets. It is typed unknown so that a case can pass
  // whatever a client might send.
  const withPrice = (item: Item, count: string, price: unknown) => ({ ...line(item, count), price })

  // 100000000.00 lies just 0.01 above the bound, while the ten-digit case exceeds it by far. The
  // message is compared in full, with the item's name in front, unlike in the stock-out table.
  it.each([
    ['a 10-digit quantity', (item: Item) => line(item, '1000000000'), '入库数量不能大于99999999.99'],
    ['a quantity just above the bound', (item: Item) => line(item, '100000000.00'), '入库数量不能大于99999999.99'],
    ['a lone point', (item: Item) => line(item, '.'), '入库数量格式错误'],
    ['a quantity of zero', (item: Item) => line(item, '0.00'), '入库数量必须大于0'],
    ['a price above the bound', (item: Item) => withPrice(item, '1.00', 100000000), '单价不能大于99999999.99'],
    ['a negative price', (item: Item) => withPrice(item, '1.00', -1), '单价格式错误'],
  ])('refuses a stock-in with %s, names the item and books nothing', async (_case, lineOf, msg) => {
    const [item] = await items(null)
    const before = await stockOf(item.stockId)
    const reply = await server.call('POST', STOCK_IN, token, { body: stockIn([lineOf(item)]) })
    expect(reply.json()).toMatchObject({ code: 400, msg: `【${item.materialsName}】${msg}` })
    expect(await stockOf(item.stockId)).toBe(before)
  })

  // Both lines name the same item and both must count: 99999999.99 and 0.01 add exactly 100000000.
  // A price of 0 is accepted, whereas a quantity of 0 is refused.
  it('books the largest quantity at the largest price, and a price of 0', async () => {
    const [, item] = await items(null)
    const before = Number(await stockOf(item.stockId))
    const reply = await server.call('POST', STOCK_IN, token, { body: stockIn([withPrice(item, '99999999.99', 99999999.99), withPrice(item, '0.01', 0)]) })
    expect(reply.json()).toMatchObject({ code: 200 })
    expect(await stockOf(item.stockId)).toBe((before + 100000000).toFixed(2))
  })

  // The level is set to 50 hundredths below the largest exact integer, so a stock-in of 0.50 just
  // reaches it, shown as 90071992547409.91, and 0.01 more is refused. Taking out 0.01 must then
  // show as .90, since every whole number of hundredths in this range is still exact.
  it('keeps a stock within the exactly readable range: a stock-in beyond it is refused, and a 0.01 stock-out of a huge stock shows', async () => {
    const [, , , , item] = await items(null)
    // The level is written straight to the database file over a second connection, closed before
    // the next call. With at most 99999999.99 per line, bookings would need over 900,000 lines to
    // get there.
    const writable = new Database(join(server.dataDir, DATABASE_FILE))
    writable.prepare('UPDATE stocks SET quantity_centi = ? WHERE id = ?').run(Number.MAX_SAFE_INTEGER - 50, item.stockId)
    writable.close()
    expect((await server.call('POST', STOCK_IN, token, { body: stockIn([line(item, '0.50')]) })).json()).toMatchObject({ code: 200 })
    expect(await stockOf(item.stockId)).toBe('90071992547409.91')
    const refused = await server.call('POST', STOCK_IN, token, { body: stockIn([line(item, '0.01')]) })
    expect(refused.json()).toMatchObject({ code: 400, msg: `【${item.materialsName}】入库后库存超出上限` })
    const out = await server.call('POST', STOCK_OUT, token, { body: stockOut([line(item, '0.01')], await people()) })
    expect(out.json()).toMatchObject({ code: 200 })
    expect(await stockOf(item.stockId)).toBe('90071992547409.90')
  })
})
