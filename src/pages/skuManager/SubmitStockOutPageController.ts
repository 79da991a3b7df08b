import { ref, shallowRef, watch, type Ref, type WatchStopHandle } from 'vue'
import { overlay } from '../../base/overlay'
import type { ReadOutcome } from '../../db/keptRead'
import type { JsonObject } from '../../model/jsonReader'
import { DestinationType, StockOutRequestData, UserType } from '../../model/request/StockOutRequestData'
import type { ElderData } from '../../model/response/ElderListResponse'
import type { NurserData } from '../../model/response/NurserData'
import { STOCK_OUT } from '../../model/stockMode'
import { LatestRequest } from '../../util/latestRequest'
import { elderItem, nurserItem, readElders, readStaff, type OnRenewed } from '../custom/keptPeople'
import { ChoiceList } from '../custom/ChoiceList'
import type { FormPhotoSlot } from './formPhotos'
import { StockFormController } from './StockFormController'

/** The elder list is fetched this long after the form opens. */
export const ELDER_LOAD_DELAY_MS = 300
/** The staff list is fetched this long after the elder fetch started. */
export const NURSER_LOAD_DELAY_MS = 300
/** A people list that has not arrived by then is given up. */
export const PEOPLE_LIST_TIME_LIMIT_MS = 15_000

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The answer of a call, or undefined when it takes longer than the limit. */
async function withinTimeLimit<T>(call: Promise<T>, limitMs: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  // The executor runs at once, so timer is set before the race begins and the finally block can
  // clear it.
  const limit = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), limitMs)))
  try {
    // Past the limit the call is not aborted; its late answer is just no longer looked at. If the
    // call rejects first, the rejection goes to the caller.
    return await Promise.race([call, limit])
  } finally {
    // Without this, a call answered after 1 s would leave a timer running for the other 14 s.
    clearTimeout(timer)
  }
}

export class SubmitStockOutPageController extends StockFormController {
  readonly mode = STOCK_OUT
  readonly request = this._kept('request', () => new StockOutRequestData())
  readonly elders = new ChoiceList('选择长者', elderItem)
  /** Both staff selectors (the user and the receiver) choose from it. */
  readonly staff = new ChoiceList('选择职工', nurserItem)
  readonly elderList = this.elders.entries
  readonly nurserList = this.staff.entries
  readonly selectedElder = this._kept('selectedElder', () => shallowRef<ElderData>())
  readonly selectedNurser = this._kept('selectedNurser', () => shallowRef<NurserData>())
  readonly selectedReceiveNurser = this._kept('selectedReceiveNurser', () => shallowRef<NurserData>())
  readonly elderLoading = ref(false)
  readonly nurserLoading = ref(false)
  /** When the people list shown was loaded, while it is one kept from an earlier load. */
  readonly eldersLoadedAt = this.elders.loadedAt
  readonly nursersLoadedAt = this.staff.loadedAt
  protected readonly _timeKey = 'transactionTime'
  /** Slot "出库附件：" is uploading. */
  readonly attachUploading = this._uploadingFlag('attachIds')
  /** Slot "出库凭证：" is uploading. */
  readonly voucherUploading = this._uploadingFlag('certificateAttacheId')
  /** Slot "领用人留痕：" is uploading. */
  readonly useAttachUploading = this._uploadingFlag('useAttacheId')
  /** The collector's slot, drawn beside the collector. */
  readonly collectorSlot: FormPhotoSlot = {
    field: 'useAttacheId', label: '领用人留痕：', emptyText: '上传附件', value: this.request.useAttacheId, uploading: this.useAttachUploading,
  }
  /** The slots at the end of the form. */
  readonly documentSlots: readonly FormPhotoSlot[] = [
    { field: 'certificateAttacheId', label: '出库凭证：', emptyText: '上传凭证', value: this.request.certificateAttacheId, uploading: this.voucherUploading },
    { field: 'attachIds', label: '出库附件：', emptyText: '上传附件', value: this.request.attachIds, uploading: this.attachUploading },
  ]
  /** In the order a queued entry keeps their photos. */
  readonly photoSlots = [this.documentSlots[1], this.collectorSlot, this.documentSlots[0]]
  /** A people list answer that is no longer the latest fetch of its list is dropped. */
  private readonly _elderRequests = new LatestRequest()
  private readonly _nurserRequests = new LatestRequest()
  private _elderWaitObserver: WatchStopHandle | undefined
  private _nurserWaitObserver: WatchStopHandle | undefined
  private _closed = false

