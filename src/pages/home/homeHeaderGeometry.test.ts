/*
 * Checks the header's sizes and positions over a table of scroll amounts, and the two heights it
 * can open to.
 */
import { describe, expect, it } from 'vitest'
import { expandedHeightFor, headerLayout } from './homeHeaderGeometry'

describe('home header geometry', () => {
  // At 380 scrolled by 250 the header is 130 high, while the background would be 248 - 250 and
  // stops at 40. The title has no such floor and goes to 65 - 250 = -185. A negative scroll counts
  // as 0.
  it.each([
    // expanded, scroll → visible, background, title top, slogan top
    [380, 0, 380, 248, 65, 95],
    [380, 100, 280, 148, -35, -5],
    [380, 250, 130, 40, -185, -155],
    [380, 1000, 40, 40, -935, -905],
    [248, 0, 248, 248, 65, 95],
    [248, 300, 40, 40, -235, -205],
    [248, -20, 248, 248, 65, 95],
  ])('expanded %d scrolled %d: visible %d, background %d, title at %d, slogan at %d', (expanded, scroll, visible, background, title, slogan) => {
    expect(headerLayout(expanded, scroll)).toEqual({ visibleHeight: visible, backgroundHeight: background, titleTop: title, sloganTop: slogan })
  })

  it('is tall only with the AI entry', () => {
    expect([expandedHeightFor(true), expandedHeightFor(false)]).toEqual([380, 248])
  })
})
