// Test support: the API with the four home calls answered as a test sets them, recording when each was asked.
import { ApiResponse } from '../http/ApiResponse'
import { ApiService } from '../http/ApiService'
import { locator } from '../base/registry'
import { RecordingApiService } from './RecordingApiService'
import { AppUpdateData } from '../model/response/AppUpdateData'
import { HomeMenuConfig } from '../model/response/HomeMenuConfig'
import { MessageListResponse } from '../model/response/MessageListResponse'

export type HomeCall = 'loadMainMenuData' | 'loadAiShowConfig' | 'getMessage' | 'checkAppUpdate'

/**
 * An override notes its name and time, then returns what its field holds at that moment, so a test
 * may swap a field between two calls. The fields hold plain responses: a late or rejected answer
 * needs the method itself replaced.
 */
export class FakeHomeApi extends RecordingApiService {
  readonly homeCalls: { name: HomeCall; at: number }[] = []
  menu = new ApiResponse<HomeMenuConfig[]>('操作成功', 200, [])
  aiNotShown = new ApiResponse<boolean>('操作成功', 200, true)
  messages = new ApiResponse<MessageListResponse>('操作成功', 200, new MessageListResponse({ records: [] }))
  /**
   * Code 200 without data: the check succeeds and brings no update.
   */
  update = new ApiResponse<AppUpdateData>('操作成功', 200, undefined)

  private _record(name: HomeCall): void {
    // Where a test fakes Date, this is the faked clock, so the gaps between calls are exact.
    this.homeCalls.push({ name, at: Date.now() })
  }

  override async loadMainMenuData(): Promise<ApiResponse<HomeMenuConfig[]>> {
    this._record('loadMainMenuData')
    return this.menu
  }

  override async loadAiShowConfig(): Promise<ApiResponse<boolean>> {
    this._record('loadAiShowConfig')
    return this.aiNotShown
  }

  override async getMessage(): Promise<ApiResponse<MessageListResponse>> {
    this._record('getMessage')
    return this.messages
  }

  override async checkAppUpdate(): Promise<ApiResponse<AppUpdateData>> {
    this._record('checkAppUpdate')
    return this.update
  }

  /**
   * In call order with repeats kept, so a reload shows up as a second entry of the same name.
   */
  names(): HomeCall[] {
    return this.homeCalls.map((call) => call.name)
  }

  /** Registers this fake as the app's ApiService. */
  install(): this {
    // The key is the base class, because that is what callers look up.
    locator.register(ApiService, this)
    return this
  }
}
