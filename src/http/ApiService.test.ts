// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { AppInfoController } from '../base/AppInfoController'
import { setLogSink } from '../base/log'
import { controllers } from '../base/registry'
import { StockInRequestData } from '../model/request/StockInRequestData'
import { StockOutRequestData, UserType } from '../model/request/StockOutRequestData'
import { InventoryItem } from '../model/response/InventoryItem'
import { UploadResult } from '../model/response/UploadResult'
import { ApiService, passwordDigest } from './ApiService'
import { UNREADABLE_REPLY_TEXT } from './failureEnvelope'
import { UPLOAD_PATH } from './HttpUtil'
import { inTurn, send, startRecordingServer, type RecordingServer } from '../test/recordingServer'
import { registerHttpClient } from '../test/httpClient'
import { newIdempotencyKey } from '../util/idempotencyKey'

/**
 * Checks both directions of ApiService against a local server that records requests and gives
 * scripted answers. A test calls the API, then looks at `server.seen` for what was sent and at the
 * returned envelope for what became of `server.answer`. One server serves the whole run, so before
 * each test the record is emptied, the answer goes back to an empty success, and a new client and
 * ApiService are made. A test that needs another reply sets `server.answer` before its call.
 */
let server: RecordingServer
let api: ApiService

/**
 * The expected digest comes from Node's own crypto, independently of `passwordDigest`, which the
 * tests are checking.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * Builds a new request at each call, with count and price as the text a user would type. In the
 * JSON form they become count "3.00", price 2.5 and totalPrice 3 × 2.5 = 7.5; the voucher is
 * reduced to its attachId.
 */
function stockIn(): StockInRequestData {
  const request = new StockInRequestData()
  const item = InventoryItem.fromJson({ stockId: 's1', materialsName: '胶带', availableCount: '10' })
  item.countController.value = '3'
  item.priceController.value = '2.5'
  request.list.value = [item]
  request.inTime.value = '2024-05-01 08:30:00'
  request.voucher.value = new UploadResult({ attachId: 'v1' })
  request.warehouseId = 'w1'
  return request
}

/**
 * A request without items, enough to pin the fields that say who takes the goods: its JSON form
 * has useType 2 and destinationType 1.
 */
function stockOut(): StockOutRequestData {
  const request = new StockOutRequestData()
  request.userType.value = UserType.staff
  request.useId.value = 'u1'
  request.receiveUserId.value = 'u2'
  return request
}

beforeAll(async () => {
  server = await startRecordingServer()
  setLogSink(() => undefined)
})

afterAll(() => server.close())

beforeEach(async () => {
  // Setting the length empties the array in place, so no new array has to be handed to the server.
  server.seen.length = 0
  server.answer = send(200, { code: 200, msg: '操作成功', data: null })
  await registerHttpClient(server.baseUrl)
  api = new ApiService()
})

