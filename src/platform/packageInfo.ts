import { App } from '@capacitor/app'
import { isNative } from './runtime'

interface PackageInfo {
  version: string
  buildNumber: string
}

/** Version of the installed package; in a browser the values the build was made with. */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (isNative) {
    const info = await App.getInfo()
    return { version: info.version, buildNumber: info.build }
  }
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ }
}
