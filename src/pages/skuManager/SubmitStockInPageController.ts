import type { JsonObject } from '../../model/jsonReader'
import { StockInRequestData } from '../../model/request/StockInRequestData'
import { STOCK_IN } from '../../model/stockMode'
import { StockFormController, type PhotoFields } from './StockFormController'

export class SubmitStockInPageController extends StockFormController {
  readonly mode = STOCK_IN
  readonly request = this._kept('request', () => new StockInRequestData())
  protected readonly _timeKey = 'inTime'
  /** Slot "入库附件：" is uploading. */
  readonly attachUploading = this._uploadingFlag('fileIds')
  /** Slot "入库凭证：" is uploading. */
  readonly voucherUploading = this._uploadingFlag('voucher')

  protected get _record() {
    return this.request
  }

  protected get _timeField() {
    return this.request.inTime
  }

  protected get _photoFields(): PhotoFields {
    return { voucher: this.request.voucher, fileIds: this.request.fileIds }
  }

  protected _prefill(json: JsonObject): void {
    this.request.fillFrom(json)
  }

  uploadVoucherFile(picture: File): Promise<void> {
    return this._upload('voucher', this.voucherUploading, picture)
  }

  uploadAttachFile(picture: File): Promise<void> {
    return this._upload('fileIds', this.attachUploading, picture)
  }

  submit(): Promise<void> {
    return this._submitRecord(this.request, (key) => this._apiService.submitStockIn(this.request, key), {
      logPrefix: 'submitStockIn:data:',
      result: (count, total) => ({ title: '入库成功', content: `已入库${count}类物品,共计${total}个` }),
    })
  }
}
