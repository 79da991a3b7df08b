/*
 * Pins down what the draft promises: a part is built once and then shared, and input counts as
 * present when an entry field is filled or the form's own text has moved from its starting value.
 * Each case builds its own draft, so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { InventoryItem } from '../../model/response/InventoryItem'
import { StockFormDraft } from './StockFormDraft'

describe('StockFormDraft', () => {
  it('makes each part once and hands the same one to every later opening', () => {
    const draft = new StockFormDraft()
    const first = draft.part('request', () => ({ remark: ref('') }))
    expect(draft.part('request', () => ({ remark: ref('x') }))).toBe(first)
  })

  it.each([
    { what: 'an untouched form', type: (_item: InventoryItem, _remark: { value: string }) => undefined, input: false },
    { what: 'a typed quantity', type: (item: InventoryItem) => void (item.countController.value = '2'), input: true },
    { what: 'a typed entry remark', type: (item: InventoryItem) => void (item.remarkController.value = '破损'), input: true },
    { what: "the form's own remark", type: (_item: InventoryItem, remark: { value: string }) => void (remark.value = '三楼'), input: true },
  ])('$what counts as input: $input', ({ type, input }) => {
    const draft = new StockFormDraft()
    const remark = ref('')
    // Must run before anything is typed: the text returned now becomes the baseline that hasInput
    // compares with.
    draft.start(() => remark.value)
    const item = new InventoryItem({ stockId: 's1' })
    type(item, remark)
    expect(draft.hasInput([item])).toBe(input)
  })

  it('has no input to lose once the selection is empty', () => {
    const draft = new StockFormDraft()
    const remark = ref('')
    draft.start(() => remark.value)
    remark.value = '三楼'
    // The changed remark alone would count, but hasInput answers false for an empty list before it
    // looks at any text.
    expect([draft.started, draft.hasInput([])]).toEqual([true, false])
  })
})
