import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import registerAi from './ai/index'
import registerAuth, { TOKEN_PATH } from './api/auth'
import registerBasicData from './api/basicData'
import registerElder from './api/elder'
import { BusinessError, refusal } from './api/envelope'
import registerIcons from './api/icons'
import { FORBIDDEN_CHARACTERS_MESSAGE, hasForbiddenCharacters } from './api/input'
import registerInventory from './api/inventory'
import registerMessage from './api/message'
import registerNursing from './api/nursing'
import { decoratePublicOrigin } from './api/origin'
import registerResource from './api/resource'
import { authenticate, sessionCheck } from './api/session'
import registerSystem from './api/system'
import type { ServerContext } from './context'
import { registerCors } from './cors'
import { openDatabase } from './db/open'
import { registerFaults } from './faults'
import registerH5 from './h5/index'
import registerIat, { SOCKET_MAX_PAYLOAD } from './iat/index'
import { registerIdempotency } from './idempotency'
import { collapseSlashes, requestPath } from './paths'
import { registerSecurityHeaders } from './securityHeaders'
import { DEFAULT_PUBLIC_DIR, loadSettings } from './settings'
import { storageFailureOf } from './storageFailure'
import { registerClient } from './static'
import registerUpdate from './update/index'
import { BROTLI_OPTIONS } from './brotli'

export interface BuildOptions {
  dataDir: string
  publicDir?: string
  logger?: boolean
  /** where the settings are read from */
  env?: NodeJS.ProcessEnv
}

type Plugin = (app: FastifyInstance, ctx: ServerContext) => Promise<void>

/** One module per back-end service; all of them behind the session check. */
const API_MODULES: Plugin[] = [registerAuth, registerSystem, registerMessage, registerElder, registerNursing, registerBasicData, registerInventory, registerResource]
/** H5 pages, answer stream, dictation stand-in and update package: each in a scope of its own. */
const FEATURE_PLUGINS: Plugin[] = [registerH5, registerAi, registerIat, registerUpdate]

const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
/** Smaller replies gain less than compressing them costs. */
const COMPRESS_FROM_BYTES = 1024

/** Request lines in the log carry the path only: queries hold passwords (token request) and tokens (H5 pages). */
const LOGGER: FastifyServerOptions['logger'] = {
  level: 'info',
  serializers: {
    req: (request: { method: string; url: string }) => ({ method: request.method, path: requestPath(request.url) }),
  },
}

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: '请求内容格式错误',
  // A path that tries to leave the client's folder (a backslash, a NUL byte).
  403: '不允许访问该路径',
  413: '提交的内容过大',
  415: '不支持的请求内容类型',
}
/** The uploaded file is what was too large, not the request. */
const FILE_TOO_LARGE = { code: 'FST_REQ_FILE_TOO_LARGE', message: '上传的文件过大' }

/** Names the parameter that failed its schema ("参数 userName 格式错误"), or the whole input. */
function validationMessage(error: FastifyError): string {
  const [first] = error.validation ?? []
  const field = first ? [...first.instancePath.split('/').filter(Boolean), first.params?.missingProperty].filter(Boolean).join('.') : ''
  return field ? `参数 ${field} 格式错误` : '请求内容格式错误'
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings = loadSettings(options.env ?? process.env, options.publicDir ?? DEFAULT_PUBLIC_DIR)
  const db = openDatabase(options.dataDir, settings.demoPassword)
  const ctx: ServerContext = { db, dataDir: options.dataDir, settings, authenticate: (request) => authenticate(db, request) }

  const app = Fastify({
    logger: options.logger ? LOGGER : false,
    rewriteUrl: (request) => collapseSlashes(request.url ?? '/'),
    // The schemas take a number or its text where the app sends either; nothing is coerced (`true` is no quantity).
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
  })
  app.addHook('onClose', async () => db.close())
  app.decorateRequest('sessionUser', null)
  decoratePublicOrigin(app, settings.publicUrl)
  await registerSecurityHeaders(app, settings)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusinessError) return reply.code(200).send(refusal(error.code, error.message))
    const storage = storageFailureOf(error)
    if (storage) {
      request.log.error(error)
      // The token reply has a shape of its own, whose description the client shows.
      const body = requestPath(request.url) === TOKEN_PATH
        ? { error: 'temporarily_unavailable', error_description: storage.message }
        : refusal(storage.status, storage.message)
      return reply.code(storage.status).header('retry-after', storage.retryAfterSeconds).send(body)
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(500).send(refusal(500, '服务器内部错误'))
    }
    if (error.validation) return reply.code(400).send(refusal(400, validationMessage(error)))
    const message = error.code === FILE_TOO_LARGE.code ? FILE_TOO_LARGE.message : CLIENT_ERROR_MESSAGES[status]
    return reply.code(status).send(refusal(status, message ?? error.message))
  })

  // Bodies without content (the token request, account deletion) come with the JSON type too.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    let forbidden = false
    try {
      const body: unknown = JSON.parse(text, (key, value: unknown) => {
        if (typeof value === 'string' && hasForbiddenCharacters(value)) forbidden = true
        return key === '__proto__' || key === 'constructor' ? undefined : value
      })
      done(forbidden ? new BusinessError(FORBIDDEN_CHARACTERS_MESSAGE) : null, forbidden ? undefined : body)
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400 }), undefined)
    }
  })

  // Per-address limits of the routes that name one in their "rateLimit" option.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`提交过于频繁，请 ${Math.ceil(context.ttl / 60_000)} 分钟后再试`), { statusCode: context.statusCode }),
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  await app.register(websocket, { options: { maxPayload: SOCKET_MAX_PAYLOAD } })

  registerCors(app)
  // Before the fault switch: an answer that a "delay" fault holds back is already stored for a repeat.
  registerIdempotency(app, ctx)
  if (settings.devFaults) registerFaults(app)
  // After both: a stored answer is kept as the client reads it, and a delayed one is compressed when it goes out.
  // Before the client's files, which it compresses too. The answer stream's type (text/event-stream) is not one it
  // compresses, so its pieces go out unbuffered.
  // Request bodies are taken as sent: nothing the app sends is compressed, and an inflated body could outgrow its limit.
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    globalDecompression: false,
    brotliOptions: BROTLI_OPTIONS,
  })

  await app.register(async (api) => {
    api.addHook('onRoute', (route) => {
      if (route.method === 'POST' && route.config?.idempotent === undefined) route.config = { ...route.config, idempotent: true }
    })
    api.addHook('preHandler', sessionCheck(db))
    for (const register of API_MODULES) await register(api, ctx)
  })
  await app.register(registerIcons)
  for (const register of FEATURE_PLUGINS) await app.register(async (scope) => register(scope, ctx))
  await registerClient(app, settings.publicDir)
  return app
}
