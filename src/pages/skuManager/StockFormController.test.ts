// The stock forms: the time field, the checks, the stock-out quantity and the submission.
import { describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { controllers } from '../../base/registry'
import { networkState } from '../../net/networkState'
import type { OutboxEntry } from '../../db/OutboxStore'
import { stockOutbox } from '../../outbox/stockOutbox'
import { WarehouseData } from '../../model/response/WarehouseData'
import { deferred, failed, item, ok } from '../../test/fakeInventoryApi'
import { api, entry, errors, formEntry, forms, open, QUEUED, useStockForms } from '../../test/stockForms'
import { SubmitStockInPageController } from './SubmitStockInPageController'
import { SubmitStockOutPageController } from './SubmitStockOutPageController'

useStockForms()

// Runs the block once per form. Mode 0 is the stock-in controller and mode 1 the stock-out one, so
// a failing title tells which of the two broke.
describe.each(forms)('stock form, mode $mode: time field', (form) => {
  // Date months count from 0, so month 4 is May. The second row opens on 29 February 2024: neither
  // 2023 nor 2025 has that day, so both limits roll over to 1 March.
  it.each([
    { now: new Date(2024, 4, 10, 14, 3, 27), stored: '2024-05-10 14:03:27', shown: '2024-05-10 14:03', earliest: new Date(2023, 4, 10), latest: new Date(2025, 4, 10) },
    { now: new Date(2024, 1, 29, 8, 0, 0), stored: '2024-02-29 08:00:00', shown: '2024-02-29 08:00', earliest: new Date(2023, 2, 1), latest: new Date(2025, 2, 1) },
  ])('opened at $stored shows $shown and offers a year either side', ({ now, stored, shown, earliest, latest }) => {
    // The clock must be fixed before the form opens, because opening stores the current time as
    // text. That text has no milliseconds, so `initial` equals `now` just because these dates are
    // whole seconds.
    vi.useFakeTimers({ now })
    const { controller } = open(form, [])
    const time = controller.dateTimePickerOptions()
    expect(controller.formatDate(controller.getSelectedTime())).toBe(stored)
    expect(controller.parseDisplayInTimeText(controller.formatDate(controller.getSelectedTime()))).toBe(shown)
    expect(time).toEqual({ initial: now, earliest, latest })
  })

  it('a picked time is stored in full, and an unreadable one gives way to now', () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 14, 3, 27) })
    const { controller } = open(form, [])
    controller.setStockInTime(new Date(2024, 0, 2, 3, 4, 0))
    expect(controller.parseDisplayInTimeText(controller.formatDate(controller.getSelectedTime()))).toBe('2024-01-02 03:04')
    // The two request records name their time differently, `inTime` and `transactionTime`, hence
    // the casts by mode.
    const field = form.mode === 0 ? (controller as SubmitStockInPageController).request.inTime : (controller as SubmitStockOutPageController).request.transactionTime
    // Parsing is strict about the stored pattern, so slashes and a missing time of day make this
    // unreadable. Reading it then falls back to the frozen clock and also writes that time into
    // the field, which the last check covers.
    field.value = '2024/01/02'
    expect(controller.getSelectedTime()).toEqual(new Date(2024, 4, 10, 14, 3, 27))
    expect(field.value).toBe('2024-05-10 14:03:27')
  })
})

describe.each(forms)('stock form, mode $mode: checks', (form) => {
  // The limit counts code points, not UTF-16 units: 50 emoji have a `length` of 100 and still
  // pass, while 51 fail. Text of nothing but spaces is exempt, whatever its length.
  it.each([
    { text: undefined, message: undefined },
    { text: 'x'.repeat(50), message: undefined },
    { text: 'x'.repeat(51), message: '最多只能输入 50 个字符' },
    { text: ' '.repeat(51), message: undefined },
    { text: '😀'.repeat(50), message: undefined },
    { text: '😀'.repeat(51), message: '最多只能输入 50 个字符' },
  ])('validateInput of $text.length characters', ({ text, message }) => {
    const { controller } = open(form, [])
    expect(controller.validateInput(text)).toBe(message)
  })

  it('names the first entry that fails, in list order', () => {
    // The first entry is complete, the second lacks its price, and the third lacks quantity and
    // price. The third would fail too, but the search stops at the second.
    const { controller } = open(form, [entry('纱布', 10, '1', '2'), entry('胶带', 10, '1', ''), entry('棉签', 10, '', '')])
    const invalid = controller.firstInvalidEntry()
    expect(invalid?.item.materialsName).toBe('胶带')
    expect(invalid?.message).toBe(`【胶带】${form.word}物品单价不能为空`)
  })

  // The stock of 10 exceeds each quantity here, so the stock-out form's stock limit cannot
  // interfere. `message` is a function because the expected text contains the form's own word.
  it.each([
    { name: 'an empty quantity', stock: 10, quantity: ' ', remark: '', message: (word: string) => `【胶带】${word}数量不能为空` },
    { name: 'a remark above 50', stock: 10, quantity: '1', remark: 'x'.repeat(51), message: (word: string) => `【胶带】${word}备注只能输入50个字符` },
    { name: 'a quantity of 0', stock: 10, quantity: '0', remark: '', message: (word: string) => `【胶带】${word}数量必须大于0` },
    { name: 'a lone point', stock: 10, quantity: '.', remark: '', message: (word: string) => `【胶带】${word}数量不是有效的数字` },
    { name: 'a remark of 50 emoji', stock: 10, quantity: '1', remark: '😀'.repeat(50), message: () => undefined },
  ])('$name', ({ stock, quantity, remark, message }) => {
    const tape = entry('胶带', stock, quantity, '1')
    tape.remarkController.value = remark
    const { controller } = open(form, [tape])
    expect(controller.firstInvalidEntry()?.message).toBe(message(form.word))
  })

  it('the confirmation counts the entries and adds up their quantities', () => {
    // No prices are given: the confirmation text reads quantities and runs no checks. Three times
    // 1 shows as 3.0, and an empty selection as 0.0.
    const { controller } = open(form, [entry('a', 10, '1'), entry('b', 10, '1'), entry('c', 10, '1')])
    expect(controller.confirmText()).toBe(`${form.word}3类物品，共计3.0个`)
    controller.selectedItems.value = []
    expect(controller.confirmText()).toBe(`${form.word}0类物品，共计0.0个`)
  })
})

