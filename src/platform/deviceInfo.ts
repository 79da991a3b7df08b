import { Device } from '@capacitor/device'

export interface DeviceValues {
  deviceName: string
  product: string
  brand: string
  model: string
  osVersion: string
}

/** What the operating system tells of the device; a value it does not tell stays empty. */
export async function readDeviceValues(): Promise<DeviceValues> {
  const info = await Device.getInfo()
  return {
    deviceName: info.name ?? '',
    product: info.platform === 'web' ? '' : info.operatingSystem,
    brand: info.manufacturer && info.manufacturer !== 'unknown' ? info.manufacturer : '',
    model: info.model && info.model !== 'unknown' ? info.model : '',
    osVersion: info.osVersion && info.osVersion !== 'unknown' ? info.osVersion : '',
  }
}
