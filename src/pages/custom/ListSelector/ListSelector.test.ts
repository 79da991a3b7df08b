/*
 * Drives the selector page through the document as a user would: it opens the page, types in the
 * search field, taps cards and reads titles and marks back from the DOM. The answer stays pending
 * while the page is open, so a test keeps the promise, acts, and only then awaits it. Indexes
 * passed in and answered are positions in the list handed over, not in the order shown. The
 * cleanup closes a page left open, so the next test's lookups find its own page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { navigation } from '../../../base/navigation'
import { ListSelector, type SelectorRows } from './ListSelector'
import { SelectorItem } from './SelectorItem'

/** The selector slides out over this long before its page is removed. */
const SLIDE_MS = 400

/**
 * The order matters: the tests refer to these entries by index 0 to 4. Two names differ in the
 * case of "Alice" for the search tests, and one entry has an empty place.
 */
const ELDERS = [
  new SelectorItem('Alice Wang', '101-1'),
  new SelectorItem('bob li', ''),
  new SelectorItem('王秀英', '203-2'),
  new SelectorItem('ALICE Zhao', '305-1'),
  new SelectorItem('李建国', '102-2'),
]

/** The rows without a place first, then by place. */
const BY_PLACE = ['bob li', 'Alice Wang', '李建国', '王秀英', 'ALICE Zhao']

/**
 * Looked up anew on each call, and a missing page throws, so a failure names the cause instead of
 * surfacing later as a null access.
 */
function page(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.list-selector')
  if (!element) throw new Error('selector page is not shown')
  return element
}

function shownTitles(): string[] {
  return [...page().querySelectorAll('.list-selector__title')].map((row) => row.textContent?.trim() ?? '')
}

/**
 * Sees only cards that are rendered: a chosen row that is filtered out or scrolled away is not
 * reported.
 */
function markedTitles(): string[] {
  return [...page().querySelectorAll('.list-selector__card')]
    .filter((card) => card.querySelector('.list-selector__mark--on'))
    .map((card) => card.querySelector('.list-selector__title')?.textContent?.trim() ?? '')
}

async function type(text: string): Promise<void> {
  const input = page().querySelector<HTMLInputElement>('input')
  if (!input) throw new Error('no search field')
  input.value = text
  // Setting `value` from a script fires no event, so the input event is sent by hand for the page
  // to notice the text.
  input.dispatchEvent(new Event('input'))
  // Two ticks are awaited, so a change that the first update sets off in turn has reached the DOM
  // as well.
  await nextTick()
  await nextTick()
}

/**
 * Matches the whole trimmed title, and only among rendered rows, so a row far down a long list has
 * to be searched for first.
 */
function tapRow(title: string): void {
  const card = [...page().querySelectorAll<HTMLElement>('.list-selector__card')].find(
    (row) => row.querySelector('.list-selector__title')?.textContent?.trim() === title,
  )
  if (!card) throw new Error(`no row ${title}`)
  card.click()
}

/** Opens the selector; the answer is wrapped so awaiting the opening does not await the answer. */
async function open(initialIndex: number) {
  const answer = ListSelector.show(initialIndex, ELDERS, '选择长者')
  await flushPromises()
  return { answer }
}

/** happy-dom lays nothing out: give the list a phone's height, so the rows in view can be worked out. */
function giveLayoutSizes(): void {
  // A plain function, not an arrow, because `this` must be the element whose height is read.
  // Elements other than the list keep height 0.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('list-selector__list') ? 600 : 0
  })
}

beforeEach(giveLayoutSizes)

afterEach(async () => {
  // Leaves by the back arrow before the body is emptied, so the selector closes by its own path.
  // The arrow may be gone already, hence the optional call.
  document.querySelector<HTMLElement>('.van-nav-bar__left')?.click()
  await flushPromises()
  document.body.innerHTML = ''
})

