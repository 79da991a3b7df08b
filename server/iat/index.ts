import type { FastifyInstance } from 'fastify'
import { textQuery } from '../api/schemas'
import type { ServerContext } from '../context'
import { DictationCall, ErrorCode } from './dictationCall'
import { checkSignedAddress, DICTATION_PATH, type SignedQuery } from './signedAddress'

export const DEFAULT_TRANSCRIPT = '今天上午的护理任务完成了多少？'
const NORMAL_CLOSURE = 1000

/**
 * Stand-in for the cloud dictation service: the same signed address and frame protocol, answering every
 * call with a fixed demo transcript (IAT_DEMO_TRANSCRIPT) instead of recognising the audio.
 * Needs @fastify/websocket registered on the server.
 */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { iatApiKey, iatApiSecret, iatAppId } = ctx.settings
  const transcript = process.env.IAT_DEMO_TRANSCRIPT || DEFAULT_TRANSCRIPT

  app.get<{ Querystring: SignedQuery }>(
    DICTATION_PATH,
    {
      websocket: true,
      schema: { querystring: textQuery('authorization', 'date', 'host') },
      // Runs before the upgrade: a refused address gets a plain HTTP 401 and no socket.
      preValidation: async (request, reply) => {
        const check = checkSignedAddress(
          request.query,
          request.headers.host,
          { apiKey: iatApiKey, apiSecret: iatApiSecret },
          Date.now(),
        )
        if (!check.ok) await reply.code(401).send({ message: check.message })
      },
    },
    (socket) => {
      const call = new DictationCall(iatAppId, transcript)
      socket.on('message', (data, isBinary) => {
        if (socket.readyState !== socket.OPEN) return
        const step = isBinary
          ? { replies: [{ code: ErrorCode.badFrame, message: 'frames must be text', sid: call.sid }], done: true }
          : call.receive(data.toString())
        for (const reply of step.replies) socket.send(JSON.stringify(reply))
        if (step.done) socket.close(NORMAL_CLOSURE)
      })
    },
  )
}
