// Stock-in throughput at 50 connections on a back end with a fresh table of request keys against one whose table
// already holds 30,000 answered keys, in short rounds taken in pairs, each pair's order the other way round from the
// last: writes must not slow down as the keys grow, and a change in the machine's load falls on both alike.
import { randomUUID } from 'node:crypto'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startDevServer, type RunningServer } from '../e2e/devServer'
import { TOKEN_PATH } from '../server/api/auth'
import { DATABASE_FILE } from '../server/db/open'
import { loadSettings } from '../server/settings'
import { clientAuthorization, md5 } from '../server/testServer'
import { reportFigures } from './figures/report'
import { median } from './figures/statistics'

const CONNECTIONS = 50
const GROWN_KEYS = 30_000
const WARM_UP_MS = 1_000
const ROUND_MS = 1_500
const PAIRS = 7
/** The grown table must keep at least this share of the fresh one's throughput. */
const RATIO_LIMIT = 0.8
/**
 * Both the path posted to and the tail of each seeded row's scope, so the grown table holds keys
 * for this same call.
 */
const ADD_STOCK = '/api/kova-system/stock/addStock'

/**
 * One back end with what is needed to write to it. `token` and `body` start empty and are filled
 * by `prepare`, so a target is ready for `throughput` only after that.
 */
interface Target { server: RunningServer; token: string; body: string; agent: Agent }

/**
 * Resolves with whatever status the back end sends, leaving the judgement to the caller; only a
 * failed connection rejects. The length header is counted in bytes, because a character outside
 * ASCII takes more than one.
 */
function post(target: Target, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; text: string }> {
  const url = new URL(path, target.server.baseURL)
  return new Promise((resolve, reject) => {
    const call = request(url, { method: 'POST', agent: target.agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (reply) => {
      let text = ''
      // Decodes across chunk borders, so a Chinese character split between two chunks still
      // arrives whole.
      reply.setEncoding('utf8')
      reply.on('data', (chunk: string) => (text += chunk))
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text }))
    })
    call.on('error', reject)
    call.end(body)
  })
}

/**
 * Signs in, then looks up the first warehouse and its first stock item to build the one stock-in
 * body that every later request of this target repeats. The order matters: the lookups need the
 * token, and the item list needs the warehouse id.
 */
async function prepare(server: RunningServer): Promise<Target> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const target: Target = { server, token: '', body: '', agent }
  const query = new URLSearchParams({ username: 'admin', password: md5(loadSettings().demoPassword), tenant_id: '000000', grant_type: 'password', scope: 'all', type: 'account' })
  // The credentials travel in the query and the body stays empty. There is no token yet, hence
  // `bearer null`.
  const login = await post(target, `${TOKEN_PATH}?${query}`, { authorization: clientAuthorization(), 'kova-auth': 'bearer null' })
  target.token = (JSON.parse(login.text) as { access_token: string }).access_token
  const headers = { 'kova-auth': `bearer ${target.token}` }
  const warehouse = ((await (await fetch(`${server.baseURL}/api/kova-system/warehouse/list`, { headers })).json()) as { data: { id: string }[] }).data[0]
  const items = (await (await fetch(`${server.baseURL}/api/kova-system/stock/listAll?categoryId&warehouseId=${warehouse.id}`, { headers })).json()) as { data: { stockId: string }[] }
  target.body = JSON.stringify({ warehouseId: warehouse.id, remark: '', list: [{ stockId: items.data[0].stockId, addCount: '1' }] })
  return target
}

/** Answered keys of other requests, as a back end holds them after weeks of use. */
function growKeys(server: RunningServer): void {
  // Writes straight into the file of the running back end through a second connection, which is
  // closed again before measuring starts.
  const db = new Database(join(server.dataDir, DATABASE_FILE))
  const insert = db.prepare(`INSERT INTO idempotency_keys (scope, key, fingerprint, state, status_code, content_type, body, created_at)
    VALUES (?, ?, ?, 1, 200, 'application/json; charset=utf-8', ?, ?)`)
  const answer = JSON.stringify({ code: 200, success: true, data: { id: '1' }, msg: '入库成功' })
  // One transaction means one commit for all rows instead of 30,000. The remainder by 200 spreads
  // them over 200 scopes, so each scope gets 150 keys.
  db.transaction(() => {
    for (let index = 0; index < GROWN_KEYS; index++) insert.run(`000000/u${index % 200} ${ADD_STOCK}`, randomUUID(), randomUUID(), answer, Date.now())
  })()
  db.close()
}

/** Stock-ins answered with code 200 per second, CONNECTIONS at a time, each under a key of its own. */
async function throughput(target: Target, durationMs: number): Promise<number> {
  const headers = { 'kova-auth': `bearer ${target.token}`, 'content-type': 'application/json' }
  // Checked only before a request is sent, so the last replies arrive after it. That is why the
  // rate divides by the time really elapsed: 6,100 bookings in 3.05 s give 2,000 per second.
  const end = Date.now() + durationMs
  let booked = 0
  const start = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
    while (Date.now() < end) {
      const reply = await post(target, ADD_STOCK, { ...headers, 'idempotency-key': `"${randomUUID()}"` }, target.body)
      // The body is checked as well as the status, so a refusal sent with HTTP 200 is not counted.
      // One failure rejects the whole run instead of lowering the rate.
      if (reply.status !== 200 || !reply.text.startsWith('{"code":200')) throw new Error(`stock-in failed: ${reply.status} ${reply.text}`)
      booked++
    }
  }))
  return booked / ((performance.now() - start) / 1000)
}


const servers = await Promise.all([startDevServer(), startDevServer()])
try {
  const [fresh, grown] = await Promise.all(servers.map(prepare))
  growKeys(grown.server)
  await throughput(fresh, WARM_UP_MS)
  await throughput(grown, WARM_UP_MS)
  const rates = { fresh: [] as number[], grown: [] as number[] }
  for (let pair = 0; pair < PAIRS; pair++) {
    const order = pair % 2 === 0 ? (['fresh', 'grown'] as const) : (['grown', 'fresh'] as const)
    for (const which of order) rates[which].push(await throughput(which === 'fresh' ? fresh : grown, ROUND_MS))
  }
  const ratio = median(rates.grown.map((rate, pair) => rate / rates.fresh[pair]))
  for (const target of [fresh, grown]) target.agent.destroy()
  reportFigures(
    `Stock-in at ${CONNECTIONS} connections: fresh key table ${median(rates.fresh).toFixed(0)} req/s, ${GROWN_KEYS} keys ${median(rates.grown).toFixed(0)} req/s`,
    [{ name: `throughput with ${GROWN_KEYS} keys against a fresh table, median of ${PAIRS} pairs`, value: ratio, limit: RATIO_LIMIT, bound: 'at least', unit: '×' }],
  )
} finally {
  await Promise.all(servers.map((server) => server.stop()))
}