describe('ListSelector', () => {
  it('shows the title, every row by its place and the search hint', async () => {
    await open(0)
    expect(page().querySelector('.van-nav-bar__title')?.textContent).toBe('选择长者')
    expect(page().querySelector('input')?.getAttribute('placeholder')).toBe('输入搜索')
    expect(shownTitles()).toEqual(BY_PLACE)
    const subtitles = [...page().querySelectorAll('.list-selector__subtitle')].map((row) => row.textContent?.trim())
    // Five rows give four subtitles, because the empty place of "bob li" renders none.
    expect(subtitles).toEqual(['101-1', '102-2', '203-2', '305-1'])
  })

  // Position 2 is 王秀英 in ELDERS, although she is shown fourth. -1 means no choice, and 5 is one
  // past the last index; neither marks a row.
  it.each([
    { initialIndex: 2, marked: ['王秀英'] },
    { initialIndex: -1, marked: [] },
    { initialIndex: 5, marked: [] },
  ])('marks the row at position $initialIndex', async ({ initialIndex, marked }) => {
    await open(initialIndex)
    expect(markedTitles()).toEqual(marked)
  })

  it('finds names and places case-insensitively on every keystroke, and says when nothing matches', async () => {
    await open(-1)
    await type('ALI')
    expect(shownTitles()).toEqual(['Alice Wang', 'ALICE Zhao'])
    await type('alice z')
    expect(shownTitles()).toEqual(['ALICE Zhao'])
    // "203" occurs in no name, so this match can come only from the place "203-2".
    await type('203')
    expect(shownTitles()).toEqual(['王秀英'])
    expect(page().querySelector('.list-selector__none')).toBeNull()
    await type('909')
    expect(shownTitles()).toEqual([])
    expect(page().querySelector('.list-selector__none')?.textContent).toBe('没有找到匹配的长者')
    await type('')
    expect(shownTitles()).toEqual(BY_PLACE)
    expect(page().querySelector('.list-selector__none')).toBeNull()
  })

  // Index 3 is ALICE Zhao, second of the two rows left by "alice". With "王" her row is gone, and
  // the mark must not pass to the row shown instead.
  it('keeps the chosen mark on its row while the list is filtered', async () => {
    await open(3)
    await type('alice')
    expect(markedTitles()).toEqual(['ALICE Zhao'])
    await type('王')
    expect(markedTitles()).toEqual([])
  })

  // 李建国 is the only row in the filtered view and third by place, yet the answer is 4, the position
  // in ELDERS.
  it('returns the position in the full list of a row tapped in a filtered view', async () => {
    const { answer } = await open(0)
    await type('李')
    tapRow('李建国')
    await expect(answer).resolves.toEqual([{ index: 4 }])
  })

  it('returns nothing when left with the back arrow, and removes its page', async () => {
    const { answer } = await open(1)
    // Faked only after the page has opened and before the click, so the slide-out runs on the
    // test's clock. The answer arrives while the page is still in the document; removal follows
    // after SLIDE_MS.
    vi.useFakeTimers()
    page().querySelector<HTMLElement>('.van-nav-bar__left')?.click()
    await expect(answer).resolves.toBeUndefined()
    expect(document.querySelector('.list-selector')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(SLIDE_MS)
    expect(document.querySelector('.list-selector')).toBeNull()
    vi.useRealTimers()
  })

  it('renders only the rows in view of a long list, and searches all of them', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => new SelectorItem(`Elder ${i}`, `${i}`))
    const answer = ListSelector.show(9_999, many, '选择长者')
    await flushPromises()
    // With a list 600 high, only a small part of the 10,000 rows may be in the DOM. The chosen
    // last row is therefore not expected until the search brings it up.
    expect(shownTitles().length).toBeLessThan(40)
    await type('elder 9999')
    expect(shownTitles()).toEqual(['Elder 9999'])
    expect(markedTitles()).toEqual(['Elder 9999'])
    tapRow('Elder 9999')
    await expect(answer).resolves.toEqual([{ index: 9_999 }])
  })

  it('shows the matches from the first one, wherever the list was scrolled to', async () => {
    const many = Array.from({ length: 1_000 }, (_, i) => new SelectorItem(`Elder ${i}`, ''))
    void ListSelector.show(-1, many, '选择员工')
    await flushPromises()
    const list = page().querySelector<HTMLElement>('.list-selector__list')
    if (!list) throw new Error('no list')
    // The scroll event is dispatched by hand after the position is set, so that the rows in view
    // are worked out again.
    list.scrollTop = 31_000
    list.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(shownTitles()[0]).not.toBe('Elder 0')
    await type('elder 9')
    // "elder 9" matches 9, 90 to 99 and 900 to 999, 111 rows in all. Starting at the first of them
    // needs the scroll position back at 0.
    expect([list.scrollTop, shownTitles()[0]]).toEqual([0, 'Elder 9'])
  })

  it('takes renewed rows while open: the scroll position, the search and the choice stay, and a tap answers on the new rows', async () => {
    const elders = Array.from({ length: 1_000 }, (_, i) => new SelectorItem(`Elder ${i}`, ''))
    const renewed = shallowRef<SelectorRows>()
    // The load time of a minute ago makes the kept-data notice appear. The renewed rows below
    // carry none, so the notice must go.
    const answer = ListSelector.show(500, elders, '选择长者', Date.now() - 60_000, renewed)
    await flushPromises()
    const list = page().querySelector<HTMLElement>('.list-selector__list')
    if (!list) throw new Error('no list')
    list.scrollTop = 31_000
    list.dispatchEvent(new Event('scroll'))
    await nextTick()
    const before = shownTitles()
    expect(before).toContain('Elder 500')
    expect(page().querySelector('[data-testid="kept-notice"]')).not.toBeNull()

    // The back end's list: one elder more at the top, so each row moves one place on; the choice is the same elder.
    renewed.value = { items: [new SelectorItem('Newcomer', ''), ...elders], initialIndex: 501 }
    await nextTick()
    expect(list.scrollTop).toBe(31_000)
    const firstShown = Number(before[0].replace('Elder ', ''))
    // The pixel position stays while the rows move down by one: if Elder 490 was on top, Elder 489
    // is now, and the last row shown before drops out.
    expect(shownTitles()).toEqual([`Elder ${firstShown - 1}`, ...before.slice(0, -1)])
    expect(markedTitles()).toEqual(['Elder 500'])
    expect(page().querySelector('[data-testid="kept-notice"]')).toBeNull()

    await type('7x')
    expect(shownTitles()).toEqual([])
    // The search "7x" is still in the field, so the new entry must show without typing again. The
    // 1,000 elders fill 0 to 999, which puts it at index 1,000.
    renewed.value = { items: [...elders, new SelectorItem('Elder 7x', '')], initialIndex: 500 }
    await nextTick()
    expect(shownTitles()).toEqual(['Elder 7x'])
    tapRow('Elder 7x')
    await expect(answer).resolves.toEqual([{ index: 1_000 }])
  })

  it('answers the system back action with nothing, and stops taking it once closed', async () => {
    const { answer } = await open(1)
    // True means an open overlay took the back action. The second call returns false because the
    // closed selector no longer answers for it.
    expect(navigation.backByOverlay()).toBe(true)
    await expect(answer).resolves.toBeUndefined()
    expect(navigation.backByOverlay()).toBe(false)
  })
})

