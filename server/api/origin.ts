import type { FastifyRequest } from 'fastify'

/**
 * Seeded texts that hold addresses of this server (menu arguments, message payloads) write its origin as
 * this placeholder: the same database then works wherever the server is reached from.
 */
export const ORIGIN_PLACEHOLDER = '{{origin}}'

/** "http://host:port" as the client reached this server. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

export function withOrigin(text: string, origin: string): string {
  return text.split(ORIGIN_PLACEHOLDER).join(origin)
}
