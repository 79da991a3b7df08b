// The level bars of the held voice button: random, not the microphone level.
export const BAR_COUNT = 20
export const BAR_TICK_MS = 50
const MIN_HEIGHT = 5
const MAX_HEIGHT = 30
const STEP = 20
const BAR_SPACING = 8
const BAR_WIDTH = 3
const BAR_RADIUS = 3

export function flatBars(): number[] {
  return Array.from({ length: BAR_COUNT }, () => 0)
}

/** One tick: every bar moves half way towards a random target near its height. */
export function updateBarHeights(heights: readonly number[], random: () => number = Math.random): number[] {
  return heights.map((height) => {
    const target = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, height + (random() - 0.5) * STEP))
    return (height + target) / 2
  })
}

/** Draws the bars in design units; `scale` turns units into canvas pixels. */
export function paintBars(context: CanvasRenderingContext2D, heights: readonly number[], areaHeight: number, scale: number): void {
  context.clearRect(0, 0, context.canvas.width, context.canvas.height)
  context.fillStyle = '#ffffff'
  heights.forEach((height, index) => {
    const x = BAR_SPACING * index - BAR_WIDTH / 2 + BAR_SPACING / 2
    const y = (areaHeight - height) / 2
    context.beginPath()
    context.roundRect(x * scale, y * scale, BAR_WIDTH * scale, height * scale, BAR_RADIUS * scale)
    context.fill()
  })
}