  protected get _record() {
    return this.request
  }

  protected get _timeField() {
    return this.request.transactionTime
  }

  override onInit(): void {
    super.onInit()
    void this._onInitFilterItems()
  }

  override onClose(): void {
    super.onClose()
    this._closed = true
    this._elderRequests.cancel()
    this._nurserRequests.cancel()
    this._elderWaitObserver?.()
    this._nurserWaitObserver?.()
    this._elderWaitObserver = undefined
    this._nurserWaitObserver = undefined
  }

  async _onInitFilterItems(): Promise<void> {
    await wait(ELDER_LOAD_DELAY_MS)
    if (this._closed) return
    // Not awaited, so the next delay counts from the start of this fetch and a slow elder list
    // does not hold up the staff list.
    void this._listNotLeave()
    await wait(NURSER_LOAD_DELAY_MS)
    if (this._closed) return
    void this._userListAndDeptName()
  }

  async _listNotLeave(): Promise<void> {
    await this._fetchPeople<ElderData>(this._elderRequests, this.elderLoading, this.elders, (renewed) => readElders(this._apiService, renewed))
  }

  async _userListAndDeptName(): Promise<void> {
    await this._fetchPeople<NurserData>(this._nurserRequests, this.nurserLoading, this.staff, (renewed) => readStaff(this._apiService, renewed))
  }

  /**
   * A failure falls back to the list kept from an earlier load; with none kept, or after a time-out, the previous
   * list stays and nothing is shown. A newer fetch of the list owns the loading flag. A kept list shown first is
   * replaced by the back end's when it arrives, unless a newer fetch began meanwhile.
   */
  private async _fetchPeople<T extends object>(
    requests: LatestRequest,
    loading: Ref<boolean>,
    people: ChoiceList<T>,
    read: (onRenewed: OnRenewed<T>) => Promise<ReadOutcome<T[]>>,
  ): Promise<void> {
    const ticket = requests.begin()
    const show = (outcome: ReadOutcome<T[]> | undefined) => {
      if (requests.isLatest(ticket) && outcome && outcome.kind !== 'failed') {
        people.take(outcome.value, outcome)
      }
    }
    loading.value = true
    try {
      show(await withinTimeLimit(read(show), PEOPLE_LIST_TIME_LIMIT_MS))
    } finally {
      if (requests.isLatest(ticket)) loading.value = false
    }
  }

  showElderSelector(retry = true): Promise<void> {
    return this._showPeopleSelector({
      retry,
      loading: this.elderLoading,
      waitSlot: 'elder',
      reload: () => this._listNotLeave(),
      again: () => this.showElderSelector(false),
      open: async () => {
        if (this.elderList.value.length === 0) return false
        const elder = await this.elders.pick(this.selectedElder.value)
        if (elder) {
          this.selectedElder.value = elder
          this.request.useId.value = elder.id
          this.request.useName.value = elder.name
        }
        return true
      },
      emptyMessage: '暂无可选择长者，请稍后再试',
    })
  }

  showNurserSelector(retry = true): Promise<void> {
    return this._showStaffSelector(retry, this.selectedNurser, (nurser) => {
      this.selectedNurser.value = nurser
      // These are the same two request fields the elder picker fills; the user kind in the request
      // tells which sort of person they name.
      this.request.useId.value = nurser.id
      this.request.useName.value = nurser.name
    }, () => this.showNurserSelector(false))
  }

  showReceiveNurserSelector(retry = true): Promise<void> {
    return this._showStaffSelector(retry, this.selectedReceiveNurser, (nurser) => {
      this.selectedReceiveNurser.value = nurser
      // The receiver has fields of its own, so changing the user kind does not touch them.
      this.request.receiveUserId.value = nurser.id
      this.request.receiveUserName.value = nurser.name
    }, () => this.showReceiveNurserSelector(false))
  }

