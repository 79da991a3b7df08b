import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { textQuery } from './schemas'

/**
 * Icons are drawn here as small SVG pictures, so the demo data needs no picture files: menu icons are a
 * glyph of the Lucide icon set (ISC licence) on a coloured tile; project icons and elder avatars a coloured
 * tile or disc with one or two characters.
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

/** Absolute address of a menu icon: the named glyph on a tile of that tone. */
export function glyphUrl(origin: string, glyph: string, tone: number): string {
  return `${origin}${ICON_PREFIX}tile.svg?g=${encodeURIComponent(glyph)}&c=${tone}`
}

/** A disc with the first character of a person's name. */
export function avatarUrl(origin: string, name: string, tone: number): string {
  return iconUrl(origin, 'avatar', Array.from(name)[0] ?? '', tone)
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const GLYPH_DIR = join(dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')), 'icons')
/** The glyph files of the set, so that a name from an address never becomes a path of its own. */
const GLYPH_FILES = new Set(readdirSync(GLYPH_DIR))
const glyphCache = new Map<string, string>()

/** The drawing of a glyph (its elements, on a 24-unit grid, stroked), or null for a name the set lacks. */
export function glyphDrawing(glyph: string): string | null {
  const file = `${glyph}.svg`
  if (!GLYPH_FILES.has(file)) return null
  let drawing = glyphCache.get(file)
  if (drawing === undefined) {
    const svg = readFileSync(join(GLYPH_DIR, file), 'utf8')
    drawing = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>')).trim()
    glyphCache.set(file, drawing)
  }
  return drawing
}

function toneColour(tone: number): string {
  return TONES[((tone % TONES.length) + TONES.length) % TONES.length]
}

function picture(shape: IconShape, tone: number, content: string): string {
  const colour = toneColour(tone)
  const background =
    shape === 'tile'
      ? `<rect x="4" y="4" width="88" height="88" rx="22" fill="${colour}"/>`
      : `<circle cx="48" cy="48" r="46" fill="${colour}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${background}${content}</svg>`
}

export function iconSvg(shape: IconShape, text: string, tone: number): string {
  const characters = escapeXml(Array.from(text).slice(0, MAX_CHARACTERS).join(''))
  const size = Array.from(characters).length > 1 ? 34 : 44
  return picture(
    shape,
    tone,
    `<text x="48" y="50" font-size="${size}" font-family="sans-serif" font-weight="bold" fill="#fff" ` +
      `text-anchor="middle" dominant-baseline="central">${characters}</text>`,
  )
}

/** The glyph, 48 units wide, white in the middle of the tile. */
export function glyphSvg(drawing: string, tone: number): string {
  return picture(
    'tile',
    tone,
    '<g transform="translate(24 24) scale(2)" fill="none" stroke="#fff" stroke-width="2" ' +
      `stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`,
  )
}

export default async function registerIcons(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { shape: string }; Querystring: { t?: string; g?: string; c?: string } }>(
    `${ICON_PREFIX}:shape`,
    { schema: { querystring: textQuery('t', 'g', 'c') } },
    async (request, reply) => {
      const shape = request.params.shape.replace(/\.svg$/, '')
      if (shape !== 'tile' && shape !== 'avatar') return reply.callNotFound()
      const parsedTone = Number.parseInt(request.query.c ?? '0', 10)
      const tone = Number.isFinite(parsedTone) ? parsedTone : 0
      const { g: glyph } = request.query
      const drawing = glyph === undefined || shape !== 'tile' ? null : glyphDrawing(glyph)
      if (glyph !== undefined && drawing === null) return reply.callNotFound()
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', `public, max-age=${ICON_CACHE_SECONDS}`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(drawing === null ? iconSvg(shape, request.query.t ?? '', tone) : glyphSvg(drawing, tone))
    },
  )
}
