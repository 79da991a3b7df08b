/*
 * Turns a hand-over to the native installer into a plain boolean. A rejection is caught, logged
 * and shown through overlay.error, so callers branch on the result instead of catching.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core'
import { log } from '../../base/log'
import { overlay } from '../../base/overlay'
import { apkInstallerPlugin } from '../../platform/apkInstaller'

function isMissingHandler(error: unknown): boolean {
  return error instanceof CapacitorException && error.code === ExceptionCode.Unimplemented
}

function isPlatformError(error: unknown): error is Error {
  // An error with a code property counts whatever its class is; a plain TypeError has none and
  // gets the generic text.
  return error instanceof CapacitorException || (error instanceof Error && 'code' in error)
}

export const ApkInstaller = {
  /** Hands the package file to the system installer; true when the installer was started. */
  async installApk(path: string): Promise<boolean> {
    log.d('ApkInstaller, installApk, apkPath=', path)
    try {
      await apkInstallerPlugin.installApk({ path })
      return true
    } catch (error) {
      // Has to come first: an Unimplemented error is also a CapacitorException, so isPlatformError
      // would match it and show its own message.
      if (isMissingHandler(error)) {
        log.d('MissingPluginException: ', (error as Error).message)
        overlay.error('安装失败')
      } else if (isPlatformError(error)) {
        log.d('PlatformException: ', error.message)
        overlay.error(error.message)
      } else {
        log.d('Unknown exception during installApk: ', error)
        overlay.error('安装发生错误')
      }
      return false
    }
  },
}
