// Browser side of the selector benchmark: opens the real selector and types into it, timing each step.
import 'vant/lib/index.css'
import { nextTick } from 'vue'
import { ListSelector } from '../../src/pages/custom/ListSelector/ListSelector'
import { SelectorItem } from '../../src/pages/custom/ListSelector/SelectorItem'

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高']
const GIVEN = ['秀英', '桂英', '建国', '淑珍', '玉兰', '志强', '德明', '翠花', '金凤', '长林', '素芬', '家豪', '丽华', '振华', '春燕']
/** The selector slides out over this long before it is gone. */
const SLIDE_MS = 400

function elders(count: number): SelectorItem[] {
  return Array.from({ length: count }, (_, i) => {
    // The surname changes with every row and the given name every 20 rows, so pairs repeat after
    // 20 × 15 = 300 rows; from there a number is appended. Row 320 becomes 王桂英1.
    const name = `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}${i % 7 === 0 ? 'Li' : ''}`
    return new SelectorItem(`${name}${Math.floor(i / 300) || ''}`, `${1 + (i % 6)}号楼-${1 + (i % 5)}层-${100 + (i % 40)}-${1 + (i % 3)}床`)
  })
}

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<void> {
  // Frame callbacks run before the paint, so the timeout queued from one resolves in a later task.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

function yieldTask(): Promise<void> {
  return new Promise((resolve) => {
    // A message comes back without the minimum delay browsers impose on nested timeouts, which
    // would coarsen the polling in `open`.
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
}

async function closeSelector(): Promise<void> {
  document.querySelector<HTMLElement>('.list-selector .van-nav-bar__left')?.click()
  // Waits until the slide is over: `open` and `keystrokes` recognise a new selector by its first
  // card, and a leftover card would end their wait at once.
  await new Promise((resolve) => setTimeout(resolve, SLIDE_MS + 50))
}

async function open(count: number, phaseMs: number): Promise<number> {
  const items = elders(count)
  // The rows are built beforehand, so the clock covers only the selector; the timeout moves the
  // start to `phaseMs` after a frame callback.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, phaseMs)))
  const start = performance.now()
  void ListSelector.show(0, items, '选择长者')
  while (!document.querySelector('.list-selector__card')) await yieldTask()
  await afterPaint()
  const elapsed = performance.now() - start
  await closeSelector()
  return elapsed
}

/** Times each query from the input event to the list filtered, re-rendered and laid out. */
async function keystrokes(count: number, queries: string[]): Promise<number[]> {
  void ListSelector.show(0, elders(count), '选择长者')
  while (!document.querySelector('.list-selector__card')) await yieldTask()
  await afterPaint()
  const input = document.querySelector<HTMLInputElement>('.list-selector input')
  const track = document.querySelector<HTMLElement>('.list-selector__track')
  if (!input || !track) throw new Error('selector not shown')
  const times: number[] = []
  for (const query of queries) {
    const start = performance.now()
    input.value = query
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await nextTick()
    // Reading a rectangle forces the pending layout now, so its cost falls inside the measured
    // time. Painting is left to the untimed `afterPaint` below.
    track.getBoundingClientRect()
    document.querySelector('.list-selector__card')?.getBoundingClientRect()
    times.push(performance.now() - start)
    await afterPaint()
  }
  await closeSelector()
  return times
}

// The benchmark waits for this property before calling either function.
Object.assign(window, { selectorBench: { open, keystrokes } })
