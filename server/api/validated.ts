// Lists a client keeps go out with a validator: a client that sends back the validator of its copy is answered
// 304 without a body while the list is unchanged.
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { BROTLI_OPTIONS } from '../brotli'

/** A serialised reply and its validator. */
export interface ValidatedBody {
  body: string
  etag: string
  /** Compressed forms made once, for a reply that is kept and sent many times; made off the event loop. */
  compressed?: Partial<Record<Encoding, Promise<Buffer>>>
}

type Encoding = 'br' | 'gzip'

const compressors: Record<Encoding, (body: string) => Promise<Buffer>> = {
  br: (body) => promisify(brotliCompress)(body, BROTLI_OPTIONS),
  gzip: (body) => promisify(gzip)(body),
}

/** The encoding a client takes (not refused with q=0), of the two kept; none for a client that takes neither. */
function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const taken = new Set((header ?? '').split(',').flatMap((part) => {
    const [name, ...params] = part.split(';').map((piece) => piece.trim())
    const quality = params.find((param) => param.startsWith('q='))
    return quality !== undefined && Number(quality.slice(2)) === 0 ? [] : [name.toLowerCase()]
  }))
  return (['br', 'gzip'] as const).find((encoding) => taken.has(encoding))
}

/**
 * Weak, because the compressed forms of one body share it. `version` is the list's counter when one page is only a
 * part of it: a change on another page then changes this page's validator too, so a client keeping all pages under
 * the first one's validator never keeps a stale later page.
 */
export function validatedBody(value: unknown, version?: number): ValidatedBody {
  const body = JSON.stringify(value)
  const hash = createHash('sha1').update(body).digest('base64url')
  return { body, etag: version === undefined ? `W/"${hash}"` : `W/"${hash}.${version}"` }
}

/** Whether an If-None-Match header names `etag` (weak comparison, as the header asks). */
export function matchesValidator(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false
  const wanted = etag.replace(/^W\//, '')
  return [header].flat().join(',').split(',').some((tag) => {
    const given = tag.trim()
    return given === '*' || given.replace(/^W\//, '') === wanted
  })
}

/**
 * Sends the reply, or 304 with no body when the client's copy is this one; a client always asks again first. A reply
 * with `compressed` forms goes out in the one the client takes, made once and then sent as it is.
 */
export async function sendValidated(request: FastifyRequest, reply: FastifyReply, validated: ValidatedBody): Promise<FastifyReply> {
  const { body, etag, compressed } = validated
  reply.header('ETag', etag).header('Cache-Control', 'no-cache')
  if (matchesValidator(request.headers['if-none-match'], etag)) return reply.code(304).send()
  reply.type('application/json; charset=utf-8')
  const encoding = compressed && acceptedEncoding(request.headers['accept-encoding'])
  if (!compressed || !encoding) return reply.send(body)
  compressed[encoding] ??= compressors[encoding](body)
  const vary = reply.getHeader('vary')
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
  return reply.header('Content-Encoding', encoding).send(await compressed[encoding])
}
