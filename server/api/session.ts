import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionUser } from '../context'
import { refusal } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check for the routes behind it. */
    sessionUser: SessionUser | null
  }
  interface FastifyContextConfig {
    /** Reachable without a session. */
    public?: boolean
  }
}

/** The app has no refresh flow, so a session lasts a working week. */
export const SESSION_SECONDS = 7 * 24 * 3600
const TOKEN_BYTES = 32
const BEARER = /^bearer\s+(\S+)$/i

/** Only a digest of each token is kept, so the database never holds a usable token. */
export const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex')

function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url')
}

export function startSession(db: Database.Database, userId: string, tenantId: string, now = Date.now()): string {
  const token = newToken()
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, tenant_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(tokenDigest(token), userId, tenantId, now, now + SESSION_SECONDS * 1000)
  return token
}

/** The token of a "Kova-Auth: bearer <token>" header; the client writes "bearer null" before sign-in. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers['kova-auth']
  const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null
  return match && match[1] !== 'null' ? match[1] : null
}

export function findSession(db: Database.Database, token: string, now = Date.now()): SessionUser | null {
  const row = db.prepare(`SELECT u.id AS userId, u.tenant_id AS tenantId, u.account, u.real_name AS realName
    FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ? AND u.enabled = 1`).get(tokenDigest(token), now) as SessionUser | undefined
  return row ?? null
}

export function authenticate(db: Database.Database, request: FastifyRequest): SessionUser | null {
  const token = bearerToken(request)
  return token ? findSession(db, token) : null
}

export function endSession(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenDigest(token))
}

/** "令牌已失效" makes the client say that the sign-in has expired; a request without any token is just refused. */
export function sessionCheck(db: Database.Database) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.routeOptions.config.public) return
    const token = bearerToken(request)
    const user = token ? findSession(db, token) : null
    if (!user) {
      await reply.code(401).send(refusal(401, token ? '令牌已失效' : '请求未授权'))
      return
    }
    request.sessionUser = user
  }
}

/** The user of a route behind the session check. */
export function sessionOf(request: FastifyRequest): SessionUser {
  if (!request.sessionUser) throw new Error('route is not behind the session check')
  return request.sessionUser
}
