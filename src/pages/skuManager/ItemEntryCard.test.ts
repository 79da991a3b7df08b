/*
 * Mounts the entry card with a real stock item and drives it through its native inputs, in both
 * stock modes where they behave alike and separately where their checks differ. Typed text goes
 * through the card into the item's controllers, and the tests read back the field, the total, the
 * error lines or the item itself. Each test mounts its own card and item, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import type { StockMode } from '../../model/stockMode'
import { item } from '../../test/fakeInventoryApi'
import ItemEntryCard from './ItemEntryCard.vue'

function mountCard(mode: StockMode, stock: number | undefined = 12) {
  const entry = item({ stockId: 's1', materialsName: '胶带', categoryName: '办公用品', availableCount: stock, unit: '卷', supplierName: '晨光文具' })
  // Passed to the card as a prop, so the item's own validateData does not go through this
  // function. It limits by UTF-16 length, and blank text passes.
  const validateInput = (text: string) => (text.trim() !== '' && text.length > 50 ? '最多只能输入 50 个字符' : undefined)
  const wrapper = mount(ItemEntryCard, { props: { item: entry, mode, validateInput }, global: { plugins: [Vant] } })
  // The test id sits on the field's wrapper, so the native element is looked up inside it; the
  // remark is the one field with a textarea.
  const input = (testId: string) => wrapper.get(`[data-testid="${testId}"] ${testId === 'entry-remark' ? 'textarea' : 'input'}`)
  const checks = () => wrapper.findAll('.van-field__error-message').map((node) => node.text())
  return { entry, wrapper, input, checks }
}

describe.each([0, 1] as const)('ItemEntryCard in mode %i', (mode) => {
  // Input is cut at the first character that does not fit, not stripped of it: "1a2" gives "1",
  // not "12". Decimals stop at two places, and a leading point is allowed.
  it.each([
    ['12.345', '12.34'],
    ['1a2', '1'],
    ['.5', '.5'],
  ])('typing %j into the quantity keeps %j', async (typed, kept) => {
    const { entry, input } = mountCard(mode)
    await input('entry-count').setValue(typed)
    expect(entry.countController.value).toBe(kept)
    expect((input('entry-count').element as HTMLInputElement).value).toBe(kept)
  })

  // The product is shown without floating-point noise (0.1 × 0.2 is 0.020000000000000004 in
  // JavaScript) and a whole result keeps one decimal. A lone "." passes the input filter but is no
  // number, hence "-".
  it.each([
    { count: '3', price: '2.5', total: '7.5' },
    { count: '0.1', price: '0.2', total: '0.02' },
    { count: '2', price: '3', total: '6.0' },
    { count: '.', price: '3', total: '-' },
  ])('quantity $count and price $price show the total $total', async ({ count, price, total }) => {
    const { input, wrapper } = mountCard(mode)
    await input('entry-count').setValue(count)
    await input('entry-price').setValue(price)
    expect(wrapper.get('[data-testid="entry-total"]').text()).toBe(total)
  })

  // An empty price does not reset the total to "-"; 3 × 2.5 stays on screen.
  it('clearing the price keeps the last total', async () => {
    const { input, wrapper } = mountCard(mode)
    await input('entry-count').setValue('3')
    await input('entry-price').setValue('2.5')
    await input('entry-price').setValue('')
    expect(wrapper.get('[data-testid="entry-total"]').text()).toBe('7.5')
  })

  it('shows the stock, 规格 (size), unit and supplier, and "移除" asks for removal', async () => {
    const { wrapper } = mountCard(mode)
    expect(wrapper.text()).toContain('当前库存：12.0')
    expect(wrapper.text()).toContain('单位：卷')
    expect(wrapper.text()).toContain('晨光文具')
    await wrapper.get('.entry-card__remove').trigger('click')
    expect(wrapper.emitted('remove')).toHaveLength(1)
  })
})

describe('ItemEntryCard checks while editing', () => {
  it('stock-in shows only the check of the changed input, never the remark check', async () => {
    const { input, checks } = mountCard(0)
    expect(checks()).toEqual([])
    await input('entry-count').setValue('1')
    await input('entry-count').setValue('')
    expect(checks()).toEqual(['【胶带】入库数量不能为空'])
    // 60 characters exceed the limit of 50, yet stock-in adds no error line for them.
    await input('entry-remark').setValue('x'.repeat(60))
    expect(checks()).toEqual(['【胶带】入库数量不能为空'])
    await input('entry-price').setValue('1')
    await input('entry-price').setValue('')
    expect(checks()).toEqual(['【胶带】入库数量不能为空', '入库单价不能为空'])
  })

  it('stock-out shows every check of the card once any input changed, and follows the stock', async () => {
    const { input, checks } = mountCard(1, 5)
    await input('entry-remark').setValue('备注')
    expect(checks()).toEqual(['【胶带】出库数量不能为空', '出库单价不能为空'])
    // One hundredth above the stock of 5 is refused, while exactly 5 passes below.
    await input('entry-count').setValue('5.01')
    await input('entry-price').setValue('2')
    expect(checks()).toEqual(['出库数量不能大于库存数量'])
    await input('entry-count').setValue('5')
    expect(checks()).toEqual([])
  })

  // Zero is refused as a quantity but accepted as a price.
  it.each([
    { count: '0', price: '1', shown: ['【胶带】入库数量必须大于0'] },
    { count: '.', price: '1', shown: ['【胶带】入库数量不是有效的数字'] },
    { count: '1', price: '.', shown: ['入库单价不是有效的数字'] },
    { count: '1', price: '0', shown: [] },
  ])('quantity $count and price $price show $shown beside the fields', async ({ count, price, shown }) => {
    const { input, checks } = mountCard(0)
    await input('entry-count').setValue(count)
    await input('entry-price').setValue(price)
    expect(checks()).toEqual(shown)
  })

  // Each emoji takes two UTF-16 units, so a check on length would see 60 and refuse the remark.
  it('the remark counter and the check count the same characters: 30 emoji read 30/50 and pass', async () => {
    const { entry, input, wrapper } = mountCard(1)
    await input('entry-count').setValue('1')
    await input('entry-price').setValue('1')
    await input('entry-remark').setValue('😀'.repeat(30))
    expect(wrapper.get('[data-testid="entry-remark"] .van-field__word-limit').text()).toBe('30/50')
    expect(entry.validateData(1)).toBeUndefined()
  })
})
