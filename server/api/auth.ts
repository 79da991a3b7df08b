import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { hashPassword, verifyPassword } from '../db/passwords'
import { ok } from './envelope'
import { LoginThrottle } from './loginThrottle'
import { publicOrigin } from './origin'
import { textQuery } from './schemas'
import { avatarUrl } from './icons'
import { bearerToken, endSession, SESSION_SECONDS, startSession } from './session'

export const TOKEN_PATH = '/api/kova-auth/oauth/token'

interface TokenQuery {
  username?: string
  password?: string
  tenant_id?: string
  grant_type?: string
}

interface AccountRow {
  id: string
  tenant_id: string
  account: string
  name: string
  real_name: string
  dept_id: string | null
  role_id: string
  role_name: string
  post_id: string
  password_hash: string | null
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const TOKEN_QUERY = textQuery('username', 'password', 'tenant_id', 'grant_type', 'scope', 'type')

/**
 * timingSafeEqual throws when its buffers differ in length. A SHA-256 digest has 32 bytes whatever
 * the text, so sameText can compare texts of unequal length.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text).digest()

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b))
}

/**
 * Splits at the first colon only, so a secret may itself hold colons: "app:a:b" gives the id "app"
 * and the secret "a:b". A missing header, another scheme and a decoded text without a colon all
 * give null, which the caller answers like wrong credentials.
 */
function basicCredentials(header: string | undefined): { id: string; secret: string } | null {
  const match = header ? /^basic\s+(\S+)$/i.exec(header.trim()) : null
  if (!match) return null
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  return colon < 0 ? null : { id: decoded.slice(0, colon), secret: decoded.slice(colon + 1) }
}

export default async function registerAuth(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, settings } = ctx
  // Unknown accounts are checked against this too, so they take as long as a wrong password.
  const unknownAccountHash = hashPassword(randomUUID())
  const throttle = new LoginThrottle()

  // attachValidation passes a schema failure to the handler as request.validationError; otherwise
  // Fastify would reply itself, and not in the OAuth error shape.
  const options = { config: { public: true, idempotent: false }, schema: { querystring: TOKEN_QUERY }, attachValidation: true }
  app.post<{ Querystring: TokenQuery }>(TOKEN_PATH, options, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (request.validationError) {
      return reply.code(400).send({ error: 'invalid_request', error_description: '登录请求参数格式错误' })
    }
    const client = basicCredentials(request.headers.authorization)
    if (!client || !sameText(client.id, settings.oauthClientId) || !sameText(client.secret, settings.oauthClientSecret)) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'Bad client credentials' })
    }
    const { username, password, tenant_id: tenantId, grant_type: grantType } = request.query
    if (grantType !== 'password') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: '不支持的授权方式' })
    }
    // The newline separates tenant and name; simply joined, "1" with "23" and "12" with "3" would
    // count as the same account.
    const keys = { account: `${tenantId ?? ''}\n${username ?? ''}`, address: request.ip }
    const waitMs = throttle.refusal(keys)
    if (waitMs !== null) {
      // Rounded up, so the stated wait is not shorter than the real one: 1,200 ms reads as 2
      // seconds, and 61,000 ms as 2 minutes while the header says 61.
      const pause = waitMs < 60_000 ? `${Math.ceil(waitMs / 1000)} 秒` : `${Math.ceil(waitMs / 60_000)} 分钟`
      return reply.code(429).header('retry-after', Math.ceil(waitMs / 1000))
        .send({ error: 'too_many_attempts', error_description: `登录尝试过多，请 ${pause}后再试` })
    }
    // Nothing is awaited between refusal and attempt, so no other request of this process can slip
    // in between them. The delay returned here is spent only if the login fails.
    const failureDelayMs = throttle.attempt(keys)
    const account = username && tenantId
      ? (db.prepare('SELECT * FROM users WHERE tenant_id = ? AND account = ? AND enabled = 1').get(tenantId, username) as AccountRow | undefined)
      : undefined
    const matches = await verifyPassword(password ?? '', account?.password_hash ?? unknownAccountHash)
    if (!account || !account.password_hash || !matches) {
      await wait(failureDelayMs)
      return reply.code(400).send({ error: 'invalid_grant', error_description: 'Bad credentials' })
    }
    throttle.succeeded(keys)
    const accessToken = startSession(db, account.id, account.tenant_id)
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: SESSION_SECONDS,
      scope: 'all',
      tenant_id: account.tenant_id,
      user_name: account.account,
      real_name: account.real_name,
      avatar: avatarUrl(publicOrigin(request), account.real_name, 1),
      client_id: settings.oauthClientId,
      role_name: account.role_name,
      license: 'powered by velora',
      post_id: account.post_id,
      user_id: account.id,
      role_id: account.role_id,
      nick_name: account.name,
      oauth_id: '',
      detail: { type: 'app' },
      dept_id: account.dept_id ?? '',
      account: account.account,
      jti: randomUUID(),
    }
  })

  app.get('/api/kova-system/cockpit/oauth/logout', async (request) => {
    const token = bearerToken(request)
    if (token) endSession(db, token)
    return ok(null, '退出成功')
  })
}