// The two expected bodies are made while the tests are being collected, before any hook has run,
// so `toJson` has to work without a server or client. The table rows build their own requests, and
// equality therefore depends on content alone.
describe('ApiService on the wire', () => {
  const stockInBody = stockIn().toJson()
  const stockOutBody = stockOut().toJson()

  // Each row gives a name, the call, the method, the path, the raw query and the JSON body, with
  // undefined for no body. The query is compared as text, so parameter order and encoding count:
  // "w 1" must arrive as w%201, and an argument left undefined as its bare name without "=".
  // Status 0 must arrive as taskStatus=0, not be dropped like a missing filter.
  it.each([
    ['login', (a: ApiService) => a.login('000000', 'admin', 'velora123'), 'POST', '/api/kova-auth/oauth/token',
      `username=admin&password=${md5('velora123')}&tenant_id=000000&grant_type=password&scope=all&type=account`, undefined],
    ['logout', (a: ApiService) => a.logout(), 'GET', '/api/kova-system/cockpit/oauth/logout', '', undefined],
    ['logoff', (a: ApiService) => a.logoff(newIdempotencyKey()), 'POST', '/api/kova-system/user/disable', '', undefined],
    ['bindPushDevice', (a: ApiService) => a.bindPushDevice('cid-1'), 'POST', '/api/kova-system/userPushDevice/bindPushDevice', '',
      { platform: 1, pushId: 'cid-1', pushChannel: 1 }],
    ['checkAppUpdate', (a: ApiService) => a.checkAppUpdate(), 'GET', '/api/kova-system/appVersion/lastVersionInfo', '', undefined],
    ['getMessage', (a: ApiService) => a.getMessage(), 'GET', '/api/kova-message/message/cockpitPage', '', undefined],
    ['loadAiShowConfig', (a: ApiService) => a.loadAiShowConfig(), 'GET', '/api/kova-system/aiDataRefresh/notShow', '', undefined],
    ['loadMainMenuData', (a: ApiService) => a.loadMainMenuData(), 'GET', '/api/kova-system/menu/cockpitRoutes', '', undefined],
    ['getInventoryItemCategory', (a: ApiService) => a.getInventoryItemCategory(), 'GET', '/api/kova-system/materialsCategory/treeList', '', undefined],
    ['getWarehouseList', (a: ApiService) => a.getWarehouseList(), 'GET', '/api/kova-system/warehouse/list', '', undefined],
    ['getInventoryItem', (a: ApiService) => a.getInventoryItem('c1', 'w 1'), 'GET', '/api/kova-system/stock/listAll',
      'categoryId=c1&warehouseId=w%201', undefined],
    ['getInventoryItem without a category', (a: ApiService) => a.getInventoryItem(undefined, 'w1'), 'GET', '/api/kova-system/stock/listAll',
      'categoryId&warehouseId=w1', undefined],
    ['userListAndDeptName', (a: ApiService) => a.userListAndDeptName(), 'GET', '/api/kova-system/user/userListAndDeptName', 'userName', undefined],
    ['listNotLeave', (a: ApiService) => a.listNotLeave(), 'GET', '/api/kova-elder/elder/listNotLeave', 'size=10000&current=1&elderName', undefined],
    ['getTaskList for page 1 with status 0, both dates and every other filter "all"',
      (a: ApiService) => a.getTaskList(1, undefined, undefined, '2024-05-01', '2024-05-31', undefined, 0), 'GET', '/api/kova-nursing/nursingTask/pcList',
      'size=20&current=1&projectName&taskStatus=0&nursingDateBegin=2024-05-01&nursingDateEnd=2024-05-31&execUserId&elderId', undefined],
    ['getTaskList with every filter', (a: ApiService) => a.getTaskList(3, 'e1', 'u1', undefined, undefined, '翻身', 2), 'GET',
      '/api/kova-nursing/nursingTask/pcList',
      'size=20&current=3&projectName=%E7%BF%BB%E8%BA%AB&taskStatus=2&nursingDateBegin&nursingDateEnd&execUserId=u1&elderId=e1', undefined],
    ['getAllProjectItem', (a: ApiService) => a.getAllProjectItem(), 'GET', '/api/kova-basic-data/project/getProjectAndFlexList', '', undefined],
    ['submitStockIn', (a: ApiService) => a.submitStockIn(stockIn(), newIdempotencyKey()), 'POST', '/api/kova-system/stock/addStock', '', stockInBody],
    ['submitStockOut', (a: ApiService) => a.submitStockOut(stockOut(), newIdempotencyKey()), 'POST', '/api/kova-system/outboundRecord/appRegistration', '', stockOutBody],
    ['submitConsult', (a: ApiService) => a.submitConsult('张三', '13800000000'), 'POST', '/api/kova-system/consultRecord/submit', '',
      { sourceChannel: 1, clientName: '张三', contactPhone: '13800000000' }],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call(api)
    // Exactly one request: a repeated or additional call would fail here even if the first one was
    // right.
    expect(server.seen).toHaveLength(1)
    const [request] = server.seen
    expect([request.method, request.url]).toEqual([method, query === '' ? path : `${path}?${query}`])
    // A recorded body of null counts as none, which the table writes as undefined; `toEqual` would
    // tell the two apart.
    expect(request.body ?? undefined).toEqual(body)
    // The quotes belong to the header's value. Calls that take no key from their caller, such as
    // login or submitConsult, must carry one as well.
    if (method === 'POST') expect(request.headers['idempotency-key']).toMatch(/^"[0-9a-f-]{36}"$/)
  })

  // Two calls with one key stand for a submission sent again by the user. The key must reach the
  // wire exactly as given, because a new one would make the second look like a separate
  // submission.
  it.each([
    ['submitStockIn', (a: ApiService, key: string) => a.submitStockIn(stockIn(), key)],
    ['submitStockOut', (a: ApiService, key: string) => a.submitStockOut(stockOut(), key)],
    ['logoff', (a: ApiService, key: string) => a.logoff(key)],
  ])('%s sends the idempotency key of its submission, the same one each time it is given', async (_name, call) => {
    const key = newIdempotencyKey()
    await call(api, key)
    await call(api, key)
    expect(server.seen.map((request) => request.headers['idempotency-key'])).toEqual([key, key])
  })

  // `toEqual` and `toMatchObject` ignore key order, so the order is checked separately on the list
  // of keys.
  it('writes the stock bodies with their items, in their key order', () => {
    expect(Object.keys(stockInBody)).toEqual(['list', 'inTime', 'voucher', 'remark', 'fileIds', 'warehouseId', 'warehouseName'])
    expect(stockInBody).toMatchObject({ list: [{ stockId: 's1', count: '3.00', price: 2.5, totalPrice: 7.5 }], voucher: 'v1' })
    expect(stockOutBody).toMatchObject({ useType: 2, destinationType: 1, useId: 'u1', receiveUserId: 'u2' })
  })
})

