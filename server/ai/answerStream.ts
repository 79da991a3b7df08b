import { randomUUID } from 'node:crypto'
import { setTimeout as wait } from 'node:timers/promises'

export interface Pacing {
  /** shortest pause before a chunk */
  minDelayMs: number
  /** longest pause before a chunk */
  maxDelayMs: number
}

export const REALISTIC_PACING: Pacing = { minDelayMs: 20, maxDelayMs: 40 }
export const DONE_LINE = 'data:data:[DONE]\n\n'
const MODEL_NAME = 'velora-demo'
const CHUNK_SIZES = [3, 2, 4, 3, 5, 2, 4, 6, 3, 4]

/** Cuts the answer into pieces of two to six characters, the way a model emits tokens. */
export function chunkText(text: string): string[] {
  const characters = Array.from(text)
  const chunks: string[] = []
  for (let start = 0, turn = 0; start < characters.length; turn++) {
    const size = CHUNK_SIZES[turn % CHUNK_SIZES.length]
    chunks.push(characters.slice(start, start + size).join(''))
    start += size
  }
  return chunks
}

/** One server-sent line: the back end wraps the model's own "data:" record in its event's "data:" field. */
export function dataLine(record: unknown): string {
  return `data:data:${JSON.stringify(record)}\n\n`
}

function delay(pacing: Pacing): number {
  return pacing.minDelayMs + Math.random() * (pacing.maxDelayMs - pacing.minDelayMs)
}

/** The lines of one streamed answer: the content chunks, a closing record without content, then "[DONE]". */
export async function* answerLines(answer: string, pacing: Pacing): AsyncGenerator<string> {
  const id = `chatcmpl-${randomUUID()}`
  const created = Math.floor(Date.now() / 1000)
  const record = (delta: Record<string, string>, finishReason: string | null) => ({
    id,
    object: 'chat.completion.chunk',
    created,
    model: MODEL_NAME,
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  })
  for (const [index, content] of chunkText(answer).entries()) {
    const pause = delay(pacing)
    if (pause > 0) await wait(pause)
    yield dataLine(record(index === 0 ? { role: 'assistant', content } : { content }, null))
  }
  yield dataLine(record({}, 'stop'))
  yield DONE_LINE
}
