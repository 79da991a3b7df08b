// Lists a client keeps go out with a validator: a client that sends back the validator of its copy is answered
// 304 without a body while the list is unchanged.
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A serialised reply and its validator. */
export interface ValidatedBody {
  body: string
  etag: string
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

/** Sends the reply, or 304 with no body when the client's copy is this one; a client always asks again first. */
export function sendValidated(request: FastifyRequest, reply: FastifyReply, { body, etag }: ValidatedBody): FastifyReply {
  reply.header('ETag', etag).header('Cache-Control', 'no-cache')
  if (matchesValidator(request.headers['if-none-match'], etag)) return reply.code(304).send()
  return reply.type('application/json; charset=utf-8').send(body)
}
