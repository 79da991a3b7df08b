// Test support: a real local HTTP server that records every request and answers as the test says.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import type { IncomingHttpHeaders } from 'node:http'

export interface SeenRequest {
  method: string
  /** Path and query exactly as they arrived. */
  url: string
  headers: IncomingHttpHeaders
  /** Decoded JSON, or the raw bytes of a multipart body. */
  body: unknown
  at: number
}

export type Answer = (request: FastifyRequest, reply: FastifyReply) => unknown

export interface RecordingServer {
  /** Ends in "/", like the app's base address. */
  baseUrl: string
  seen: SeenRequest[]
  answer: Answer
  close(): Promise<void>
}

export function send(status: number, body: unknown, type = 'application/json; charset=utf-8'): Answer {
  return (_request, reply) => reply.code(status).type(type).send(typeof body === 'string' ? body : JSON.stringify(body))
}

/** Each answer in turn, the last one from then on. */
export function inTurn(...answers: Answer[]): Answer {
  let index = 0
  return (request, reply) => answers[Math.min(index++, answers.length - 1)](request, reply)
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const app = Fastify()
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
  const recording: RecordingServer = {
    baseUrl: '',
    seen: [],
    answer: send(200, { code: 200, msg: '操作成功', data: null }),
    close: () => app.close(),
  }
  app.all('/*', async (request, reply) => {
    recording.seen.push({ method: request.method, url: request.url, headers: request.headers, body: request.body, at: Date.now() })
    return recording.answer(request, reply)
  })
  recording.baseUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`
  return recording
}
