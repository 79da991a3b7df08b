import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { md5 } from '@noble/hashes/legacy.js'
import { locator } from '../base/registry'
import { asJsonBool } from '../model/jsonReader'
import type { StockInRequestData } from '../model/request/StockInRequestData'
import type { StockOutRequestData } from '../model/request/StockOutRequestData'
import { AppUpdateData } from '../model/response/AppUpdateData'
import { ElderListResponse } from '../model/response/ElderListResponse'
import { homeMenuConfigListFromJson } from '../model/response/HomeMenuConfig'
import { inventoryItemListFromJson } from '../model/response/InventoryItem'
import { inventoryItemCategoryListFromJson } from '../model/response/InventoryItemCategory'
import { LoginResponseInfo } from '../model/response/LoginResponseInfo'
import { MessageListResponse } from '../model/response/MessageListResponse'
import { nurserDataListFromJson } from '../model/response/NurserData'
import { TaskHistoryRecordsData } from '../model/response/TaskHistoryRecordsData'
import { projectDataListFromJson } from '../model/response/TaskProjectData'
import { warehouseDataListFromJson } from '../model/response/WarehouseData'
import { ApiResponse } from './ApiResponse'
import { HttpUtil, type RequestSession } from './HttpUtil'

/** Rows the back end sends per page of the task list; a shorter page is the last. */
export const TASK_PAGE_SIZE = 20
const ALL_ELDERS_PAGE_SIZE = 10_000
/** The most pages of elders read for one list (100,000 elders): a bound, far above any home. */
const MAX_ELDER_PAGES = 10
const PUSH_PLATFORM = 1
const PUSH_CHANNEL = 1
const CONSULT_SOURCE_CHANNEL = 1

/** MD5 of the UTF-8 text as 32 lower-case hex digits: what the token service takes instead of the password. */
export function passwordDigest(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password)))
}

function aiShowFlag(raw: unknown): boolean {
  return asJsonBool(raw, 'data')
}

/** Every call of the back end; each returns the envelope of HttpUtil unchanged and shows nothing. */
export class ApiService {
  // HttpUtil exists only after the privacy agreement, so it is looked up at call time.
  private get _http(): HttpUtil {
    return locator.get(HttpUtil)
  }

  login(tenantId: string, username: string, password: string): Promise<ApiResponse<LoginResponseInfo>> {
    return this._http.post('/api/kova-auth/oauth/token', undefined, LoginResponseInfo.fromJson, {
      username,
      password: passwordDigest(password),
      tenant_id: tenantId,
      grant_type: 'password',
      scope: 'all',
      type: 'account',
    })
  }

  /** Under `session` when given: a sign-out sent again later goes out under the token it ends. */
  logout(session?: RequestSession): Promise<ApiResponse> {
    return this._http.get('/api/kova-system/cockpit/oauth/logout', undefined, undefined, session)
  }

  /** Disables (deletes) the signed-in account; a repeat under the same key gets the first answer. */
  logoff(idempotencyKey: string): Promise<ApiResponse> {
    return this._http.post('/api/kova-system/user/disable', undefined, undefined, undefined, idempotencyKey)
  }

  bindPushDevice(pushId: string): Promise<ApiResponse> {
    return this._http.post('/api/kova-system/userPushDevice/bindPushDevice', {
      platform: PUSH_PLATFORM,
      pushId,
      pushChannel: PUSH_CHANNEL,
    })
  }

  checkAppUpdate(): Promise<ApiResponse<AppUpdateData>> {
    return this._http.get('/api/kova-system/appVersion/lastVersionInfo', AppUpdateData.fromJson)
  }

  getMessage(): Promise<ApiResponse<MessageListResponse>> {
    return this._http.get('/api/kova-message/message/cockpitPage', MessageListResponse.fromJson)
  }

  /** Data: whether the AI entry is hidden, a JSON boolean. */
  loadAiShowConfig(): Promise<ApiResponse<boolean>> {
    return this._http.get('/api/kova-system/aiDataRefresh/notShow', aiShowFlag)
  }

  loadMainMenuData() {
    return this._http.get('/api/kova-system/menu/cockpitRoutes', homeMenuConfigListFromJson)
  }

  getInventoryItemCategory(validator?: string) {
    return this._http.getRevalidated('/api/kova-system/materialsCategory/treeList', inventoryItemCategoryListFromJson, undefined, validator)
  }

