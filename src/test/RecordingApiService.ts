// Test support: the API catalogue with the calls of sign-in answered from a queue and written down.
import { ApiResponse } from '../http/ApiResponse'
import { ApiService } from '../http/ApiService'
import type { RequestSession } from '../http/HttpUtil'
import type { LoginResponseInfo } from '../model/response/LoginResponseInfo'

type Operation = 'login' | 'logout' | 'logoff' | 'bindPushDevice' | 'submitConsult'

/**
 * The overridden calls share one path: each notes its arguments, then takes the oldest reply
 * queued for its own operation. Everything else is inherited from ApiService unchanged.
 */
export class RecordingApiService extends ApiService {
  readonly calls: { operation: Operation; args: unknown[] }[] = []
  private readonly _replies = new Map<Operation, Promise<ApiResponse<unknown>>[]>()

  /** Queues the reply of the next call of `operation`; without one a call answers code 200. */
  answer(operation: Operation, reply: ApiResponse<unknown> | Promise<ApiResponse<unknown>>): void {
    const queue = this._replies.get(operation) ?? []
    // Wrapping lets a plain reply and a promise share one queue; a promise still pending keeps its
    // call pending until the test resolves it.
    queue.push(Promise.resolve(reply))
    this._replies.set(operation, queue)
  }

  /**
   * One entry per call, oldest first; an operation that was never called gives an empty list.
   */
  argsOf(operation: Operation): unknown[][] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args)
  }

  login(tenantId: string, username: string, password: string): Promise<ApiResponse<LoginResponseInfo>> {
    return this._reply('login', [tenantId, username, password])
  }

  logout(session?: RequestSession): Promise<ApiResponse> {
    // A missing session is recorded as no argument at all, so one bare logout makes
    // argsOf('logout') equal [[]], not [[undefined]].
    return this._reply('logout', session ? [session] : [])
  }

  logoff(idempotencyKey: string): Promise<ApiResponse> {
    return this._reply('logoff', [idempotencyKey])
  }

  bindPushDevice(pushId: string): Promise<ApiResponse> {
    return this._reply('bindPushDevice', [pushId])
  }

  submitConsult(clientName: string, contactPhone: string): Promise<ApiResponse> {
    return this._reply('submitConsult', [clientName, contactPhone])
  }

  private _reply<T>(operation: Operation, args: unknown[]): Promise<ApiResponse<T>> {
    // Recorded before any reply settles, so a test can see a call that is still waiting. With one
    // reply queued, the first call consumes it and the second falls back to code 200.
    this.calls.push({ operation, args })
    const queued = this._replies.get(operation)?.shift()
    return (queued ?? Promise.resolve(new ApiResponse('请求成功', 200))) as Promise<ApiResponse<T>>
  }
}

/** A deferred reply, for calls still running when something else happens. */
export function pendingReply<T>(): { promise: Promise<ApiResponse<T>>; resolve: (reply: ApiResponse<T>) => void } {
  // The promise executor runs synchronously, so `resolve` is assigned before the return, which is
  // what the "!" asserts.
  let resolve!: (reply: ApiResponse<T>) => void
  const promise = new Promise<ApiResponse<T>>((done) => (resolve = done))
  return { promise, resolve }
}
