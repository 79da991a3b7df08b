// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_PATH } from './api/auth'
import { FORBIDDEN_CHARACTERS_MESSAGE } from './api/input'
import { dayOffset, formatDay } from './db/time'
import { md5, startTestServer, type TestServer } from './testServer'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = await server.login('000000', 'admin')
})
afterAll(() => server.close())

const LONG = 'x'.repeat(5000)
const CHINESE = /[\u4e00-\u9fff]/
const LOGIN = `username=admin&password=${md5('velora123')}&tenant_id=000000&grant_type=password&scope=all&type=account`
const STOCK_LINE = { stockId: 's1', count: '1', price: '1' }

type Case = [string, 'GET' | 'POST', string, unknown, number, number]

/** [what, method, address, JSON body or undefined, HTTP status, envelope code] */
const CASES: Case[] = [
  ['token: a repeated username', 'POST', `${TOKEN_PATH}?${LOGIN}&username=nurse`, undefined, 400, 400],
  ['token: an oversize password', 'POST', `${TOKEN_PATH}?${LOGIN}&password=${LONG}`, undefined, 400, 400],
  ['staff: a repeated name', 'GET', '/api/kova-system/user/userListAndDeptName?userName=a&userName=b', undefined, 400, 400],
  ['staff: an oversize name', 'GET', `/api/kova-system/user/userListAndDeptName?userName=${LONG}`, undefined, 400, 400],
  ['messages: a repeated page', 'GET', '/api/kova-message/message/cockpitPage?current=1&current=2', undefined, 400, 400],
  ['elders: a repeated name', 'GET', '/api/kova-elder/elder/listNotLeave?elderName=a&elderName=b', undefined, 400, 400],
  ['elders: a repeated size', 'GET', '/api/kova-elder/elder/listNotLeave?size=1&size=10000', undefined, 400, 400],
  ['tasks: a repeated project', 'GET', '/api/kova-nursing/nursingTask/pcList?projectName=a&projectName=b', undefined, 400, 400],
  ['tasks: a repeated status', 'GET', '/api/kova-nursing/nursingTask/pcList?taskStatus=1&taskStatus=2', undefined, 400, 400],
  ['stock: a repeated category', 'GET', '/api/kova-system/stock/listAll?categoryId=a&categoryId=b', undefined, 400, 400],
  ['stock: an oversize warehouse', 'GET', `/api/kova-system/stock/listAll?warehouseId=${LONG}`, undefined, 400, 400],
  ['push device: a list body', 'POST', '/api/kova-system/userPushDevice/bindPushDevice', [1, 2], 400, 400],
  ['push device: an object id', 'POST', '/api/kova-system/userPushDevice/bindPushDevice', { pushId: { a: 1 } }, 400, 400],
  ['push device: no body', 'POST', '/api/kova-system/userPushDevice/bindPushDevice', undefined, 400, 400],
  ['consultation: an object name', 'POST', '/api/kova-system/consultRecord/submit', { clientName: { a: 1 }, contactPhone: '13912345678' }, 400, 400],
  ['consultation: an oversize name', 'POST', '/api/kova-system/consultRecord/submit', { clientName: LONG, contactPhone: '13912345678' }, 400, 400],
  ['consultation: no body', 'POST', '/api/kova-system/consultRecord/submit', undefined, 400, 400],
  ['stock-in: a text list', 'POST', '/api/kova-system/stock/addStock', { warehouseId: 'w1', list: 'x' }, 400, 400],
  ['stock-in: an object quantity', 'POST', '/api/kova-system/stock/addStock', { warehouseId: 'w1', list: [{ ...STOCK_LINE, count: { n: 1 } }] }, 400, 400],
  ['stock-in: too many lines', 'POST', '/api/kova-system/stock/addStock', { warehouseId: 'w1', list: Array(1001).fill(STOCK_LINE) }, 400, 400],
  ['stock-in: an oversize remark', 'POST', '/api/kova-system/stock/addStock', { warehouseId: 'w1', list: [STOCK_LINE], remark: LONG }, 400, 400],
  ['stock-in: no body', 'POST', '/api/kova-system/stock/addStock', undefined, 400, 400],
  ['stock-out: a list user type', 'POST', '/api/kova-system/outboundRecord/appRegistration', { warehouseId: 'w1', list: [STOCK_LINE], useType: [1, 2] }, 400, 400],
  ['stock-out: an object photo', 'POST', '/api/kova-system/outboundRecord/appRegistration', { warehouseId: 'w1', list: [STOCK_LINE], attachIds: {} }, 400, 400],
  ['answer stream: an object question', 'POST', '/api/kova-system/aiDataRefresh/ask', { query: { q: 1 } }, 400, 400],
  ['answer stream: an oversize history', 'POST', '/api/kova-system/aiDataRefresh/ask', { query: '库存', history: Array(1001).fill({ role: 'user', content: 'a' }) }, 400, 400],
  ['answer stream: no question', 'POST', '/api/kova-system/aiDataRefresh/ask', {}, 422, 422],
  ['H5 page: a repeated token', 'GET', '/h5/?auth=a&auth=b', undefined, 400, 400],
  ['report figures: a repeated type', 'GET', '/h5/api/report?type=daily&type=month', undefined, 400, 400],
  ['dashboard figures: a repeated tenant', 'GET', '/h5/api/dashboard?tenantId=000000&tenantId=100001', undefined, 400, 400],
  ['icon: a repeated text', 'GET', '/icons/tile.svg?t=a&t=b', undefined, 400, 400],
]

