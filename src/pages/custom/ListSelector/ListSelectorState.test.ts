import { describe, expect, it } from 'vitest'
import { ListSelectorState, shownOrder } from './ListSelectorState'
import { SelectorItem } from './SelectorItem'

const titlesOf = (items: readonly SelectorItem[], positions: readonly number[]) => positions.map((i) => items[i].title)

describe('the selector order', () => {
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
    const state = new ListSelectorState(items, -1)
    state.searchText.value = query
    expect(titlesOf(items, state.filteredIndices.value)).toEqual(found)
  })
})
