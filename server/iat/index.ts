import type { FastifyInstance } from 'fastify'
import { textQuery } from '../api/schemas'
import type { ServerContext } from '../context'
import { type CallStep, DictationCall, ErrorCode } from './dictationCall'
import { checkSignedAddress, DICTATION_PATH, type SignedQuery } from './signedAddress'

export const DEFAULT_TRANSCRIPT = '今天上午的护理任务完成了多少？'
const NORMAL_CLOSURE = 1000
/** The client's frames carry 40 ms of audio (about 2 KiB as JSON); anything far larger is refused. */
export const MAX_FRAME_BYTES = 64 * 1024
/** Larger frames are cut off by the socket itself (close code 1009) before they are read into memory. */
export const SOCKET_MAX_PAYLOAD = 1024 * 1024
/** The service's limits: a silent connection is closed, and so is a call of more than a minute. */
export const IDLE_MS = 10_000
export const MAX_CALL_MS = 60_000

type RawData = Buffer | ArrayBuffer | Buffer[]
const byteLength = (data: RawData): number => (Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength)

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
      const answer = (step: CallStep) => {
        if (socket.readyState !== socket.OPEN) return
        for (const reply of step.replies) socket.send(JSON.stringify(reply))
        if (step.done) socket.close(NORMAL_CLOSURE)
      }
      const idle = () => answer(call.refuse(ErrorCode.timeout, `no frame for ${IDLE_MS / 1000} s`))
      let idleTimer = setTimeout(idle, IDLE_MS)
      const callTimer = setTimeout(() => answer(call.refuse(ErrorCode.timeout, `the call went on for more than ${MAX_CALL_MS / 1000} s`)), MAX_CALL_MS)
      socket.on('close', () => {
        clearTimeout(idleTimer)
        clearTimeout(callTimer)
      })
      socket.on('message', (data: RawData, isBinary: boolean) => {
        clearTimeout(idleTimer)
        idleTimer = setTimeout(idle, IDLE_MS)
        if (byteLength(data) > MAX_FRAME_BYTES) return answer(call.refuse(ErrorCode.frameTooLarge, `frames must not exceed ${MAX_FRAME_BYTES} bytes`))
        if (isBinary) return answer(call.refuse(ErrorCode.badFrame, 'frames must be text'))
        answer(call.receive(data.toString()))
      })
    },
  )
}
