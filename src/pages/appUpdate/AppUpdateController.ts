import { shallowRef } from 'vue'
import { log } from '../../base/log'
import { locator, type Controller } from '../../base/registry'
import { ApiService } from '../../http/ApiService'
import type { AppUpdateData } from '../../model/response/AppUpdateData'

/** The update screen's version check; the client compares no versions, a record means "newer exists". */
export class AppUpdateController implements Controller {
  readonly updateData = shallowRef<AppUpdateData | undefined>()
  private _apiService!: ApiService

  onInit(): void {
    this._apiService = locator.get(ApiService)
  }

  /** The back end's message when the check failed, otherwise nothing. */
  async checkAppUpdate(): Promise<string | undefined> {
    const response = await this._apiService.checkAppUpdate()
    log.d('checkAppUpdate:response:', response.toJson())
    if (response.code !== 200) return response.msg
    log.d('checkAppUpdate:data:', response.data?.toJson() ?? null)
    this.updateData.value = response.data
    return undefined
  }
}

/** "kova_warden_2.apk" */
export function packageFileName(record: AppUpdateData | undefined): string {
  return `kova_warden_${record?.versionCode ?? ''}.apk`
}
