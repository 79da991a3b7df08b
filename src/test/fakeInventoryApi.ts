// Test support: the inventory calls of ApiService answered from memory, each answer settable per test.
import { ApiResponse } from '../http/ApiResponse'
import { ApiService } from '../http/ApiService'
import { locator } from '../base/registry'
import type { StockInRequestData } from '../model/request/StockInRequestData'
import type { StockOutRequestData } from '../model/request/StockOutRequestData'
import type { ElderListResponse } from '../model/response/ElderListResponse'
import { InventoryItem, type InventoryItemFields } from '../model/response/InventoryItem'
import type { InventoryItemCategory } from '../model/response/InventoryItemCategory'
import type { NurserData } from '../model/response/NurserData'
import type { UploadResult } from '../model/response/UploadResult'
import { WarehouseData } from '../model/response/WarehouseData'

export function ok<T>(data: T): ApiResponse<T> {
  return new ApiResponse('操作成功', 200, data)
}

/**
 * Leaves the data out, so a caller gets only the code and the message. The promise still resolves:
 * this stands for an error the server answered, not for a broken connection.
 */
export function failed<T>(code: number, msg = '服务器内部错误'): ApiResponse<T> {
  return new ApiResponse<T>(msg, code)
}

/** A promise with its resolve function, for answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // A promise runs its executor synchronously, so `resolve` is set before the return; the `!`
  // tells the compiler so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((settle) => (resolve = settle))
  return { promise, resolve }
}

export function item(fields: InventoryItemFields): InventoryItem {
  return new InventoryItem(fields)
}

/**
 * Stands in for ApiService without extending it, so a call that has no method here fails as "not a
 * function" instead of reaching the network. Answers are functions, run anew on each call: a test
 * can replace one midway, return a deferred promise or reject.
 */
export class FakeInventoryApi {
  categories: () => Promise<ApiResponse<InventoryItemCategory[]>> = async () => ok([])
  warehouses: () => Promise<ApiResponse<WarehouseData[]>> = async () => ok([new WarehouseData({ id: 'w1', name: '一号仓库' })])
  /** Items per category id; a category without an entry answers an empty list. */
  items = new Map<string | undefined, () => ApiResponse<InventoryItem[]> | Promise<ApiResponse<InventoryItem[]>>>()
  /**
   * Elders and staff stay pending by default, so a screen remains in its loading state for them
   * until a test sets an answer.
   */
  elders: () => Promise<ApiResponse<ElderListResponse>> = () => new Promise(() => undefined)
  staff: () => Promise<ApiResponse<NurserData[]>> = () => new Promise(() => undefined)
  /**
   * Uploads fail by default; a test that needs one to succeed must set this.
   */
  upload: () => Promise<ApiResponse<UploadResult>> = async () => failed(500)
  submitAnswer: () => Promise<ApiResponse> = async () => ok(null)

  /**
   * Times of the calls from Date.now(); the length of the list tells how often the call was made.
   */
  readonly warehouseRequests: number[] = []
  readonly itemRequests: { categoryId: string | undefined; warehouseId: string | undefined }[] = []
  readonly elderRequests: number[] = []
  readonly staffRequests: number[] = []
  readonly submitted: unknown[] = []
  /** The Idempotency-Key of each submission, in order. */
  readonly submittedKeys: string[] = []

  /** Registers this fake as the ApiService of the locator. */
  install(): this {
    // The cast is needed because this class has only part of ApiService's methods; the compiler
    // will therefore not notice when a signature here drifts from the real one.
    locator.register(ApiService, this as unknown as ApiService)
    return this
  }

  getInventoryItemCategory() {
    return this.categories()
  }

  getWarehouseList() {
    this.warehouseRequests.push(Date.now())
    return this.warehouses()
  }

  async getInventoryItem(categoryId: string | undefined, warehouseId: string | undefined) {
    this.itemRequests.push({ categoryId, warehouseId })
    // The map is read at call time, and being async this method accepts a plain response as well
    // as a promise. An undefined category id is a key like any other and can have its own entry.
    return (this.items.get(categoryId) ?? (() => ok([])))()
  }

  listNotLeave() {
    this.elderRequests.push(Date.now())
    return this.elders()
  }

  userListAndDeptName() {
    this.staffRequests.push(Date.now())
    return this.staff()
  }

  uploadFile() {
    return this.upload()
  }

  submitStockIn(request: StockInRequestData, idempotencyKey: string) {
    return this._submit(request.toJson(), idempotencyKey)
  }

  submitStockOut(request: StockOutRequestData, idempotencyKey: string) {
    return this._submit(request.toJson(), idempotencyKey)
  }

  /**
   * Body and key are pushed together before the answer is asked for, so the same index in both
   * lists belongs to one submission, and a failed or pending one is recorded too. A retry adds a
   * second entry, which lets a test compare its key with the first.
   */
  private _submit(body: unknown, idempotencyKey: string) {
    this.submitted.push(body)
    this.submittedKeys.push(idempotencyKey)
    return this.submitAnswer()
  }
}
