import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { navigation, type RouteEntry } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { controllers, locator } from '../../base/registry'
import { networkState } from '../../net/networkState'
import { OutboxFullError, type OutboxEntry } from '../../db/OutboxStore'
import { stockOutbox } from '../../outbox/stockOutbox'
import type { InventoryItem } from '../../model/response/InventoryItem'
import { UploadResult } from '../../model/response/UploadResult'
import { WarehouseData } from '../../model/response/WarehouseData'
import { deferred, FakeInventoryApi, failed, item, ok } from '../../test/fakeInventoryApi'
import type { StockFormArgs } from './StockFormController'
import { StockFormDraft } from './StockFormDraft'
import { SubmitStockInPageController } from './SubmitStockInPageController'
import { SubmitStockOutPageController } from './SubmitStockOutPageController'
import { useKeptStore } from '../../test/keptStore'

const forms = [
  { mode: 0 as const, word: '入库', create: (args?: StockFormArgs, entry?: RouteEntry) => new SubmitStockInPageController(args, entry) },
  { mode: 1 as const, word: '出库', create: (args?: StockFormArgs, entry?: RouteEntry) => new SubmitStockOutPageController(args, entry) },
]
type Form = (typeof forms)[number]

let api: FakeInventoryApi
let errors: string[]
const QUEUED = '已保存，联网后自动提交'

function entry(name: string, stock: number | undefined, quantity = '', price = ''): InventoryItem {
  const made = item({ stockId: name, materialsName: name, availableCount: stock })
  made.selected = true
  made.countController.value = quantity
  made.priceController.value = price
  return made
}

/** The form's own screen, to which its back(result) is addressed. */
const formEntry = { id: 7, name: '/SubmitStockInPage' } as RouteEntry

function open(form: Form, items: InventoryItem[]) {
  const selectedItems = shallowRef(items)
  const controller = controllers.put(form.create({ selectedItems, currentWarehouseData: new WarehouseData({ id: 'w1', name: '一号仓库' }) }, formEntry))
  return { controller, selectedItems }
}

const kept = useKeptStore()

beforeEach(async () => {
  await stockOutbox.start(kept.store().outbox, { tenantId: '000000', userId: 'u1' }, 'tok')
  api = new FakeInventoryApi().install()
  errors = []
  vi.spyOn(overlay, 'error').mockImplementation((text) => void errors.push(text))
  vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
  vi.spyOn(overlay, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(overlay, 'dismiss').mockImplementation(() => undefined)
  vi.spyOn(navigation, 'back').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  stockOutbox.stop()
  networkState.platformChanged(true)
  navigation.reset()
  controllers.reset()
  locator.reset()
})

describe.each(forms)('stock form, mode $mode: time field', (form) => {
  it.each([
    { now: new Date(2024, 4, 10, 14, 3, 27), stored: '2024-05-10 14:03:27', shown: '2024-05-10 14:03', earliest: new Date(2023, 4, 10), latest: new Date(2025, 4, 10) },
    { now: new Date(2024, 1, 29, 8, 0, 0), stored: '2024-02-29 08:00:00', shown: '2024-02-29 08:00', earliest: new Date(2023, 2, 1), latest: new Date(2025, 2, 1) },
  ])('opened at $stored shows $shown and offers a year either side', ({ now, stored, shown, earliest, latest }) => {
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
    const field = form.mode === 0 ? (controller as SubmitStockInPageController).request.inTime : (controller as SubmitStockOutPageController).request.transactionTime
    field.value = '2024/01/02'
    expect(controller.getSelectedTime()).toEqual(new Date(2024, 4, 10, 14, 3, 27))
    expect(field.value).toBe('2024-05-10 14:03:27')
  })
})

describe.each(forms)('stock form, mode $mode: checks', (form) => {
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
    const { controller } = open(form, [entry('纱布', 10, '1', '2'), entry('胶带', 10, '1', ''), entry('棉签', 10, '', '')])
    const invalid = controller.firstInvalidEntry()
    expect(invalid?.item.materialsName).toBe('胶带')
    expect(invalid?.message).toBe(`【胶带】${form.word}物品单价不能为空`)
  })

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
    const { controller } = open(form, [entry('a', 10, '1'), entry('b', 10, '1'), entry('c', 10, '1')])
    expect(controller.confirmText()).toBe(`${form.word}3类物品，共计3.0个`)
    controller.selectedItems.value = []
    expect(controller.confirmText()).toBe(`${form.word}0类物品，共计0.0个`)
  })
})