  getWarehouseList() {
    return this._http.get('/api/kova-system/warehouse/list', warehouseDataListFromJson)
  }

  getInventoryItem(categoryId: string | undefined, warehouseId: string | undefined, validator?: string) {
    return this._http.getRevalidated('/api/kova-system/stock/listAll', inventoryItemListFromJson, { categoryId, warehouseId }, validator)
  }

  userListAndDeptName(validator?: string) {
    return this._http.getRevalidated('/api/kova-system/user/userListAndDeptName', nurserDataListFromJson, { userName: undefined }, validator)
  }

  /**
   * Every elder who has not left: the first page sent with the kept copy's validator (code 304 while that copy is
   * current), then the following pages when the home has more elders than a page holds. A later page that fails
   * fails the whole read: a list missing residents is never answered as the list.
   */
  async listNotLeave(validator?: string): Promise<ApiResponse<ElderListResponse>> {
    const first = await this._elderPage(1, validator)
    const records = first.data?.records
    const total = first.data?.total
    if (first.code !== 200 || !records || total === undefined || records.length >= total) return first
    const all = [...records]
    const pages = Math.min(Math.ceil(total / ALL_ELDERS_PAGE_SIZE), MAX_ELDER_PAGES)
    for (let current = 2; current <= pages; current++) {
      const next = await this._elderPage(current)
      if (next.code !== 200) return new ApiResponse(next.msg, next.code)
      const more = next.data?.records ?? []
      all.push(...more)
      if (more.length < ALL_ELDERS_PAGE_SIZE) break
    }
    return new ApiResponse(first.msg, first.code, new ElderListResponse({ records: all, total }), first.etag)
  }

  private _elderPage(current: number, validator?: string): Promise<ApiResponse<ElderListResponse>> {
    const query = { size: ALL_ELDERS_PAGE_SIZE, current, elderName: undefined }
    return this._http.getRevalidated('/api/kova-elder/elder/listNotLeave', ElderListResponse.fromJson, query, validator)
  }

  /** One page (1-based) of nursing tasks; an absent filter is sent as a bare key. */
  getTaskList(
    current: number,
    elderId: string | undefined,
    execUserId: string | undefined,
    nursingDateBegin: string | undefined,
    nursingDateEnd: string | undefined,
    projectName: string | undefined,
    taskStatus: number | undefined,
    /** Rows per page; a caller that wants only the total asks for one. */
    size = TASK_PAGE_SIZE,
  ): Promise<ApiResponse<TaskHistoryRecordsData>> {
    return this._http.get('/api/kova-nursing/nursingTask/pcList', TaskHistoryRecordsData.fromJson, {
      size,
      current,
      projectName,
      taskStatus,
      nursingDateBegin,
      nursingDateEnd,
      execUserId,
      elderId,
    })
  }

  getAllProjectItem(validator?: string) {
    return this._http.getRevalidated('/api/kova-basic-data/project/getProjectAndFlexList', projectDataListFromJson, undefined, validator)
  }

  /** A queued booking passes its stored JSON form as the record, and goes out under its owner's session. */
  submitStockIn(request: Pick<StockInRequestData, 'toJson'>, idempotencyKey: string, session?: RequestSession): Promise<ApiResponse> {
    return this._http.post('/api/kova-system/stock/addStock', request.toJson(), undefined, undefined, idempotencyKey, session)
  }

  submitStockOut(request: Pick<StockOutRequestData, 'toJson'>, idempotencyKey: string, session?: RequestSession): Promise<ApiResponse> {
    return this._http.post('/api/kova-system/outboundRecord/appRegistration', request.toJson(), undefined, undefined, idempotencyKey, session)
  }

  /** `fileName` may be a path; only its last part is sent. */
  uploadFile(file: Blob, fileName: string, session?: RequestSession) {
    return this._http.uploadFile(file, fileName, session)
  }

  /** Sent without a login; a rejection does not end any session. */
  submitConsult(clientName: string, contactPhone: string): Promise<ApiResponse> {
    return this._http.post('/api/kova-system/consultRecord/submit', {
      sourceChannel: CONSULT_SOURCE_CHANNEL,
      clientName,
      contactPhone,
    })
  }
}
