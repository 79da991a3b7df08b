import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refusal, type Envelope } from './api/envelope'
import { bearerToken, tokenDigest } from './api/session'
import type { ServerContext } from './context'
import { requestPath } from './paths'
import { storageFailureOf } from './storageFailure'

/**
 * "Idempotency-Key" on POST: the first request with a key runs and its answer is stored; a repeat of the key
 * (by the same user, on the same path) gets that stored answer instead of running again, for the retention the
 * settings give. Answers of 500 and above are not kept, so a failed attempt can be retried. A repeat that
 * arrives while the first still runs waits for its answer; the key stays claimed even when the first caller
 * hangs up, because the work it asked for may still complete. A repeat is answered whatever its token's state
 * now: a request that ended its own session (an account's deletion) has its answer found by the token it came with.
 *
 * A route's work commits in one transaction with its answer (`commitWithAnswer`), so after a crash a key is
 * either answered or its work was never done; a key still marked running at start can therefore be run again.
 * Answers without work (refusals, malformed input) are stored once they are sent. A failed attempt's key is
 * released; when even that cannot be written (a full disk), this process remembers the key as free, and the
 * next repeat releases and claims it, so a repeat never waits on an attempt that is over.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** POST routes whose repeats are answered from the stored first answer. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    idempotencySlot: { scope: string; key: string } | null
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY_MAX = 255
/** Printable ASCII, as an sf-string may hold. */
const KEY_CHARACTERS = /^[\x20-\x7e]+$/
const WAIT_POLL_MS = 100
const WAIT_LIMIT_MS = 30_000
const RUNNING = 0
const DONE = 1
const JSON_TYPE = 'application/json; charset=utf-8'
const SAME_KEY_OTHER_BODY = '该请求标识已用于另一次提交'
const STORE_SQL = `UPDATE idempotency_keys SET state = ${DONE}, status_code = ?, content_type = ?, body = ? WHERE scope = ? AND key = ?`

/** The key of an "Idempotency-Key" header: an sf-string ("…", with \" and \\ escapes) or, leniently, a bare token. */
export function parseIdempotencyKey(header: string): string | null {
  const value = header.trim()
  let key = value
  if (value.startsWith('"')) {
    const match = /^"((?:[^"\\]|\\["\\])*)"$/.exec(value)
    if (!match) return null
    key = match[1].replace(/\\(["\\])/g, '$1')
  }
  return key.length > 0 && key.length <= KEY_MAX && KEY_CHARACTERS.test(key) ? key : null
}

/** JSON with the keys of every object in order, so that the same body written in another key order reads the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).filter(([, item]) => item !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

/** What a repeat of a key must carry again: the body (the parts of an upload, its file by the hash of its bytes). */
export function fingerprintOf(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex')
}

interface StoredRow { fingerprint: string; state: number; status_code: number | null; content_type: string | null; body: string | null }

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function registerIdempotency(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const find = db.prepare('SELECT fingerprint, state, status_code, content_type, body FROM idempotency_keys WHERE scope = ? AND key = ?')
  const claim = db.prepare(`INSERT INTO idempotency_keys (scope, key, fingerprint, state, created_at, token_hash) VALUES (?, ?, ?, ${RUNNING}, ?, ?)
    ON CONFLICT (scope, key) DO NOTHING`)
  const findByToken = db.prepare(`SELECT scope, fingerprint, state, status_code, content_type, body FROM idempotency_keys
    WHERE token_hash = ? AND key = ? AND state = ${DONE}`)
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ? AND state = ?')
  const store = db.prepare(STORE_SQL)
  const release = db.prepare('DELETE FROM idempotency_keys WHERE scope = ? AND key = ?')

  /** Keys of attempts that ended without an answer kept and could not be released in the database. */
  const unreleased = new Set<string>()
  const slotName = (scope: string, key: string) => `${scope}\n${key}`
  const releaseSlot = ({ scope, key }: { scope: string; key: string }) => {
    try {
      release.run(scope, key)
      unreleased.delete(slotName(scope, key))
    } catch (error) {
      if (!storageFailureOf(error)) throw error
      unreleased.add(slotName(scope, key))
    }
  }

  app.decorateRequest('idempotencySlot', null)

  const replay = (reply: FastifyReply, row: StoredRow) =>
    reply.code(row.status_code ?? 200).type(row.content_type ?? JSON_TYPE).send(row.body ?? '')

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[IDEMPOTENCY_HEADER]
    if (request.method !== 'POST' || !request.routeOptions.config.idempotent || typeof header !== 'string') return
    const key = parseIdempotencyKey(header)
    if (key === null) return reply.code(400).send(refusal(400, 'Idempotency-Key 格式错误'))
    const user = ctx.authenticate(request)
    const path = requestPath(request.url)
    const token = bearerToken(request)
    const tokenHash = token ? tokenDigest(token) : null
    const fingerprint = fingerprintOf(request.body)
    if (!user && !request.routeOptions.config.public) {
      // A repeat under a token that no longer opens a session gets its first answer; else the session check turns
      // the request down, and nothing is claimed for it.
      const row = tokenHash ? (findByToken.all(tokenHash, key) as (StoredRow & { scope: string })[]).find((found) => found.scope.endsWith(` ${path}`)) : undefined
      if (!row) return
      return row.fingerprint === fingerprint ? replay(reply, row) : reply.send(refusal(422, SAME_KEY_OTHER_BODY))
    }
    const scope = `${user ? `${user.tenantId}/${user.userId}` : 'public'} ${path}`
    const started = Date.now()
    for (;;) {
      purge.run(Date.now() - ctx.settings.keyRetentionMs, DONE)
      if (claim.run(scope, key, fingerprint, Date.now(), tokenHash).changes === 1) {
        request.idempotencySlot = { scope, key }
        return
      }
      const row = find.get(scope, key) as StoredRow | undefined
      if (!row) continue
      if (row.fingerprint !== fingerprint) return reply.send(refusal(422, SAME_KEY_OTHER_BODY))
      if (row.state === DONE) return replay(reply, row)
      if (unreleased.has(slotName(scope, key))) {
        release.run(scope, key)
        unreleased.delete(slotName(scope, key))
        continue
      }
      if (Date.now() - started >= WAIT_LIMIT_MS) return reply.send(refusal(409, '相同的请求正在处理中，请稍后重试'))
      await wait(WAIT_POLL_MS)
    }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const slot = request.idempotencySlot
    if (!slot) return payload
    request.idempotencySlot = null
    if (reply.statusCode >= 500 || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
      releaseSlot(slot)
      return payload
    }
    const contentType = reply.getHeader('content-type')
    try {
      store.run(reply.statusCode, typeof contentType === 'string' ? contentType : null, payload.toString(), slot.scope, slot.key)
    } catch (error) {
      // This answer did no work (that commits with its answer): unkept, a repeat runs again.
      if (!storageFailureOf(error)) throw error
      releaseSlot(slot)
    }
    return payload
  })
}

/**
 * Runs the work of a request in one transaction that also stores its answer under the request's key, if it
 * came with one; the answer goes out as it was stored.
 */
export function commitWithAnswer(db: Database.Database, request: FastifyRequest, work: () => Envelope): Envelope {
  const slot = request.idempotencySlot
  const answer = db.transaction(() => {
    const answer = work()
    if (slot) db.prepare(STORE_SQL).run(200, JSON_TYPE, JSON.stringify(answer), slot.scope, slot.key)
    return answer
  })()
  // Only once committed: a commit that fails (a full disk) leaves the key to be released with the failure.
  request.idempotencySlot = null
  return answer
}