describe('stock-out quantity against the stock', () => {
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
  const cases = {
    0: { stocks: [10, 4], quantities: ['3', '2.5'], booked: [13, 6.5], content: '已入库2类物品,共计5.5个', title: '入库成功' },
    1: { stocks: [4, 3], quantities: ['2', '3'], booked: [2, 0], content: '已出库2类物品，共计5.0个', title: '出库成功' },
  }

  it('books the quantities into the stock, empties the shared selection and closes with the summary', async () => {
    const expected = cases[form.mode]
    const items = expected.stocks.map((stock, i) => entry(`物品${i}`, stock, expected.quantities[i], '1.5'))
    const { controller, selectedItems } = open(form, [...items])
    const list = selectedItems.value
    await controller.submit()
    const sent = api.submitted[0] as { list: { count: string; stockId: string }[]; warehouseId: string }
    expect(sent.list.map((line) => line.count)).toEqual(expected.quantities.map((quantity) => Number(quantity).toFixed(2)))
    expect(sent.warehouseId).toBe('w1')
    expect(items.map((entry) => entry.availableCount)).toEqual(expected.booked)
    expect(items.every((entry) => !entry.selected && entry.countController.value === '')).toBe(true)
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
    expect(api.submittedKeys[1]).toBe(api.submittedKeys[0])
    expect(stockOutbox.entries.value.map((queued) => [queued.state, queued.key])).toEqual([['booked', api.submittedKeys[0]]])
  })

  it("a refusal reads the stock again: the entry shows the back end's figure, its inputs stay", async () => {
    api.submitAnswer = async () => failed(400, '库存不足：胶带 可用 7')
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
    await vi.waitFor(() => expect(controller.stockKept.value || fix.availableCount !== 10).toBe(true))
    expect([fix.availableCount, controller.stockKept.value]).toEqual([shown, kept])
  })

  it('after a refusal the same content goes out under a new key', async () => {
    const { controller } = open(form, [entry('胶带', 10, '1', '2')])
    api.submitAnswer = async () => failed(400, '库存不足')
    await controller.submit()
    await controller.submit()
    expect(new Set(api.submittedKeys).size).toBe(2)
    expect(stockOutbox.entries.value).toEqual([])
  })

  it('while sending, a second submit sends nothing and back is held with a toast; after the answer back is free', async () => {
    const answer = deferred<ReturnType<typeof ok<null>>>()
    api.submitAnswer = () => answer.promise
    const { controller } = open(form, [entry('胶带', 10, '1', '2')])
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
    await controller.submit()
    expect(errors).toEqual([`至少需要${form.word}1类物品`])
    expect(api.submitted).toEqual([])
  })
})

