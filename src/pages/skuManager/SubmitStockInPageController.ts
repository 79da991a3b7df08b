/*
 * Fills in a stock-in request and sends it through the shared stock form. The base class learns
 * the mode, the record and its time field from here, and the photo slots hold the request's own
 * refs, so a finished upload lands directly in what submit() sends.
 */
import type { JsonObject } from '../../model/jsonReader'
import { StockInRequestData } from '../../model/request/StockInRequestData'
import { STOCK_IN } from '../../model/stockMode'
import type { FormPhotoSlot } from './formPhotos'
import { StockFormController } from './StockFormController'

export class SubmitStockInPageController extends StockFormController {
  readonly mode = STOCK_IN
  readonly request = this._kept('request', () => new StockInRequestData())
  protected readonly _timeKey = 'inTime'
  /** Slot "入库附件：" is uploading. */
  readonly attachUploading = this._uploadingFlag('fileIds')
  /** Slot "入库凭证：" is uploading. */
  readonly voucherUploading = this._uploadingFlag('voucher')
  /**
   * Initialisers run top to bottom, so the request and both uploading flags must stay above this.
   * The order counts too: uploadVoucherFile takes slot 0 and uploadAttachFile slot 1.
   */
  readonly photoSlots: readonly FormPhotoSlot[] = [
    { field: 'voucher', label: '入库凭证：', emptyText: '上传凭证', value: this.request.voucher, uploading: this.voucherUploading },
    { field: 'fileIds', label: '入库附件：', emptyText: '上传附件', value: this.request.fileIds, uploading: this.attachUploading },
  ]

  protected get _record() {
    return this.request
  }

  protected get _timeField() {
    return this.request.inTime
  }

  protected _prefill(json: JsonObject): void {
    this.request.fillFrom(json)
  }

  uploadVoucherFile(picture: File): Promise<void> {
    return this.uploadInto(this.photoSlots[0], picture)
  }

  uploadAttachFile(picture: File): Promise<void> {
    return this.uploadInto(this.photoSlots[1], picture)
  }

  submit(): Promise<void> {
    // The key is handed in by _submitRecord when it calls back.
    return this._submitRecord(this.request, (key) => this._apiService.submitStockIn(this.request, key), {
      logPrefix: 'submitStockIn:data:',
      result: (count, total) => ({ title: '入库成功', content: `已入库${count}类物品,共计${total}个` }),
    })
  }
}
