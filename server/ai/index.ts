/*
 * Serves the assistant's question endpoint: it checks the session and the body, computes the whole
 * answer from the tenant's data and then sends it out in small timed pieces. The answer is
 * complete before streaming begins, so the pacing affects only its delivery. The route can be
 * registered with any pacing; the default export uses the realistic one.
 */
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { refusal } from '../api/envelope'
import { ASK_BODY } from '../api/schemas'
import type { ServerContext } from '../context'
import { answerQuestion } from './answers'
import { answerLines, REALISTIC_PACING, type Pacing } from './answerStream'

export const ASK_PATH = '/api/kova-system/aiDataRefresh/ask'
const MAX_QUESTION_LENGTH = 2000
const MAX_HISTORY = 20

interface HistoryEntry {
  role: string
  content: string
}

/** The question and history of a request body, or null when the body is not of that shape. */
export function readAskBody(body: unknown): { query: string; history: HistoryEntry[] } | null {
  if (typeof body !== 'object' || body === null) return null
  // A missing history counts as empty, but an explicit null does not and is refused below.
  const { query, history = [] } = body as { query?: unknown; history?: unknown }
  if (typeof query !== 'string' || query.trim() === '' || query.length > MAX_QUESTION_LENGTH) return null
  if (!Array.isArray(history) || history.length > MAX_HISTORY) return null
  const entries = history.filter(
    (entry): entry is HistoryEntry =>
      typeof entry === 'object' && entry !== null && typeof entry.role === 'string' && typeof entry.content === 'string',
  )
  // One malformed entry refuses the whole body; it is not silently left out of the conversation.
  return entries.length === history.length ? { query, history: entries } : null
}

/** The assistant's answer stream, computed from the signed-in user's tenant and sent a few characters at a time. */
export function registerAnswerStream(app: FastifyInstance, ctx: ServerContext, pacing: Pacing): void {
  app.post(ASK_PATH, { schema: { body: ASK_BODY } }, (request, reply) => {
    const user = ctx.authenticate(request)
    if (!user) return reply.code(401).send(refusal(401, '请求未授权'))
    const ask = readAskBody(request.body)
    if (!ask) return reply.code(422).send(refusal(422, '请输入要提问的内容'))
    // Kept in the order sent, oldest first, because the question reader searches from the end for
    // the latest period.
    const earlierQuestions = ask.history.filter((entry) => entry.role === 'user').map((entry) => entry.content)
    const answer = answerQuestion(ctx.db, user.tenantId, ask.query, earlierQuestions, new Date())
    // The last two headers ask caches and proxies not to hold the pieces back.
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no')
      .send(Readable.from(answerLines(answer, pacing)))
  })
}

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerAnswerStream(app, ctx, REALISTIC_PACING)
}