describe.each(forms)('stock form, mode $mode: removing and uploading', (form) => {
  it('"移除" takes the entry out of the shared selection; the last one closes the form without a result', () => {
    const [tape, gauze] = [entry('胶带', 1), entry('纱布', 1)]
    const { controller, selectedItems } = open(form, [tape, gauze])
    controller.removeItem(tape)
    expect(selectedItems.value).toEqual([gauze])
    expect(tape.selected).toBe(false)
    expect(overlay.toast).toHaveBeenCalledWith('已移除【胶带】')
    expect(navigation.back).not.toHaveBeenCalled()
    controller.removeItem(gauze)
    expect(selectedItems.value).toEqual([])
    expect(navigation.back).toHaveBeenCalledWith(undefined, formEntry)
  })

  const attachSlot = (controller: SubmitStockInPageController | SubmitStockOutPageController) =>
    controller instanceof SubmitStockInPageController ? controller.request.fileIds : controller.request.attachIds
  const attachKey = form.mode === 0 ? 'fileIds' : 'attachIds'
  const picture = () => new File(['x'], 'receipt.png', { type: 'image/png' })

  it('a submission waits for a running upload behind an overlay that says so, then sends the picture', async () => {
    const { controller } = open(form, [entry('胶带', 10, '1', '2')])
    const answer = deferred<ReturnType<typeof ok<UploadResult>>>()
    api.upload = () => answer.promise
    const upload = controller.uploadAttachFile(picture())
    const submitted = controller.submit()
    await Promise.resolve()
    expect(api.submitted).toEqual([])
    expect(overlay.showLoading).toHaveBeenCalledWith('正在上传附件，请稍候')
    answer.resolve(ok(new UploadResult({ attachId: '41', link: '/files/41.png' })))
    await Promise.all([upload, submitted])
    expect(api.submitted).toMatchObject([{ [attachKey]: '41' }])
    expect(navigation.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    { reply: 'a failure', answer: () => failed<UploadResult>(500) },
    { reply: 'no attachment id', answer: () => ok(new UploadResult({ link: '/files/41.png' })) },
    { reply: 'no address', answer: () => ok(new UploadResult({ attachId: '41' })) },
  ])('an upload answered with $reply fails: the slot stays empty, and a submission waiting for it sends nothing', async ({ answer }) => {
    const tape = entry('胶带', 10, '1', '2')
    const { controller } = open(form, [tape])
    api.upload = async () => answer()
    const upload = controller.uploadAttachFile(picture())
    await controller.submit()
    await upload
    expect(attachSlot(controller).value).toBeUndefined()
    expect(errors).toEqual(['上传文件失败，请重新上传', '附件未上传成功，请重新上传后再提交'])
    expect(api.submitted).toEqual([])
    expect([tape.countController.value, controller.submission.state.value]).toEqual(['1', 'idle'])
  })

  it('an upload fills its slot and shows the spinner meanwhile; a failed one keeps the slot', async () => {
    const { controller } = open(form, [])
    const slot = form.mode === 0 ? (controller as SubmitStockInPageController).request.voucher : (controller as SubmitStockOutPageController).request.certificateAttacheId
    const uploading = controller.voucherUploading
    const answer = deferred<ReturnType<typeof ok<UploadResult>>>()
    api.upload = () => answer.promise
    const picture = new File(['x'], 'voucher.png', { type: 'image/png' })
    const first = controller.uploadVoucherFile(picture)
    expect(uploading.value).toBe(true)
    const uploaded = new UploadResult({ attachId: 'att-1', link: '/files/att-1.png' })
    answer.resolve(ok(uploaded))
    await first
    expect(slot.value).toBe(uploaded)
    expect(uploading.value).toBe(false)
    api.upload = async () => failed(500)
    await controller.uploadVoucherFile(picture)
    api.upload = () => Promise.reject(new Error('Unable to obtain file'))
    await controller.uploadVoucherFile(picture)
    expect(errors).toEqual(['上传文件失败，请重新上传', '上传文件失败，请重新上传'])
    expect(slot.value).toBe(uploaded)
    expect(uploading.value).toBe(false)
  })
})

describe.each(forms)('stock form, mode $mode: without a connection', (form) => {
  const attachKey = form.mode === 0 ? 'fileIds' : 'attachIds'
  const voucherKey = form.mode === 0 ? 'voucher' : 'certificateAttacheId'
  const voucherSlot = (controller: SubmitStockInPageController | SubmitStockOutPageController) =>
    controller instanceof SubmitStockInPageController ? controller.request.voucher : controller.request.certificateAttacheId
  const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'receipt.png', { type: 'image/png' })

  it('a picture picked offline is kept in its slot without an upload; removing it empties the slot', async () => {
    networkState.platformChanged(false)
    let uploads = 0
    api.upload = async () => (uploads++, failed(-1))
    const { controller } = open(form, [])
    await controller.uploadAttachFile(picture())
    expect(uploads).toBe(0)
    expect(controller.pendingPictures.get(attachKey)?.name).toBe('receipt.png')
    expect(overlay.toast).toHaveBeenCalledWith('网络未连接，图片将随提交一起上传')
    controller.removePicture(attachKey)
    expect(controller.pendingPictures.size).toBe(0)
  })

  it('an upload that loses the connection keeps the picture pending instead of failing', async () => {
    api.upload = async () => {
      networkState.unreachable()
      return failed(-1, '无法连接服务器')
    }
    const { controller } = open(form, [])
    await controller.uploadAttachFile(picture())
    expect(errors).toEqual([])
    expect(controller.pendingPictures.has(attachKey)).toBe(true)
    networkState.reached()
  })

  it('submitted offline: nothing is sent, the movement is queued with its pictures, and goes out once the network returns', async () => {
    const tape = entry('胶带', 10, '2', '3')
    const { controller } = open(form, [tape])
    voucherSlot(controller).value = new UploadResult({ attachId: 'v1', link: '/files/v1.png', originalName: 'v.png' })
    networkState.platformChanged(false)
    await controller.uploadAttachFile(picture())
    await controller.submit()
    expect(api.submitted).toEqual([])
    expect(navigation.back).toHaveBeenCalledWith({ title: QUEUED, content: `${form.word}1类物品，共计2.0个，待同步` }, formEntry)
    const [queued] = await kept.store().outbox.list({ tenantId: '000000', userId: 'u1' })
    expect(queued).toMatchObject({ kind: form.mode === 0 ? 'stock-in' : 'stock-out', state: 'waiting', attempts: 0, itemCount: 1, total: '2.0' })
    expect(queued.request).toMatchObject({ [voucherKey]: 'v1', [attachKey]: null, warehouseId: 'w1' })
    const stored = await kept.store().outbox.get(queued.id!)
    expect(stored?.photos.map((photo) => [photo.field, photo.attachId, photo.bytes?.byteLength])).toEqual(
      form.mode === 0 ? [[voucherKey, 'v1', undefined], [attachKey, undefined, 4]] : [[attachKey, undefined, 4], [voucherKey, 'v1', undefined]],
    )
    api.upload = async () => ok(new UploadResult({ attachId: 'p9', link: '/files/p9.png' }))
    networkState.platformChanged(true)
    await stockOutbox.run()
    expect(api.submitted).toMatchObject([{ [voucherKey]: 'v1', [attachKey]: 'p9' }])
    expect(api.submittedKeys).toEqual([queued.key])
    expect(stockOutbox.entries.value.map((entry) => entry.state)).toEqual(['booked'])
  })

  it('a store that cannot take it says so and keeps the form as it is', async () => {
    networkState.platformChanged(false)
    vi.spyOn(stockOutbox, 'save').mockRejectedValue(new OutboxFullError())
    const tape = entry('胶带', 10, '2', '3')
    const { controller, selectedItems } = open(form, [tape])
    await controller.submit()
    expect(errors).toEqual(['手机存储空间不足，无法保存，请清理空间后重试'])
    expect([tape.countController.value, selectedItems.value.length, controller.submission.state.value]).toEqual(['2', 1, 'idle'])
    expect(navigation.back).not.toHaveBeenCalled()
  })

  it('a refused entry reopened for correction comes back with its inputs, and its booking takes it off the outbox', async () => {
    networkState.platformChanged(false)
    const { controller: first } = open(form, [entry('胶带', 10, '2', '3')])
    await first.uploadAttachFile(picture())
    first.setStockInTime(new Date(2024, 4, 1, 8, 30, 0))
    await first.submit()
    controllers.reset()
    const [queued] = await kept.store().outbox.list({ tenantId: '000000', userId: 'u1' })
    await kept.store().outbox.update(queued.id!, { state: 'refused', reason: '库存不足' })
    networkState.platformChanged(true)
    const correcting = await kept.store().outbox.get(queued.id!)
    const fix = entry('胶带', 10, '1', '3')
    const controller = controllers.put(form.create({ selectedItems: shallowRef([fix]), currentWarehouseData: new WarehouseData({ id: 'w1' }), correcting }, formEntry))
    expect(controller.formatDate(controller.getSelectedTime())).toBe('2024-05-01 08:30:00')
    expect(controller.pendingPictures.get(attachKey)?.size).toBe(4)
    api.upload = async () => ok(new UploadResult({ attachId: 'p1', link: '/files/p1.png' }))
    await controller.submit()
    expect(api.submitted).toMatchObject([{ [attachKey]: 'p1' }])
    expect(api.submittedKeys[0]).not.toBe(queued.key)
    expect(await kept.store().outbox.list({ tenantId: '000000', userId: 'u1' })).toEqual([])
  })
})

