// The system package installer, reached through the native plugin "ApkInstaller". A browser has no
// installer: there the downloaded file is handed to the browser as an ordinary download.
import { CapacitorException, ExceptionCode, registerPlugin, WebPlugin } from '@capacitor/core'
import { fileDownload } from './fileDownload'

/** How long the handed-over file's address stays valid in a browser. */
const WEB_DOWNLOAD_URL_LIFETIME_MS = 60_000

interface ApkInstallerPlugin {
  /** Starts the system installer for the package file at the absolute `path`. */
  installApk(options: { path: string }): Promise<void>
}

export class ApkInstallerWeb extends WebPlugin implements ApkInstallerPlugin {
  async installApk(options: { path: string }): Promise<void> {
    const file = fileDownload.webFile(options.path)
    if (!file) throw new CapacitorException('安装包文件不存在，请重新下载', ExceptionCode.Unavailable)
    const address = URL.createObjectURL(file)
    const link = document.createElement('a')
    link.href = address
    link.download = options.path.slice(options.path.lastIndexOf('/') + 1)
    link.style.display = 'none'
    document.body.append(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(address), WEB_DOWNLOAD_URL_LIFETIME_MS)
  }
}

export const apkInstallerPlugin = registerPlugin<ApkInstallerPlugin>('ApkInstaller', { web: () => new ApkInstallerWeb() })