  private _showStaffSelector(
    retry: boolean,
    remembered: Ref<NurserData | undefined>,
    onPick: (nurser: NurserData) => void,
    again: () => Promise<void>,
  ): Promise<void> {
    return this._showPeopleSelector({
      retry,
      loading: this.nurserLoading,
      waitSlot: 'nurser',
      reload: () => this._userListAndDeptName(),
      again,
      open: async () => {
        if (this.nurserList.value.length === 0) return false
        const nurser = await this.staff.pick(remembered.value)
        if (nurser) onPick(nurser)
        return true
      },
      emptyMessage: '暂无可选择职工，请稍后再试',
    })
  }

  /**
   * While the list is being fetched, waits behind the loading overlay and then tries once more;
   * an empty list starts one more fetch; after that, the toast.
   */
  private async _showPeopleSelector(picker: {
    retry: boolean
    loading: Ref<boolean>
    waitSlot: 'elder' | 'nurser'
    reload: () => Promise<void>
    again: () => Promise<void>
    open: () => Promise<boolean>
    emptyMessage: string
  }): Promise<void> {
    // Checked before opening, so even a list that already has entries is not offered while a newer
    // fetch of it runs.
    if (picker.loading.value) {
      overlay.showLoading()
      // The promise of this method resolves right after the watcher is set; the selector opens
      // later, from the watcher, when the flag drops. The pickers pass an again without a retry,
      // so a list still empty by then leads to the toast.
      this._setWaitObserver(picker.waitSlot, watch(picker.loading, (loading) => {
        if (loading) return
        overlay.dismiss()
        // Stops this watcher on its first drop of the flag, so a later fetch of the same list does
        // not open the selector unasked.
        this._setWaitObserver(picker.waitSlot, undefined)
        if (!this._closed) void picker.again()
      }))
      return
    }
    if (await picker.open()) return
    if (picker.retry) {
      // Left running on purpose: again then meets the raised flag and takes the waiting branch
      // above, with the overlay shown.
      void picker.reload()
      await picker.again()
      return
    }
    overlay.toast(picker.emptyMessage)
  }

  private _setWaitObserver(slot: 'elder' | 'nurser', observer: WatchStopHandle | undefined): void {
    const previous = slot === 'elder' ? this._elderWaitObserver : this._nurserWaitObserver
    // Stops the watcher of an earlier tap, so two taps during one fetch open one selector. For the
    // staff slot, the later of the user and receiver pickers wins.
    previous?.()
    if (slot === 'elder') this._elderWaitObserver = observer
    else this._nurserWaitObserver = observer
  }

  /** A different user kind clears the picked user; the remembered people stay marked in the selector. */
  setUserType(type: UserType): void {
    // Compared before the new kind is stored below; the other way round the two would always match
    // and the old user would stay.
    if (type !== this.request.userType.value) {
      this.request.useId.value = undefined
      this.request.useName.value = undefined
    }
    this.request.userType.value = type
  }

  setDestinationType(type: DestinationType): void {
    this.request.destinationType.value = type
  }

  protected _prefill(json: JsonObject): void {
    this.request.fillFrom(json)
  }

  uploadAttachFile(picture: File): Promise<void> {
    return this.uploadInto(this.documentSlots[1], picture)
  }

  uploadVoucherFile(picture: File): Promise<void> {
    return this.uploadInto(this.documentSlots[0], picture)
  }

  uploadUseAttachFile(picture: File): Promise<void> {
    return this.uploadInto(this.collectorSlot, picture)
  }

  submit(): Promise<void> {
    return this._submitRecord(this.request, (key) => this._apiService.submitStockOut(this.request, key), {
      logPrefix: 'submitStockOut:data:',
      // A count of 3 and a total of 12 read 已出库3类物品，共计12个.
      result: (count, total) => ({ title: '出库成功', content: `已出库${count}类物品，共计${total}个` }),
    })
  }
}
