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
import type { ApiResponse } from './ApiResponse'
import { HttpUtil, type RequestSession } from './HttpUtil'

const TASK_PAGE_SIZE = 20
const ALL_ELDERS_PAGE_SIZE = 10_000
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

  getInventoryItemCategory() {
    return this._http.get('/api/kova-system/materialsCategory/treeList', inventoryItemCategoryListFromJson)
  }

  getWarehouseList() {
    return this._http.get('/api/kova-system/warehouse/list', warehouseDataListFromJson)
  }

  getInventoryItem(categoryId: string | undefined, warehouseId: string | undefined) {
    return this._http.get('/api/kova-system/stock/listAll', inventoryItemListFromJson, { categoryId, warehouseId })
  }

  userListAndDeptName() {
    return this._http.get('/api/kova-system/user/userListAndDeptName', nurserDataListFromJson, { userName: undefined })
  }

  /** Every elder who has not left, in one page. */
  listNotLeave(): Promise<ApiResponse<ElderListResponse>> {
    return this._http.get('/api/kova-elder/elder/listNotLeave', ElderListResponse.fromJson, {
      size: ALL_ELDERS_PAGE_SIZE,
      current: 1,
      elderName: undefined,
    })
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

  getAllProjectItem() {
    return this._http.get('/api/kova-basic-data/project/getProjectAndFlexList', projectDataListFromJson)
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
