/*
 * Checks the order selector rows are shown in and what a search lets through, both as positions in
 * the caller's list that are turned back into titles for most comparisons. Rows go to `shownOrder`
 * directly, or to a `ListSelectorState`, in one test after `prepareRows`. Kept orders live at
 * module level and so outlast a single test, but one is reused only for a list of the same length
 * with the same subtitles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ListSelectorState, prepareRows, shownOrder } from './ListSelectorState'
import { SelectorItem } from './SelectorItem'

const titlesOf = (items: readonly SelectorItem[], positions: readonly number[]) => positions.map((i) => items[i].title)

describe('the selector order', () => {
  // Padded numbers put the first case in the order 1, 2, 10, 19, 100; as plain text it would be
  // 100, 10, 19, 1, 2, since a digit sorts before 号. The 一 in 护理一部 is no digit to the pattern, so
  // department rows count as rows without a place.
  it.each([
    {
      case: 'buildings by number, not as text',
      rows: [['甲', '100号楼-1层-101-1床'], ['乙', '10号楼-1层-101-1床'], ['丙', '1号楼-1层-101-1床'], ['丁', '2号楼-1层-101-1床'], ['戊', '19号楼-1层-101-1床']],
      order: ['丙', '丁', '乙', '戊', '甲'],
    },
    {
      case: 'floors, rooms and beds within a building',
      rows: [['甲', '1号楼-2层-210-1床'], ['乙', '1号楼-2层-209-2床'], ['丙', '1号楼-10层-101-1床'], ['丁', '1号楼-2层-209-10床'], ['戊', '1号楼-2层-209-1床']],
      order: ['戊', '乙', '丁', '甲', '丙'],
    },
    {
      case: 'the "all" row and rows without a place keep the caller order, first',
      rows: [['全部长者', ''], ['甲', '3号楼-1层-101-1床'], ['乙', ''], ['丙', '1号楼-1层-101-1床']],
      order: ['全部长者', '乙', '丙', '甲'],
    },
    {
      case: 'staff by department stay as given',
      rows: [['全部护工', ''], ['甲', '护理一部'], ['乙', '护理二部'], ['丙', '护理三部']],
      order: ['全部护工', '甲', '乙', '丙'],
    },
    {
      case: 'the same place keeps the caller order',
      rows: [['甲', '2号楼'], ['乙', '1号楼'], ['丙', '2号楼']],
      order: ['乙', '甲', '丙'],
    },
  ])('$case', ({ rows, order }) => {
    const items = rows.map(([title, subtitle]) => new SelectorItem(title, subtitle))
    expect(titlesOf(items, shownOrder(items))).toEqual(order)
  })
})

describe('rows prepared ahead', () => {
  // Longer than one slice of work, with buildings past 9 and rows without a place, so the kept order shows whether
  // the keys made across breaks were put together in the caller's order.
  const people = Array.from({ length: 5_000 }, (_, i) => ({ name: `长者${i}`, bed: i % 7 === 0 ? '' : `${(i * 37) % 23}号楼-${i % 5}层-${i % 300}-1床` }))
  const toItem = (person: { name: string; bed: string }) => new SelectorItem(person.name, person.bed)

  afterEach(() => vi.restoreAllMocks())

  it('are the rows the caller makes, and the selector opens on them in natural order of their places', async () => {
    // A clock that runs fast: the work breaks at every check, so the rows are made across many tasks.
    let now = 0
    // Each reading moves the clock 50 ms, past the 20 ms slice, so every check leads to a break.
    // 5,000 rows checked once per 25 make 200 checks of two readings each, well over the 40
    // asserted below.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 50))
    const items = await prepareRows(people, toItem)
    expect(now).toBeGreaterThan(50 * 40)
    expect(items.map((item) => [item.title, item.subtitle])).toEqual(people.map((person) => [person.name, person.bed]))
    const fresh = people.map(toItem)
    const expected = [...fresh.keys()].filter((i) => fresh[i].subtitle === '')
    const placed = [...fresh.keys()].filter((i) => fresh[i].subtitle !== '')
    // Worked out without `naturalKey`, as an independent answer: splitting on a captured digit run
    // leaves the numbers at odd positions.
    placed.sort((a, b) => {
      const [x, y] = [people[a].bed, people[b].bed].map((bed) => bed.split(/(\d+)/).map((part, k) => (k % 2 ? part.padStart(12, '0') : part)).join(''))
      return x < y ? -1 : x > y ? 1 : a - b
    })
    // An empty search returns the whole order, here the one `prepareRows` kept for these
    // subtitles.
    expect(new ListSelectorState(items, -1).filteredIndices.value).toEqual([...expected, ...placed])
  })
})

describe('the selector search', () => {
  const items = [
    new SelectorItem('全部长者', ''),
    new SelectorItem('韦巧云', '1号楼-3层-303-2床'),
    new SelectorItem('张桂兰', '10号楼-1层-103-1床'),
    new SelectorItem('Wei Ming', '2号楼-1层-101-1床'),
    new SelectorItem('李建国', '1号楼-1层-101-3床'),
  ]

  it.each([
    { query: '303', found: ['韦巧云'] },
    { query: '3床', found: ['李建国'] },
    { query: '10号楼', found: ['张桂兰'] },
    { query: '1号楼', found: ['李建国', '韦巧云'] },
    { query: '2号楼-1层', found: ['Wei Ming'] },
    { query: 'WEI', found: ['Wei Ming'] },
    { query: '桂兰', found: ['张桂兰'] },
    { query: '909', found: [] },
    { query: '', found: ['全部长者', '李建国', '韦巧云', 'Wei Ming', '张桂兰'] },
  ])('"$query" finds $found', ({ query, found }) => {
    // A new state has no earlier matches to narrow, so each non-empty query scans the joined text
    // of all rows.
    const state = new ListSelectorState(items, -1)
    state.searchText.value = query
    expect(titlesOf(items, state.filteredIndices.value)).toEqual(found)
  })
})

describe('the selector search as it is typed', () => {
  const items = Array.from({ length: 400 }, (_, i) => new SelectorItem(`${['王秀英', '王秀兰', '李建国', 'Li Wei'][i % 4]}${i}`, `${1 + (i % 3)}号楼-${i % 7}层`))

  it('finds after each keystroke what a search of that text alone finds, typing on, deleting and typing anew', () => {
    const typed = new ListSelectorState(items, -1)
    // 王秀英 is filtered from the matches of 王秀, the second 王秀 is taken as kept, and 39 is filtered
    // from those of 3. The eleven different non-empty searches stay below the limit of 16, so the
    // final 王秀英1 is still kept.
    for (const query of ['王', '王秀', '王秀英', '王秀英1', '王秀', '王秀兰', '', 'li', 'LI W', 'li', '1号楼', '1号楼-3', '3', '39', '王秀英1'])
    {
      typed.searchText.value = query
      const alone = new ListSelectorState(items, -1)
      alone.searchText.value = query
      expect(typed.filteredIndices.value, query).toEqual(alone.filteredIndices.value)
    }
  })
})
