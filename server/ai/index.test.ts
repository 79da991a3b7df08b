// @vitest-environment node
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildFixture, type Fixture } from '../h5/figuresFixture'
import { ASK_PATH, registerAnswerStream } from './index'

/**
 * Filled in before the first test. The requests below read them when they run, not when the file
 * loads.
 */
let fixture: Fixture
let app: FastifyInstance
let address: string

beforeAll(async () => {
  fixture = buildFixture()
  app = Fastify()
  // Registered directly with zero pauses instead of through the module's default export, whose
  // realistic pacing would slow down answers of many chunks. The route has to be in place before
  // the server starts listening.
  registerAnswerStream(app, fixture.ctx, { minDelayMs: 0, maxDelayMs: 0 })
  // Port 0 lets the system pick a free one, which is why the address can be put together only
  // afterwards. A real socket is used so that fetch receives the answer as a client would.
  await app.listen({ port: 0, host: '127.0.0.1' })
  address = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${ASK_PATH}`
})

afterAll(() => app.close())

/**
 * Leaving the token out, or passing undefined, signs in as the fixture's user; null sends no
 * sign-in header at all.
 */
function ask(body: unknown, token: string | null = fixture.token): Promise<Response> {
  return fetch(address, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'text/event-stream',
      ...(token === null ? {} : { 'Kova-Auth': `bearer ${token}` }),
    },
    body: JSON.stringify(body),
  })
}

interface Chunk {
  choices: { delta: { content?: string } }[]
}

/** The stream's lines, and the answer as the client puts it together from them. */
async function streamed(response: Response): Promise<{ lines: string[]; answer: string }> {
  // Each event ends with an empty line, which carries no record and is dropped.
  const lines = (await response.text()).split('\n').filter((line) => line !== '')
  // The "[DONE]" marker is not JSON, so it has to go before parsing. The closing record parses but
  // has an empty delta, which adds nothing to the answer.
  const answer = lines
    .filter((line) => line !== 'data:data:[DONE]')
    .map((line) => (JSON.parse(line.slice('data:data:'.length)) as Chunk).choices[0].delta.content ?? '')
    .join('')
  return { lines, answer }
}

describe('answer stream', () => {
  it('streams the answer as "data:data:" lines of a few characters, ending with [DONE]', async () => {
    // The route reads the real clock, so the questions here name their month and year; "上个月" would
    // give other figures depending on the day the tests run.
    const response = await ask({ query: '2024年4月护理工作完成率是多少？', history: [] })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    const { lines, answer } = await streamed(response)

    expect(lines.every((line) => line.startsWith('data:data:'))).toBe(true)
    expect(lines.at(-1)).toBe('data:data:[DONE]')
    expect(lines.filter((line) => line === 'data:data:[DONE]')).toHaveLength(1)
    // Leaves out the last two lines, the closing record and the marker, and cuts the 10 characters
    // of "data:data:" off the others.
    const contents = lines.slice(0, -2).map((line) => (JSON.parse(line.slice(10)) as Chunk).choices[0].delta.content ?? '')
    // Guards against an answer that arrives in a few large pieces.
    expect(contents.length).toBeGreaterThan(50)
    // Counts code points, as the chunking does, so a character made of two UTF-16 units counts
    // once.
    expect(contents.every((content) => Array.from(content).length >= 1 && Array.from(content).length <= 6)).toBe(true)

    expect(answer).toMatch(/^## 2024年4月数据统计/)
    expect(answer).toContain('已完成 **6** 项，完成率为 **66.7%**')
    expect(answer).toContain('| 生活照料 | 4 | 3 | 75% |')
    // The backslashes of the formula must come through JSON encoding and parsing unchanged.
    expect(answer).toContain('$$\\text{完成率} = \\frac{\\text{已完成}}{\\text{应执行}} \\times 100\\% = \\frac{6}{9}')
  })

  // The rate follows from the counts in the same case: 2 of 9 is 22.2%. Consultations went from 1
  // to 2, hence (2 - 1) / 1 = 100%.
  it.each([
    ['the overdue rate', '2024年4月护理工作逾期率是多少？', ['逾期 **2** 项，逾期率为 **22.2%**', '| **合计** | **9** | **2** | **22.2%** |']],
    ['the stock movements', '2024年4月物资出入库情况', ['| 入库 | 1 | 14.5 | 409.00 |', '| 出库 | 1 | 3.5 | 157.50 |']],
    ['the consultations', '2024年4月有多少咨询登记？', ['共收到咨询登记 **2** 条', '\\frac{2 - 1}{1} \\times 100\\% \\approx 100\\%']],
    ['the registered fees', '2024年4月院内账单收入（登记的费用）有多少？', ['共登记费用 **5** 笔，涉及长者 2 位，合计 **8,600.00** 元', '| **合计** | **5** | **8,600.00** | **4,900.00** |']],
    ['something outside its data', '明天会下雨吗？', ['## 抱歉，这个问题我暂时回答不了', '护理任务完成率']],
  ])('answers a question about %s', async (_case, query, expected) => {
    const { answer } = await streamed(await ask({ query, history: [] }))
    for (const text of expected) expect(answer).toContain(text)
  })

  it('answers a follow-up for the period of the earlier question in the history', async () => {
    const history = [
      { role: 'user', content: '2024年4月护理工作完成率是多少？' },
      { role: 'assistant', content: '……' },
    ]
    // The follow-up names no period. Were the history ignored, it would be answered for last month
    // by the real clock instead of April 2024.
    const { answer } = await streamed(await ask({ query: '逾期率呢？', history }))
    expect(answer).toContain('逾期率为 **22.2%**')
  })

  it('counts only the tenant of the token', async () => {
    // The same question for the first tenant gives 6 of 9, so 5 of 5 here shows that neither
    // tenant's tasks leak into the other's figures.
    const { answer } = await streamed(await ask({ query: '2024年4月护理工作完成率是多少？', history: [] }, fixture.otherTenantToken))
    expect(answer).toContain('已完成 **5** 项，完成率为 **100%**')
  })

  // The undefined tokens select the valid default, so these cases get past the sign-in check and
  // fail on the body. The last one has a message without content.
  it.each([
    ['no token', { query: '完成率', history: [] }, null, 401],
    ['an unknown token', { query: '完成率', history: [] }, 'forged', 401],
    ['a blank question', { query: '  ', history: [] }, undefined, 422],
    ['a history that is not a list of messages', { query: '完成率', history: [{ role: 'user' }] }, undefined, 422],
  ])('refuses %s', async (_case, body, token, status) => {
    const response = await ask(body, token)
    expect(response.status).toBe(status)
    // The code in the body repeats the HTTP status.
    expect(await response.json()).toMatchObject({ code: status, msg: expect.any(String) })
  })
})
