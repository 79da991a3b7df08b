// The headers every request carries: the app's version and the device it runs on.
import type { Ref } from 'vue'

const PLATFORM = '20'

/** The device's values the headers are made of; they fill in once read, and `isReady` says when. */
export interface DeviceValues {
  readonly isReady: Readonly<Ref<boolean>>
  readonly authorization: Readonly<Ref<string>>
  readonly versionCode: Readonly<Ref<string>>
  readonly versionName: Readonly<Ref<string>>
  readonly deviceName: Readonly<Ref<string>>
  readonly product: Readonly<Ref<string>>
  readonly brand: Readonly<Ref<string>>
  readonly model: Readonly<Ref<string>>
  readonly osVersion: Readonly<Ref<string>>
}

export function defaultHeaders(device?: DeviceValues): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Authorization: device?.authorization.value ?? '',
    VersionCode: device?.versionCode.value ?? '',
    VersionName: device?.versionName.value ?? '',
    Platform: PLATFORM,
    DeviceName: device?.deviceName.value ?? '',
    Product: device?.product.value ?? '',
    Brand: device?.brand.value ?? '',
    Model: device?.model.value ?? '',
    OsVersion: device?.osVersion.value ?? '',
  }
}