describe('bad input', () => {
  it.each(CASES)('%s is refused with a Chinese message, never 500', async (_case, method, url, body, status, code) => {
    const reply = await server.call(method, url, token, {
      headers: { 'content-type': 'application/json', authorization: 'Basic dmVsb3JhX2FwcDE6VjNsMHJhQ2xpZW50U2VjcmV0MjA=' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    expect(reply.statusCode).toBe(status)
    const answer = reply.json()
    if (url.startsWith(TOKEN_PATH)) {
      expect(answer).toEqual({ error: 'invalid_request', error_description: '登录请求参数格式错误' })
    } else {
      expect(answer).toMatchObject({ code, success: false, data: null })
      expect(answer.msg).toMatch(CHINESE)
    }
  })

  it('refuses a dictation address with a repeated parameter before its socket opens', async () => {
    const reply = await server.call('GET', '/v2/iat?host=a&host=b&date=d&authorization=x', null)
    expect(reply.statusCode).toBe(401)
  })

  it('names the parameter that failed', async () => {
    const reply = await server.call('GET', '/api/kova-elder/elder/listNotLeave?elderName=a&elderName=b', token)
    expect(reply.json().msg).toBe('参数 elderName 格式错误')
  })

  it('still takes a bare key, the client\'s "all"', async () => {
    const reply = await server.call('GET', '/api/kova-nursing/nursingTask/pcList?current=1&size=20&projectName&taskStatus&elderId', token)
    expect(reply.json()).toMatchObject({ code: 200, success: true })
  })
})

describe('values of a stock-in', () => {
  let line: Record<string, unknown>
  let warehouseId: string
  const today = new Date()
  const at = (days: number) => `${formatDay(dayOffset(today, days))} 08:00:00`
  const stock = (): number => (server.db.prepare('SELECT quantity_centi FROM stocks WHERE id = ?').get(line.stockId) as { quantity_centi: number }).quantity_centi

  beforeAll(async () => {
    warehouseId = (await server.call('GET', '/api/kova-system/warehouse/list', token)).json().data[0].id
    const item = (await server.call('GET', `/api/kova-system/stock/listAll?categoryId&warehouseId=${warehouseId}`, token)).json().data[0]
    line = { stockId: item.stockId, addCount: '1', price: '2.5', remark: '' }
  })

  /** [what, the body's text with LINE standing for the item line, the message, or null when it is booked] */
  const VALUES: [string, (line: string) => string, string | null][] = [
    ['a quantity of true', (l) => `{"list":[${l.replace('"addCount":"1"', '"addCount":true')}]}`, '参数 list.0.addCount 格式错误'],
    ['a quantity of false', (l) => `{"list":[${l.replace('"addCount":"1"', '"addCount":false')}]}`, '参数 list.0.addCount 格式错误'],
    ['a price of true', (l) => `{"list":[${l.replace('"price":"2.5"', '"price":true')}]}`, '参数 list.0.price 格式错误'],
    ['a quantity as a number', (l) => `{"list":[${l.replace('"addCount":"1"', '"addCount":1.5')}]}`, null],
    ['a quantity as a text, a price as a number', (l) => `{"list":[${l.replace('"price":"2.5"', '"price":2.5')}]}`, null],
    ['the time of 9999-12-31', (l) => `{"list":[${l}],"inTime":"9999-12-31 23:59:59"}`, '入库时间超出可选范围，请重新选择'],
    ['a time of 1900', (l) => `{"list":[${l}],"inTime":"1900-01-01 00:00:00"}`, '入库时间超出可选范围，请重新选择'],
    ['a time beyond the year after', (l) => `{"list":[${l}],"inTime":"${at(366 + 60)}"}`, '入库时间超出可选范围，请重新选择'],
    ['a time a year ago', (l) => `{"list":[${l}],"inTime":"${at(-365)}"}`, null],
    ['a time of tomorrow', (l) => `{"list":[${l}],"inTime":"${at(1)}"}`, null],
    ['a NUL in the remark', (l) => `{"list":[${l}],"remark":"a\\u0000b"}`, FORBIDDEN_CHARACTERS_MESSAGE],
    ['a bell in a line remark', (l) => `{"list":[${l.replace('"remark":""', '"remark":"\\u0007"')}]}`, FORBIDDEN_CHARACTERS_MESSAGE],
    ['a right-to-left override in the remark', (l) => `{"list":[${l}],"remark":"\\u202egnp.exe"}`, FORBIDDEN_CHARACTERS_MESSAGE],
    ['a lone surrogate in the remark', (l) => `{"list":[${l}],"remark":"\\ud83d"}`, FORBIDDEN_CHARACTERS_MESSAGE],
    ['a control character in the warehouse name', (l) => `{"list":[${l}],"warehouseName":"\\u001b[31m"}`, FORBIDDEN_CHARACTERS_MESSAGE],
    ['line breaks, a tab and an emoji in the remark', (l) => `{"list":[${l}],"remark":"第一行\\r\\n第二行\\t😀"}`, null],
  ]

  it.each(VALUES)('%s', async (_case, bodyOf, message) => {
    const before = stock()
    const text = bodyOf(JSON.stringify(line))
    const reply = await server.call('POST', '/api/kova-system/stock/addStock', token, {
      headers: { 'content-type': 'application/json' },
      body: `${text.slice(0, -1)},"warehouseId":"${warehouseId}"}`,
    })
    const answer = reply.json()
    if (message === null) {
      expect(answer).toMatchObject({ code: 200, success: true })
      expect(stock()).toBeGreaterThan(before)
    } else {
      expect(answer).toMatchObject({ code: 400, success: false, msg: expect.stringContaining(message) })
      expect(answer.msg).toMatch(CHINESE)
      expect(stock()).toBe(before)
    }
  })
})
