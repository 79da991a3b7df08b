// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BACK_END_PATH } from './clientShell'

describe('the back end\'s own paths', () => {
  // The near misses matter most: "/apiary" and "/h5page" begin like a server path, but the pattern
  // wants "/", "?", "#" or the end right after the name, so both stay with the client's routing.
  it.each([
    ['/api/kova-system/menu/cockpitRoutes', true],
    ['//api/kova-system/menu/cockpitRoutes', true],
    ['/api', true],
    ['/h5', true],
    ['/h5/?type=day&token=x', true],
    ['/h5?token=x', true],
    ['/files/a1b2.png', true],
    ['/update/velora.apk', true],
    ['/__dev/faults', true],
    ['/v2/iat?host=x', true],
    ['/icons/circle?t=x', true],
    ['/', false],
    ['/login', false],
    ['/TaskListPage?status=1', false],
    ['/stockOutInventoryItemListPage', false],
    ['/apiary', false],
    ['/h5page', false],
    ['/assets/index-DyQE4eOd.js', false],
  ])('%s is the back end\'s: %s', (path, own) => {
    expect(BACK_END_PATH.test(path)).toBe(own)
  })
})
