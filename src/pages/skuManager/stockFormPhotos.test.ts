// The stock forms' photo slots: uploads, pictures kept while offline, the outbox, and the draft they stay in.
import { describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { controllers } from '../../base/registry'
import { networkState } from '../../net/networkState'
import { OutboxFullError } from '../../db/OutboxStore'
import { stockOutbox } from '../../outbox/stockOutbox'
import type { InventoryItem } from '../../model/response/InventoryItem'
import { UploadResult } from '../../model/response/UploadResult'
import { WarehouseData } from '../../model/response/WarehouseData'
import { deferred, failed, ok } from '../../test/fakeInventoryApi'
import { api, entry, errors, formEntry, forms, open, QUEUED, useStockForms } from '../../test/stockForms'
import { StockFormDraft } from './StockFormDraft'
import { SubmitStockInPageController } from './SubmitStockInPageController'
import { SubmitStockOutPageController } from './SubmitStockOutPageController'

/**
 * Called once for the whole file. The tests ask `kept.store()` for the store at the moment they
 * need it and keep no store of their own between steps.
 */
const kept = useStockForms()

describe.each(forms)('stock form, mode $mode: removing and uploading', (form) => {
  // The form and its opener hold the same `selectedItems` ref, so a removal shows up directly in
  // what `open` returned. Removing the second entry leaves the list empty, and only then does the
  // form close, passing `undefined` as the result.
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

  // The two controllers keep the attachment under different request fields, and `instanceof`
  // narrows the union so that each branch reads its own.
  const attachSlot = (controller: SubmitStockInPageController | SubmitStockOutPageController) =>
    controller instanceof SubmitStockInPageController ? controller.request.fileIds : controller.request.attachIds
  // Mode 0 is stock-in. This is the same field by its name, used to find the attachment id in the
  // request that was sent.
  const attachKey = form.mode === 0 ? 'fileIds' : 'attachIds'
  const picture = () => new File(['x'], 'receipt.png', { type: 'image/png' })

  it('a submission waits for a running upload behind an overlay that says so, then sends the picture', async () => {
    const { controller } = open(form, [entry('胶带', 10, '1', '2')])
    // A reply the test settles by hand keeps the upload running while `submit()` is called, which
    // is the overlap under test.
    const answer = deferred<ReturnType<typeof ok<UploadResult>>>()
    api.upload = () => answer.promise
    const upload = controller.uploadAttachFile(picture())
    const submitted = controller.submit()
    // Gives the submission a turn to run on. Without it, the empty `api.submitted` would only show
    // that nothing is sent in the same synchronous step.
    await Promise.resolve()
    expect(api.submitted).toEqual([])
    expect(overlay.showLoading).toHaveBeenCalledWith('正在上传附件，请稍候')
    answer.resolve(ok(new UploadResult({ attachId: '41', link: '/files/41.png' })))
    // The submission can finish only after the upload has settled, so both are awaited before
    // looking at the request.
    await Promise.all([upload, submitted])
    expect(api.submitted).toMatchObject([{ [attachKey]: '41' }])
    expect(navigation.back).toHaveBeenCalledTimes(1)
  })

  // Two of the three replies are successful ones that lack a part. A picture counts as uploaded
  // only when the reply brings both an attachment id and an address, so those two must end exactly
  // like the 500.
  it.each([
    { reply: 'a failure', answer: () => failed<UploadResult>(500) },
    { reply: 'no attachment id', answer: () => ok(new UploadResult({ link: '/files/41.png' })) },
    { reply: 'no address', answer: () => ok(new UploadResult({ attachId: '41' })) },
  ])('an upload answered with $reply fails: the slot stays empty, and a submission waiting for it sends nothing', async ({ answer }) => {
    const tape = entry('胶带', 10, '1', '2')
    const { controller } = open(form, [tape])
    api.upload = async () => answer()
    // Not awaited here, so that `submit()` meets an upload that is still running.
    const upload = controller.uploadAttachFile(picture())
    await controller.submit()
    await upload
    expect(attachSlot(controller).value).toBeUndefined()
    // The order matters: the upload reports its own failure first, then the waiting submission
    // explains why it did not go out.
    expect(errors).toEqual(['上传文件失败，请重新上传', '附件未上传成功，请重新上传后再提交'])
    expect(api.submitted).toEqual([])
    // The typed count survives and the state is `idle` again. The form screen ignores a submit in
    // any other state, so a leftover one would block the next try.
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
    // Read without awaiting: the flag has to be set within the call itself, before the reply can
    // arrive.
    expect(uploading.value).toBe(true)
    const uploaded = new UploadResult({ attachId: 'att-1', link: '/files/att-1.png' })
    answer.resolve(ok(uploaded))
    await first
    // `toBe` compares identity, so the slot must hold the reply object itself and not a copy or a
    // reactive wrapper of it.
    expect(slot.value).toBe(uploaded)
    expect(uploading.value).toBe(false)
    // Failure comes in two shapes, a failed reply here and a rejected promise below. Both must
    // give the same message, clear the spinner and leave the earlier picture in the slot.
    api.upload = async () => failed(500)
    await controller.uploadVoucherFile(picture)
    // The controller has to catch this rejection itself; if it escaped, the awaited call on the
    // next line would throw and end the test.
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
  // The content is four bytes long, and the tests below recognise the picture by that length, in
  // the outbox as well as in the reopened form.
  const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'receipt.png', { type: 'image/png' })

  it('a picture picked offline is kept in its slot without an upload; removing it empties the slot', async () => {
    networkState.platformChanged(false)
    let uploads = 0
    // Counts the call and then answers with a failure, so even an attempt that came to nothing
    // would show in `uploads`.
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
      // The connection is reported lost before the reply returns, so the controller already finds
      // the network down when it handles the failure. That is what separates this case from the
      // 500 above, which shows an error.
      networkState.unreachable()
      return failed(-1, '无法连接服务器')
    }
    const { controller } = open(form, [])
    await controller.uploadAttachFile(picture())
    expect(errors).toEqual([])
    expect(controller.pendingPictures.has(attachKey)).toBe(true)
    // Takes back the loss reported by the stub, since `networkState` is shared by the whole
    // module.
    networkState.reached()
  })

  it('submitted offline: nothing is sent, the movement is queued with its pictures, and goes out once the network returns', async () => {
    const tape = entry('胶带', 10, '2', '3')
    const { controller } = open(form, [tape])
    // The voucher already has its id while the attachment is picked offline below, so one movement
    // carries both kinds of picture: one uploaded and one still to be uploaded.
    voucherSlot(controller).value = new UploadResult({ attachId: 'v1', link: '/files/v1.png', originalName: 'v.png' })
    networkState.platformChanged(false)
    await controller.uploadAttachFile(picture())
    await controller.submit()
    expect(api.submitted).toEqual([])
    // The form closes with a summary as its result: one entry makes 1 kind, and its count of 2
    // makes the total 2.0.
    expect(navigation.back).toHaveBeenCalledWith({ title: QUEUED, content: `${form.word}1类物品，共计2.0个，待同步` }, formEntry)
    const [queued] = await kept.store().outbox.list({ tenantId: '000000', userId: 'u1' })
    expect(queued).toMatchObject({ kind: form.mode === 0 ? 'stock-in' : 'stock-out', state: 'waiting', attempts: 0, itemCount: 1, total: '2.0' })
    // The attachment field is null in the queued request because no id exists yet; the upload made
    // when the entry is sent supplies `p9`.
    expect(queued.request).toMatchObject({ [voucherKey]: 'v1', [attachKey]: null, warehouseId: 'w1' })
    const stored = await kept.store().outbox.get(queued.id!)
    // An uploaded picture is stored by id without bytes, a pending one by its four bytes without
    // an id. The list order differs by form: the voucher comes first for stock-in, the attachment
    // first for stock-out.
    expect(stored?.photos.map((photo) => [photo.field, photo.attachId, photo.bytes?.byteLength])).toEqual(
      form.mode === 0 ? [[voucherKey, 'v1', undefined], [attachKey, undefined, 4]] : [[attachKey, undefined, 4], [voucherKey, 'v1', undefined]],
    )
    // Set before the network returns, so that the outbox finds this answer as soon as it starts
    // sending.
    api.upload = async () => ok(new UploadResult({ attachId: 'p9', link: '/files/p9.png' }))
    networkState.platformChanged(true)
    await stockOutbox.run()
    expect(api.submitted).toMatchObject([{ [voucherKey]: 'v1', [attachKey]: 'p9' }])
    // The movement goes out under the key it was queued with.
    expect(api.submittedKeys).toEqual([queued.key])
    expect(stockOutbox.entries.value.map((entry) => entry.state)).toEqual(['booked'])
  })

  it('a store that cannot take it says so and keeps the form as it is', async () => {
    networkState.platformChanged(false)
    // Only the save fails here. The form must turn that into its own message and stay open with
    // the count still 2 and the entry still selected.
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
    // Months count from 0 in `Date`, so 4 is May, as the formatted time below shows.
    first.setStockInTime(new Date(2024, 4, 1, 8, 30, 0))
    await first.submit()
    // Drops the first form's controller, so the second one can get the time and the picture only
    // from the stored entry.
    controllers.reset()
    const [queued] = await kept.store().outbox.list({ tenantId: '000000', userId: 'u1' })
    // The refusal is written straight into the store; no request has been sent at this point.
    await kept.store().outbox.update(queued.id!, { state: 'refused', reason: '库存不足' })
    networkState.platformChanged(true)
    const correcting = await kept.store().outbox.get(queued.id!)
    const fix = entry('胶带', 10, '1', '3')
    const controller = controllers.put(form.create({ selectedItems: shallowRef([fix]), currentWarehouseData: new WarehouseData({ id: 'w1' }), correcting }, formEntry))
    expect(controller.formatDate(controller.getSelectedTime())).toBe('2024-05-01 08:30:00')
    // The stored bytes are a pending picture again, four bytes long, and are uploaded only when
    // the correction is submitted.
    expect(controller.pendingPictures.get(attachKey)?.size).toBe(4)
    api.upload = async () => ok(new UploadResult({ attachId: 'p1', link: '/files/p1.png' }))
    await controller.submit()
    expect(api.submitted).toMatchObject([{ [attachKey]: 'p1' }])
    // A correction is a new submission with a key of its own, and the refused entry's key is not
    // used again.
    expect(api.submittedKeys[0]).not.toBe(queued.key)
    expect(await kept.store().outbox.list({ tenantId: '000000', userId: 'u1' })).toEqual([])
  })
})

describe.each(forms)('stock form, mode $mode: reopened on its draft', (form) => {
  const attachKey = form.mode === 0 ? 'fileIds' : 'attachIds'
  const timeOf = (controller: SubmitStockInPageController | SubmitStockOutPageController) =>
    controller instanceof SubmitStockInPageController ? controller.request.inTime.value : controller.request.transactionTime.value

  // Deleting both controllers plays the user leaving the form, whichever mode runs. What carries
  // over to the next opening is the draft and the items passed in, as the controller and the
  // `selectedItems` ref are new each time.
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
    // This opening deletes the controller that started the upload. The new one still shows the
    // spinner, so the running upload must be reachable through the draft.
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
    // Submitted while the upload is still open, so its failure arrives when the reopened form is
    // already waiting for it.
    const submitted = reopened.submit()
    answer.resolve(failed<UploadResult>(500))
    await Promise.all([upload, submitted])
    expect(api.submitted).toEqual([])
    expect(errors).toEqual(['上传文件失败，请重新上传', '附件未上传成功，请重新上传后再提交'])
  })

  it('an untouched time is now at each opening and is no input; a chosen time stays with the draft', () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 10, 14, 0, 0) })
    const draft = new StockFormDraft()
    // No count is given, so the time is the only thing in this test that can turn `hasInput` to
    // true.
    const items = [entry('胶带', 10)]
    openOn(draft, items)
    vi.setSystemTime(new Date(2024, 4, 10, 14, 25, 0))
    // The first opening at 14:00 must not fix the time: 25 minutes later the same draft shows
    // 14:25.
    expect(timeOf(openOn(draft, items))).toBe('2024-05-10 14:25:00')
    expect(draft.hasInput(items)).toBe(false)
    openOn(draft, items).setStockInTime(new Date(2024, 4, 9, 8, 30, 0))
    vi.setSystemTime(new Date(2024, 4, 10, 15, 0, 0))
    // The clock now says 15:00 on the 10th, yet the form shows 08:30 on the 9th, because a chosen
    // time is kept and counts as input.
    expect(timeOf(openOn(draft, items))).toBe('2024-05-09 08:30:00')
    expect(draft.hasInput(items)).toBe(true)
  })
})
