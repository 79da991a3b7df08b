// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testServer'

/**
 * Shared by all cases, which only send GET requests to it.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const icon = (url: string) => server.app.inject({ method: 'GET', url })

describe('menu icons', () => {
  it('draws the named glyph of the icon set in white on a tile of the tone', async () => {
    const reply = await icon('/icons/tile.svg?g=package-minus&c=2')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    // The expected shapes come from the installed package, so the test holds whichever drawing
    // that package has for the glyph.
    const source = readFileSync(createRequire(import.meta.url).resolve('lucide-static/icons/package-minus.svg'), 'utf8')
    const glyphElements = source.match(/<(path|rect|circle|line|polyline)\b[^>]*\/>/g)!
    expect(glyphElements.length).toBeGreaterThan(0)
    for (const element of glyphElements) expect(reply.body).toContain(element)
    // Tones count from 0, so c=2 is the third colour of the list.
    expect(reply.body).toContain('fill="#f59a23"')
    expect(reply.body).toContain('stroke="#fff"')
    // glyphDrawing keeps only what lies inside the svg element, so a comment ahead of that element
    // in the package's file must not reach the reply.
    expect(reply.body).not.toContain('<!--')
  })

  // The lookup appends ".svg" before it asks the set, so "bot.svg" is sought as "bot.svg.svg" and
  // "../package.json" as "../package.json.svg", and neither is found. The avatar case names a real
  // glyph but fails because glyphs are drawn on tiles only.
  it.each([
    ['a name the set lacks', '/icons/tile.svg?g=no-such-glyph&c=0'],
    ['a path out of the set', '/icons/tile.svg?g=..%2Fpackage.json&c=0'],
    ['a path to a file of the set with its extension', '/icons/tile.svg?g=bot.svg&c=0'],
    ['a glyph on an avatar', '/icons/avatar.svg?g=bot&c=0'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await icon(url)).statusCode).toBe(404)
  })

  it('still draws characters where no glyph is named, as for project icons', async () => {
    const reply = await icon('/icons/tile.svg?t=%E6%B4%97&c=1')
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('>洗</text>')
  })
})
