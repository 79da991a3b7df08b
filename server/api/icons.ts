import type { FastifyInstance } from 'fastify'
import { textQuery } from './schemas'

/**
 * Menu icons, project icons and elder avatars are drawn here as small SVG pictures (a coloured tile or disc
 * with one or two characters), so the demo data needs no picture files.
 */
export const ICON_PREFIX = '/icons/'

const TONES = ['#2f7cf6', '#17a87b', '#f59a23', '#e8505b', '#8e5cf0', '#13a8c2', '#d9822b', '#5b6b8c']
const MAX_CHARACTERS = 2
const ICON_CACHE_SECONDS = 86400

export type IconShape = 'tile' | 'avatar'

/** Absolute address of an icon, for clients that load pictures from another origin. */
export function iconUrl(origin: string, shape: IconShape, text: string, tone: number): string {
  return `${origin}${ICON_PREFIX}${shape}.svg?t=${encodeURIComponent(text)}&c=${tone}`
}

/** A disc with the first character of a person's name. */
export function avatarUrl(origin: string, name: string, tone: number): string {
  return iconUrl(origin, 'avatar', Array.from(name)[0] ?? '', tone)
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function iconSvg(shape: IconShape, text: string, tone: number): string {
  const characters = escapeXml(Array.from(text).slice(0, MAX_CHARACTERS).join(''))
  const colour = TONES[((tone % TONES.length) + TONES.length) % TONES.length]
  const background =
    shape === 'tile'
      ? `<rect x="4" y="4" width="88" height="88" rx="22" fill="${colour}"/>`
      : `<circle cx="48" cy="48" r="46" fill="${colour}"/>`
  const size = Array.from(characters).length > 1 ? 34 : 44
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${background}` +
    `<text x="48" y="50" font-size="${size}" font-family="sans-serif" font-weight="bold" fill="#fff" ` +
    `text-anchor="middle" dominant-baseline="central">${characters}</text></svg>`
  )
}

export default async function registerIcons(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { shape: string }; Querystring: { t?: string; c?: string } }>(
    `${ICON_PREFIX}:shape`,
    { schema: { querystring: textQuery('t', 'c') } },
    async (request, reply) => {
      const shape = request.params.shape.replace(/\.svg$/, '')
      if (shape !== 'tile' && shape !== 'avatar') return reply.callNotFound()
      const tone = Number.parseInt(request.query.c ?? '0', 10)
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', `public, max-age=${ICON_CACHE_SECONDS}`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(iconSvg(shape, request.query.t ?? '', Number.isFinite(tone) ? tone : 0))
    },
  )
}