describe.each(forms)('stock form, mode $mode: reopened on its draft', (form) => {
  const attachKey = form.mode === 0 ? 'fileIds' : 'attachIds'
  const timeOf = (controller: SubmitStockInPageController | SubmitStockOutPageController) =>
    controller instanceof SubmitStockInPageController ? controller.request.inTime.value : controller.request.transactionTime.value

  function openOn(draft: StockFormDraft, items: InventoryItem[]) {
    controllers.delete(SubmitStockInPageController)
    controllers.delete(SubmitStockOutPageController)
    const selectedItems = shallowRef(items)
    return controllers.put(form.create({ selectedItems, currentWarehouseData: new WarehouseData({ id: 'w1', name: '一号仓库' }), draft }, formEntry))
  }

  it('an upload running when the form was left is shown uploading at the next opening, and its submission waits for it', async () => {
    const draft = new StockFormDraft()
    const items = [entry('胶带', 10, '1', '2')]
    const answer = deferred<ReturnType<typeof ok<UploadResult>>>()
    api.upload = () => answer.promise
    const upload = openOn(draft, items).uploadAttachFile(new File(['x'], 'receipt.png', { type: 'image/png' }))
    const reopened = openOn(draft, items)
    expect(reopened.attachUploading.value).toBe(true)
    const submitted = reopened.submit()
    await Promise.resolve()
    expect(api.submitted).toEqual([])
    answer.resolve(ok(new UploadResult({ attachId: '41', link: '/files/41.png' })))
    await Promise.all([upload, submitted])
    expect(api.submitted).toMatchObject([{ [attachKey]: '41' }])
    expect(reopened.attachUploading.value).toBe(false)
  })

  it('an upload that failed while the form was left keeps the reopened submission from going out', async () => {
    const draft = new StockFormDraft()
    const items = [entry('胶带', 10, '1', '2')]
    const answer = deferred<ReturnType<typeof ok<UploadResult>>>()
    api.upload = () => answer.promise
    const upload = openOn(draft, items).uploadAttachFile(new File(['x'], 'receipt.png', { type: 'image/png' }))
    const reopened = openOn(draft, items)
    const submitted = reopened.submit()
    answer.resolve(failed<UploadResult>(500))
    await Promise.all([upload, submitted])
    expect(api.submitted).toEqual([])
    expect(errors).toEqual(['上传文件失败，请重新上传', '附件未上传成功，请重新上传后再提交'])
  })

  it('an untouched time is now at each opening and is no input; a chosen time stays with the draft', () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 14, 0, 0) })
    const draft = new StockFormDraft()
    const items = [entry('胶带', 10)]
    openOn(draft, items)
    vi.setSystemTime(new Date(2024, 4, 10, 14, 25, 0))
    expect(timeOf(openOn(draft, items))).toBe('2024-05-10 14:25:00')
    expect(draft.hasInput(items)).toBe(false)
    openOn(draft, items).setStockInTime(new Date(2024, 4, 9, 8, 30, 0))
    vi.setSystemTime(new Date(2024, 4, 10, 15, 0, 0))
    expect(timeOf(openOn(draft, items))).toBe('2024-05-09 08:30:00')
    expect(draft.hasInput(items)).toBe(true)
  })
})