describe('ListSelector over rows still loading', () => {
  it('says "加载中…" until the rows arrive, then shows them with what was typed meanwhile, and answers a tap', async () => {
    // The promise executor runs at once, so `deliver` is already the resolver when the test calls
    // it. The empty function only gives the variable a value before that.
    let deliver: (rows: { items: SelectorItem[]; initialIndex: number }) => void = () => undefined
    const answer = ListSelector.showLoading('选择长者', new Promise((resolve) => (deliver = resolve)))
    await flushPromises()
    expect(page().textContent).toContain('加载中…')
    expect(shownTitles()).toEqual([])
    // Typed before there are rows: the text must be kept and applied to the list once it arrives.
    await type('alice')
    deliver({ items: ELDERS, initialIndex: 3 })
    await flushPromises()
    await nextTick()
    expect(page().textContent).not.toContain('加载中…')
    expect(shownTitles()).toEqual(['Alice Wang', 'ALICE Zhao'])
    expect(markedTitles()).toEqual(['ALICE Zhao'])
    tapRow('Alice Wang')
    expect((await answer)?.map((item) => item.index)).toEqual([0])
  })

  it('shows an empty list, not "加载中…" for ever, when the load fails', async () => {
    // The selector has to handle this rejection itself; Vitest would report an unhandled one as an
    // error of the run.
    void ListSelector.showLoading('选择长者', Promise.reject(new Error('gone')))
    await flushPromises()
    expect(page().textContent).not.toContain('加载中…')
    expect(shownTitles()).toEqual([])
  })
})