describe('stock-out quantity against the stock', () => {
  // Taking out exactly the stock is allowed, and 5.01 out of 5 is not. An unknown stock leaves
  // nothing to take, so even 0.01 is refused.
  it.each([
    { stock: 5, quantity: '5', message: undefined },
    { stock: 5, quantity: '5.01', message: '出库数量不能大于库存数量' },
    { stock: undefined, quantity: '0.01', message: '出库数量不能大于库存数量' },
  ])('stock $stock, quantity $quantity', ({ stock, quantity, message }) => {
    const { controller } = open(forms[1], [entry('胶带', stock, quantity, '1')])
    expect(controller.firstInvalidEntry()?.message).toBe(message)
  })
})

describe.each(forms)('stock form, mode $mode: submission', (form) => {
  // Stock-in adds: 10 + 3 = 13 and 4 + 2.5 = 6.5, in total 5.5. Stock-out subtracts: 4 - 2 = 2 and
  // 3 - 3 = 0, in total 5.0. The summaries are compared exactly, including the half-width comma of
  // the first and the full-width one of the second.
  const cases = {
    0: { stocks: [10, 4], quantities: ['3', '2.5'], booked: [13, 6.5], content: '已入库2类物品,共计5.5个', title: '入库成功' },
    1: { stocks: [4, 3], quantities: ['2', '3'], booked: [2, 0], content: '已出库2类物品，共计5.0个', title: '出库成功' },
  }

  it('books the quantities into the stock, empties the shared selection and closes with the summary', async () => {
    const expected = cases[form.mode]
    const items = expected.stocks.map((stock, i) => entry(`物品${i}`, stock, expected.quantities[i], '1.5'))
    // The form gets a copy of the array, since booking empties the form's list in place and
    // `items` is still needed for the checks below.
    const { controller, selectedItems } = open(form, [...items])
    const list = selectedItems.value
    await controller.submit()
    const sent = api.submitted[0] as { list: { count: string; stockId: string }[]; warehouseId: string }
    // Quantities go out as text with two decimals, so '2.5' is sent as '2.50'.
    expect(sent.list.map((line) => line.count)).toEqual(expected.quantities.map((quantity) => Number(quantity).toFixed(2)))
    expect(sent.warehouseId).toBe('w1')
    expect(items.map((entry) => entry.availableCount)).toEqual(expected.booked)
    expect(items.every((entry) => !entry.selected && entry.countController.value === '')).toBe(true)
    // The same array must be emptied, not replaced: the item list shares it with the form.
    expect(selectedItems.value).toBe(list)
    expect(list).toEqual([])
    expect(navigation.back).toHaveBeenCalledWith({ title: expected.title, content: expected.content }, formEntry)
    expect(controller.submission.state.value).toBe('done')
  })

  it('a refused submission keeps every input and stays open', async () => {
    api.submitAnswer = async () => failed(400, '库存不足')
    const items = [entry('胶带', 10, '3', '2')]
    const { controller, selectedItems } = open(form, [...items])
    await controller.submit()
    expect(errors).toEqual([`${form.word}失败：库存不足`])
    expect(selectedItems.value).toEqual(items)
    expect(items[0].countController.value).toBe('3')
    expect(items[0].availableCount).toBe(10)
    expect(navigation.back).not.toHaveBeenCalled()
  })

  it.each([
    { answer: 'a time-out', response: () => failed(-1, '响应超时') },
    { answer: 'a lost connection', response: () => failed(-1, '无法连接服务器') },
    { answer: 'a 5xx after the retries', response: () => failed(503, '服务器挂了') },
  ])('after $answer the movement is queued under the key it went out with, the form closes saying so, and the outbox books it under that key', async ({ response }) => {
    let calls = 0
    // The first call is the form's own attempt and gets the unclear answer; the next, made by the
    // outbox, succeeds.
    api.submitAnswer = async () => (calls++ === 0 ? response() : ok(null))
    const tape = entry('胶带', 10, '1', '2')
    const { controller, selectedItems } = open(form, [tape])
    await controller.submit()
    expect(errors).toEqual([])
    expect(navigation.back).toHaveBeenCalledWith({ title: QUEUED, content: `${form.word}1类物品，共计1.0个，待同步` }, formEntry)
    // Queued, not booked: the shown stock stays.
    expect([selectedItems.value.length, tape.availableCount, tape.countController.value]).toEqual([0, 10, ''])
    expect(controller.submission.state.value).toBe('done')
    await stockOutbox.run()
    expect(api.submittedKeys).toHaveLength(2)
    // Handing over the unchanged content reuses the key of the unanswered attempt, which lets the
    // back end recognise a repeat instead of booking twice.
    expect(api.submittedKeys[1]).toBe(api.submittedKeys[0])
    expect(stockOutbox.entries.value.map((queued) => [queued.state, queued.key])).toEqual([['booked', api.submittedKeys[0]]])
  })

  it("a refusal reads the stock again: the entry shows the back end's figure, its inputs stay", async () => {
    api.submitAnswer = async () => failed(400, '库存不足：胶带 可用 7')
    // Fresh figures are matched by `stockId`. The second item is not on the form and must not
    // matter; the entered 9 stays although it now exceeds the 7 available.
    api.items.set(undefined, () => ok([item({ stockId: '胶带', availableCount: 7 }), item({ stockId: '纱布', availableCount: 1 })]))
    const tape = entry('胶带', 10, '9', '2')
    const { controller } = open(form, [tape])
    await controller.submit()
    expect([tape.availableCount, tape.countController.value]).toEqual([7, '9'])
    expect(api.itemRequests).toEqual([{ categoryId: undefined, warehouseId: 'w1' }])
  })

  it.each([
    { network: 'online', offline: false, shown: 4, kept: false },
    { network: 'offline', offline: true, shown: 10, kept: true },
  ])('a correction opened $network checks against the stock of now, or shows the kept one as kept', async ({ offline, shown, kept }) => {
    networkState.platformChanged(!offline)
    api.items.set(undefined, () => ok([item({ stockId: '胶带', availableCount: 4 })]))
    const fix = entry('胶带', 10, '5', '3')
    const correcting = { kind: 'stock-out', key: 'k', request: {}, photos: [], itemCount: 1, total: '5.0', state: 'refused' } as unknown as OutboxEntry
    const controller = controllers.put(form.create({ selectedItems: shallowRef([fix]), currentWarehouseData: new WarehouseData({ id: 'w1' }), correcting }, formEntry))
    // Opening does not wait for the stock read, so the test polls until it shows an effect: the
    // kept flag offline, or a figure other than 10 online.
    await vi.waitFor(() => expect(controller.stockKept.value || fix.availableCount !== 10).toBe(true))
    expect([fix.availableCount, controller.stockKept.value]).toEqual([shown, kept])
  })

  it('after a refusal the same content goes out under a new key', async () => {
    const { controller } = open(form, [entry('胶带', 10, '1', '2')])
    api.submitAnswer = async () => failed(400, '库存不足')
    await controller.submit()
    await controller.submit()
    // A refusal drops the remembered key, as the back end would replay its stored refusal for it.
    // This is the opposite of an unconfirmed answer, where the key is retained.
    expect(new Set(api.submittedKeys).size).toBe(2)
    expect(stockOutbox.entries.value).toEqual([])
  })

  it('while sending, a second submit sends nothing and back is held with a toast; after the answer back is free', async () => {
    const answer = deferred<ReturnType<typeof ok<null>>>()
    api.submitAnswer = () => answer.promise
    const { controller } = open(form, [entry('胶带', 10, '1', '2')])
    // Not awaited, since the answer is still held open. The call has already set the state to
    // sending when it returns its promise, so the second submit stops at once.
    const first = controller.submit()
    await controller.submit()
    await Promise.resolve()
    expect(controller.submission.state.value).toBe('sending')
    expect(navigation.backByOverlay()).toBe(true)
    expect(overlay.toast).toHaveBeenCalledWith('正在提交，请稍候')
    answer.resolve(ok(null))
    await first
    expect(api.submitted).toHaveLength(1)
    expect(navigation.backByOverlay()).toBe(false)
  })

  it('nothing selected sends nothing', async () => {
    const { controller } = open(form, [])
    // An empty selection is turned away before back is held or the sending state is entered.
    await controller.submit()
    expect(errors).toEqual([`至少需要${form.word}1类物品`])
    expect(api.submitted).toEqual([])
  })
})
