/*
 * Drives the draggable button with pointer events under fake timers and checks where it stops, how
 * it glides to a side and when it counts as pressed. Tests mount it, drag, release and let the
 * glide finish, then read the place back from the inline style. The layout sizes come from module
 * variables that beforeEach resets, so no test inherits another's screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Vant from 'vant'
import DraggableExtendedFab from './DraggableExtendedFab.vue'

const SCREEN = { width: 360, height: 690 }
const MEASURED_WIDTH = 120

let screen = { ...SCREEN }
let buttonWidth = MEASURED_WIDTH
let wrapper: VueWrapper | undefined

/**
 * The getters read screen and buttonWidth at the moment they are called, so a test can change
 * either one later without stubbing again.
 */
function stubLayout(): void {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => screen.width)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => screen.height)
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('fab') ? buttonWidth : 0
  })
}

async function mountFab(): Promise<VueWrapper> {
  wrapper = mount(DraggableExtendedFab, {
    props: { backgroundColor: '#448aff', label: '入库3项', icon: 'success' },
    global: { plugins: [Vant] },
    attachTo: document.body,
  })
  // One fake frame and one Vue tick let work put off to the first frame finish before a place is
  // read. The timers must already be faked here.
  vi.advanceTimersToNextFrame()
  await nextTick()
  return wrapper
}

function fab(): HTMLElement {
  return wrapper!.get('[data-testid="draggable-fab"]').element as HTMLElement
}

function place(): { x: number; y: number } {
  return { x: parseFloat(fab().style.left), y: parseFloat(fab().style.top) }
}

function pointer(type: string, x: number, y: number): void {
  fab().dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }))
}

/**
 * The press starts at 0,0, so the move's coordinates are the distance dragged. The pointer stays
 * down, which lets a test look at the button in mid-drag.
 */
async function drag(dx: number, dy: number): Promise<void> {
  pointer('pointerdown', 0, 0)
  pointer('pointermove', dx, dy)
  await nextTick()
}

async function release(): Promise<void> {
  pointer('pointerup', 0, 0)
  // A browser can send a click after the pointerup that ends a drag, so the helper does the same.
  fab().click()
  await nextTick()
}

async function finishGlide(): Promise<void> {
  vi.advanceTimersByTime(400)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  screen = { ...SCREEN }
  buttonWidth = MEASURED_WIDTH
  stubLayout()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('DraggableExtendedFab', () => {
  it('starts in the home corner near the bottom right', async () => {
    await mountFab()
    expect(place()).toEqual({ x: 360 - 130, y: 690 - 80 })
  })

  // Home is x 230. A dx of -50 lands on 180, exactly half of 360, and rests at 30; -49 lands on
  // 181 and rests at 360 - 120 = 240.
  it.each([
    { name: 'exactly at the middle rests on the left', dx: 180 - 230, restX: 30 },
    { name: 'left half rests on the left', dx: -200, restX: 30 },
    { name: 'one past the middle rests flush right', dx: 181 - 230, restX: 360 - MEASURED_WIDTH },
    { name: 'right half rests flush right', dx: 20, restX: 360 - MEASURED_WIDTH },
  ])('a release $name', async ({ dx, restX }) => {
    await mountFab()
    await drag(dx, -100)
    await release()
    await finishGlide()
    expect(place()).toEqual({ x: restX, y: 610 - 100 })
  })

  it.each([
    { name: 'past the bottom stops 56 above the bottom', dx: 0, dy: 500, expected: { x: 230, y: 690 - 56 } },
    { name: 'past the right edge stops with the right edges meeting', dx: 500, dy: 0, expected: { x: 360 - MEASURED_WIDTH, y: 610 } },
    { name: 'past the top-left corner stops at the corner', dx: -1000, dy: -1000, expected: { x: 0, y: 0 } },
  ])('dragging $name', async ({ dx, dy, expected }) => {
    await mountFab()
    // 610 + 500 = 1110 is held at 634, and 230 + 500 = 730 at 240.
    await drag(dx, dy)
    expect(place()).toEqual(expected)
  })

  it('glides to the right edge itself when the width was never measured', async () => {
    // With a width of 0 nothing is taken off the right edge, so the button released at 270 rests
    // at 360 - 0.
    buttonWidth = 0
    await mountFab()
    await drag(40, 0)
    await release()
    await finishGlide()
    expect(place().x).toBe(360)
  })

  it('glides over 300 ms with an ease-out curve and keeps y', async () => {
    await mountFab()
    await drag(-100, 0)
    await release()
    // The start is 230 - 100 = 130, leaving 100 to glide. At 150 of the 300 ms the button must be
    // below 80 but still above 30.
    const start = place().x
    vi.advanceTimersByTime(150)
    await nextTick()
    const half = place().x
    // Ease-out covers more than half of the way in the first half of the time.
    expect(start - half).toBeGreaterThan((start - 30) / 2)
    expect(half).toBeGreaterThan(30)
    vi.advanceTimersByTime(170)
    await nextTick()
    expect(place()).toEqual({ x: 30, y: 610 })
  })

  it('a new drag stops a running glide where it is', async () => {
    await mountFab()
    await drag(-100, 0)
    await release()
    vi.advanceTimersByTime(100)
    await nextTick()
    const stoppedAt = place().x
    // The pointerdown in this drag has to end the glide; otherwise the next 400 ms would carry x
    // on to 30.
    await drag(0, -10)
    vi.advanceTimersByTime(400)
    await nextTick()
    expect(place()).toEqual({ x: stoppedAt, y: 600 })
  })

  it('returns to the home corner when the screen metrics change', async () => {
    await mountFab()
    await drag(-150, -300)
    await release()
    await finishGlide()
    // The new size must be in place before the resize event, because the getters are read in
    // answer to it. Home moves to 560, 280.
    screen = { width: 690, height: 360 }
    window.dispatchEvent(new Event('resize'))
    await nextTick()
    expect(place()).toEqual({ x: 690 - 130, y: 360 - 80 })
  })

  it('a tap presses the button, a drag does not', async () => {
    const mounted = await mountFab()
    pointer('pointerdown', 0, 0)
    pointer('pointerup', 0, 0)
    fab().click()
    expect(mounted.emitted('press')).toHaveLength(1)
    await drag(50, 0)
    // This release ends in a click too, so a count still at 1 shows that the click after a drag is
    // swallowed.
    await release()
    expect(mounted.emitted('press')).toHaveLength(1)
  })

  it('raises the button while it is dragged', async () => {
    await mountFab()
    await drag(30, 0)
    expect(fab().classList.contains('fab--dragging')).toBe(true)
    await release()
    expect(fab().classList.contains('fab--dragging')).toBe(false)
  })
})
