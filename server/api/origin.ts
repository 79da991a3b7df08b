import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** "http://host:port" that absolute addresses in replies begin with. */
    publicOrigin: string
  }
}

/**
 * Seeded texts that hold addresses of this server (menu arguments, message payloads) write its origin as
 * this placeholder: the same database then works wherever the server is reached from.
 */
export const ORIGIN_PLACEHOLDER = '{{origin}}'

/**
 * The PUBLIC_URL setting, else the address the server listens on. Never the request's Host header, which
 * anyone can write: an update address built from it would send the package download elsewhere.
 */
export function decoratePublicOrigin(app: FastifyInstance, publicUrl: string | null): void {
  app.decorate('publicOrigin', {
    getter(): string {
      if (publicUrl) return publicUrl
      const address = app.server.address()
      if (!address || typeof address === 'string') throw new Error('PUBLIC_URL is not set and the server listens on no port')
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
      return `http://${host}:${address.port}`
    },
  })
}

export function publicOrigin(request: FastifyRequest): string {
  return request.server.publicOrigin
}

export function withOrigin(text: string, origin: string): string {
  return text.split(ORIGIN_PLACEHOLDER).join(origin)
}
