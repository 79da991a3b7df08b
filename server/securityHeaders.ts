import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from './context'

type Directives = Record<string, Iterable<string | (() => string)>>

/** Directives the app's pages and the H5 pages share: nothing but their own scripts, no plugins, no foreign forms. */
const COMMON_DIRECTIVES: Directives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // KaTeX, Vant and the H5 charts write style attributes.
  styleSrc: ["'self'", "'unsafe-inline'"],
  fontSrc: ["'self'", 'data:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
}

function headers(directives: Directives, frameOptions: 'deny' | 'sameorigin'): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: { ...COMMON_DIRECTIVES, ...directives } },
    xFrameOptions: { action: frameOptions },
    // Addresses of report and dashboard pages carry the session token.
    referrerPolicy: { policy: 'no-referrer' },
    // The Android shell loads pictures of this server from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // A development server over plain HTTP: a pinned HTTPS rule would outlive it on the same host name.
    strictTransportSecurity: false,
  }
}

/** The H5 pages: drawn from their own files and figures; only this server's pages (the app) may frame them. */
export const H5_PAGE_HEADERS = headers({ imgSrc: ["'self'", 'data:'], connectSrc: ["'self'"], frameAncestors: ["'self'"] }, 'sameorigin')

/**
 * Headers on every reply; the CSP is the app's: its own scripts; photos as blob: and data: pictures; requests
 * and the dictation socket to this server and to the origins the client's build settings name, and the HEAD
 * check the web view makes of any page address before it shows the page in its frame (which runs sandboxed);
 * never framed itself.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const publicOrigin = () => app.publicOrigin
  const reached = ["'self'", publicOrigin, ...settings.clientOrigins]
  await app.register(helmet, {
    global: true,
    ...headers({
      imgSrc: [...reached, 'data:', 'blob:'],
      mediaSrc: ["'self'", 'blob:'],
      connectSrc: [...reached, 'http:', 'https:'],
      frameSrc: ["'self'", 'http:', 'https:'],
      workerSrc: ["'self'"],
      frameAncestors: ["'none'"],
    }, 'deny'),
  })
}