describe('login', () => {
  // The empty password is hashed like the others and not sent as an empty value.
  it.each(['velora123', '', '密码 with spaces'])('sends the MD5 of "%s" and never the password itself', async (password) => {
    await api.login('000000', 'admin', password)
    const [request] = server.seen
    // The recorded URL is only a path with a query, so it needs the base address to be parsed.
    const sent = new URL(request.url, server.baseUrl).searchParams.get('password')
    expect(sent).toBe(md5(password))
    expect(sent).toMatch(/^[0-9a-f]{32}$/)
    // Every string contains the empty one, so that case is left out. The password is searched in
    // its percent-encoded form, the one it would have inside a URL.
    if (password !== '') expect(JSON.stringify([request.url, request.headers, request.body])).not.toContain(encodeURIComponent(password))
  })

  // With nobody signed in, the user token header is still sent and holds the word "null"; the app
  // identifies itself through the Authorization header.
  it('authenticates the app with its Basic client credentials and no user token', async () => {
    await api.login('000000', 'admin', 'velora123')
    expect(server.seen[0].headers.authorization).toBe(controllers.find(AppInfoController).authorization.value)
    expect(server.seen[0].headers.authorization).toMatch(/^Basic .+/)
    expect(server.seen[0].headers['kova-auth']).toBe('bearer null')
  })

  // This reply has no code, message or data around it. The client has to supply the envelope
  // itself, with code 200 and its own success text, and treat the whole object as the data.
  it('turns the bare token record into a LoginResponseInfo', async () => {
    server.answer = send(200, { access_token: 'at', token_type: 'bearer', expires_in: 7199, user_id: 'u1', tenant_id: '000000' })
    const response = await api.login('000000', 'admin', 'velora123')
    expect([response.code, response.msg]).toEqual([200, '请求成功'])
    expect(response.data?.toUserEntity()).toMatchObject({ id: 0, accessToken: 'at', userId: 'u1', tenantId: '000000' })
  })

  // The lifetime is text here and a number in the test above. It is not converted, and one bad
  // field discards the whole record, so a readable access token alone does not count as a login.
  it('fails with −1 when the token record has a field of the wrong kind', async () => {
    server.answer = send(200, { access_token: 'at', expires_in: '7199' })
    const response = await api.login('000000', 'admin', 'velora123')
    expect([response.code, response.data]).toEqual([-1, undefined])
    expect(response.msg).toBe(UNREADABLE_REPLY_TEXT)
  })

  // Literal digests hold `passwordDigest` to constants, apart from the comparison with Node's
  // implementation.
  it('matches the MD5 test vectors', () => {
    expect(passwordDigest('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(passwordDigest('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})

describe('converted replies', () => {
  // Null data is a success without a value. It must stay undefined and not become false, so that
  // callers can tell "not stated" from "no".
  it.each([
    ['null', null, 200, undefined],
    ['true', true, 200, true],
    ['false', false, 200, false],
  ])('loadAiShowConfig with data %s', async (_name, data, code, flag) => {
    server.answer = send(200, { code: 200, msg: 'ok', data })
    const response = await api.loadAiShowConfig()
    expect([response.code, response.data]).toEqual([code, flag])
  })

  // The text "true" would pass a simple truth test, and so would the text "false"; only a real
  // boolean is accepted.
  it('loadAiShowConfig refuses a flag that is not a JSON boolean', async () => {
    server.answer = send(200, { code: 200, msg: 'ok', data: 'true' })
    expect((await api.loadAiShowConfig()).code).toBe(-1)
  })

  // A null list becomes undefined while the rest of the page is still read, so callers must be
  // ready for a page without `records`.
  it('a task page with "records": null has no records', async () => {
    server.answer = send(200, { code: 200, msg: 'ok', data: { records: null, total: 0, size: 20, current: 1, pages: 0 } })
    const response = await api.getTaskList(1, undefined, undefined, undefined, undefined, undefined, 0)
    expect([response.code, response.data?.records, response.data?.size]).toEqual([200, undefined, 20])
  })

  // Here `data` is a string holding JSON, which has to be parsed once more before its elements can
  // be converted.
  it('a list sent as JSON text is still a list', async () => {
    server.answer = send(200, { code: 200, msg: 'ok', data: '[{"id":"w1","name":"一号库"}]' })
    const response = await api.getWarehouseList()
    expect(response.data?.map((warehouse) => warehouse.name)).toEqual(['一号库'])
  })
})

describe('uploadFile', () => {
  // The declared type is image/jpeg whatever the bytes are, and the part's Content-Type must
  // repeat it. The data ends in CR LF, so the expected body has two line breaks in a row: the
  // picture's own and the one that closes the part.
  const picture = () => new Blob([new Uint8Array([137, 80, 78, 71, 13, 10])], { type: 'image/jpeg' })

  it('sends "fileName" and "file" under the last part of the path, and reads the UploadResult', async () => {
    server.answer = send(200, { code: 200, msg: 'ok', data: { link: 'http://x/f.jpg', attachId: 'a1', originalName: 'IMG_1.jpg' } })
    const response = await api.uploadFile(picture(), '/storage/emulated/0/DCIM/IMG_1.jpg')
    expect(response.data).toEqual(new UploadResult({ link: 'http://x/f.jpg', attachId: 'a1', originalName: 'IMG_1.jpg' }))
    const [request] = server.seen
    expect([request.method, request.url]).toEqual(['POST', UPLOAD_PATH])
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // Latin-1 maps each byte to one character, so the pattern can match the byte 0x89; decoding as
    // UTF-8 would replace it.
    const body = (request.body as Buffer).toString('latin1')
    expect(body).toMatch(/name="fileName"\r\n\r\nIMG_1\.jpg\r\n/)
    expect(body).toMatch(/name="file"; filename="IMG_1\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\n\x89PNG\r\n\r\n/)
  })

  // The first attempt is answered 503 and the second 200, so the caller sees only the success,
  // while the server has recorded both.
  it('sends the whole multipart body again on a retry, under the same key', async () => {
    server.answer = inTurn(send(503, {}), send(200, { code: 200, msg: 'ok', data: { attachId: 'a2' } }))
    const response = await api.uploadFile(picture(), 'a.jpg')
    expect([response.code, response.data?.attachId]).toEqual([200, 'a2'])
    expect(server.seen).toHaveLength(2)
    const [first, second] = server.seen
    // The bodies differ because the form is encoded again for each attempt, with a new boundary.
    // The checks below make sure that the file is there both times and that the key is unchanged,
    // which marks the two as one upload.
    expect((second.body as Buffer).equals(first.body as Buffer)).toBe(false)
    for (const request of server.seen) expect((request.body as Buffer).toString('latin1')).toMatch(/filename="a\.jpg"[^]*\x89PNG/)
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
  })
})

describe('the elder list', () => {
  // The same size that listNotLeave asks for, size=10000 in the table above; with another value
  // this server would cut its pages elsewhere than the client expects.
  const PAGE = 10_000
  /** A home of `total` elders, paged as the back end pages them; page 2 fails when `failing` says so. */
  function home(total: number, failing = false): void {
    // For 10,001 elders, page 2 starts at 10,000 and holds min(10,000, 1) = 1 record, e10000, with
    // `pages` at 2. The lower bound of 0 makes a page past the end empty instead of giving a
    // negative length.
    server.answer = (request, reply) => {
      const current = Number((request.query as { current?: string }).current)
      if (failing && current === 2) return reply.code(500).type('application/json').send('{}')
      const first = (current - 1) * PAGE
      const records = Array.from({ length: Math.max(0, Math.min(PAGE, total - first)) }, (_, i) => ({ id: `e${first + i}`, name: `长者${first + i}` }))
      return reply.header('ETag', 'W/"home"').type('application/json')
        .send(JSON.stringify({ code: 200, msg: '操作成功', data: { records, total, size: PAGE, current, pages: Math.ceil(total / PAGE) } }))
    }
  }
  const pagesAsked = () => server.seen.map((request) => new URL(request.url, 'http://x').searchParams.get('current'))

  // Ids count from 0, so the 10,001st elder is e10000. The joined reply must also keep the
  // validator, since a later read sends it back.
  it('reads the following pages when the home has more elders than one page: the 10,001st can be chosen', async () => {
    home(10_001)
    const reply = await api.listNotLeave()
    expect(reply.code).toBe(200)
    expect(reply.data?.records).toHaveLength(10_001)
    expect(reply.data?.records?.at(-1)?.id).toBe('e10000')
    expect(reply.etag).toBe('W/"home"')
    expect(pagesAsked()).toEqual(['1', '2'])
  })

  // The exact boundary: a full page of 10,000 with a total of 10,000 is complete, and no second
  // request may be made to find that out.
  it('asks one page for a home that fits in it', async () => {
    home(10_000)
    expect((await api.listNotLeave()).data?.records).toHaveLength(10_000)
    expect(pagesAsked()).toEqual(['1'])
  })

  // Page 1 arrived with 10,000 records, yet none are returned. The caller gets the failing page's
  // code and can't mistake a partial list for a complete one.
  it('fails whole when a following page fails, rather than answer a list missing residents', async () => {
    home(10_001, true)
    const reply = await api.listNotLeave()
    expect(reply.code).toBe(500)
    expect(reply.data).toBeUndefined()
  })

  // The server answers 304 whatever it is sent, so the header is checked on its own. Without data
  // there is no total to go by, and the reading must stop after the first page.
  it('sends the kept copy\'s validator, and a 304 comes back as code 304 without data', async () => {
    server.answer = (_request, reply) => reply.code(304).header('ETag', 'W/"home"').send()
    const reply = await api.listNotLeave('W/"home"')
    expect(server.seen[0].headers['if-none-match']).toBe('W/"home"')
    expect([reply.code, reply.data]).toEqual([304, undefined])
    expect(pagesAsked()).toEqual(['1'])
  })
})
