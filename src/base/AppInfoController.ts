/*
 * Reads the app's version and the device's identity into refs that other code can watch. Creation
 * starts the reading without waiting for it, so the refs hold empty strings at first. The package
 * values are filled before the device values, and isReady turns true at the end of either outcome.
 */
import { ref } from 'vue'
import { AppConfig } from '../config/AppConfig'
import { readDeviceValues } from '../platform/deviceInfo'
import { readPackageInfo } from '../platform/packageInfo'
import { log } from './log'
import type { Controller } from './registry'

/** Version of the app and identity of the device, for request headers and version labels. */
export class AppInfoController implements Controller {
  readonly versionCode = ref('')
  readonly versionName = ref('')
  readonly authorization = ref('')
  readonly deviceName = ref('')
  readonly product = ref('')
  readonly brand = ref('')
  readonly model = ref('')
  readonly osVersion = ref('')
  readonly isReady = ref(false)
  readonly isDev = ref(false)

  onInit(): void {
    log.d('AppInfoController:onInit')
    void this.init()
  }

  onClose(): void {
    log.d('AppInfoController:onClose')
  }

  /** "v1.0.0-1-release" */
  versionLabel(): string {
    return `v${this.versionName.value}-${this.versionCode.value}-${this.isDev.value ? 'dev' : 'release'}`
  }

  async init(): Promise<void> {
    log.d('AppInfoController,init start')
    this.isDev.value = false
    try {
      const info = await readPackageInfo()
      this.authorization.value = `Basic ${AppConfig.encodeCredentials()}`
      this.versionCode.value = info.buildNumber
      this.versionName.value = info.version
      const device = await readDeviceValues()
      this.deviceName.value = device.deviceName
      this.product.value = device.product
      this.brand.value = device.brand
      this.model.value = device.model
      this.osVersion.value = device.osVersion
    } catch (error) {
      // The error stops here: values assigned before the failing read stay, and the later ones
      // keep their empty strings.
      log.e('AppInfoController,init failed', error)
    }
    log.d('AppInfoController,init end')
    // Also reached after a failure, so code waiting for this flag goes on; true does not promise
    // filled values.
    this.isReady.value = true
  }
}
