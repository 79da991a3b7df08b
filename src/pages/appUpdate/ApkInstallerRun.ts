/*
 * Watches the controller's state and acts on two of its values: start downloads the package and
 * goes on to install it, while reInstall hands over the file already stored. Outcomes are written
 * back to the same state, which the watcher logs but otherwise ignores. Call attach once and
 * detach at the end, since only the latest stop handle is kept.
 */
import { watch, type WatchStopHandle } from 'vue'
import { log } from '../../base/log'
import { overlay } from '../../base/overlay'
import { fileDownload, UNKNOWN_TOTAL } from '../../platform/fileDownload'
import { ApkInstaller } from './ApkInstaller'
import type { ApkInstallerController } from './ApkInstallerController'
import { apkInstallStateText, ApkInstallState } from './ApkInstallState'

/** The work behind the download-and-install view: reacts to the states that start a download or an install. */
export class ApkInstallerRun {
  /** Local path of the downloaded package; empty until a download has begun. */
  apkPath = ''
  private _stop: WatchStopHandle | undefined

  constructor(
    private readonly _controller: ApkInstallerController,
    private readonly _downloadUrl: string,
    private readonly _fileName: string,
  ) {}

  attach(): void {
    // The immediate option also picks up a start that was set before attach was called.
    this._stop = watch(this._controller.state, (state) => {
      log.d('ApkInstallerView state=', apkInstallStateText(state))
      if (state === ApkInstallState.start) void this._downloadAndInstall()
      else if (state === ApkInstallState.reInstall) void this._install()
    }, { immediate: true })
  }

  detach(): void {
    // Ends the reaction to new states; a download already under way is not cancelled.
    this._stop?.()
  }

  private async _downloadAndInstall(): Promise<void> {
    const controller = this._controller
    // Leaving start at once matters: the watcher fires on changes only, so a later start would
    // otherwise go unnoticed.
    controller.state.value = ApkInstallState.downloading
    controller.progress.value = 0
    try {
      if (this._downloadUrl === '') {
        overlay.toast('app下载连接错误！')
        controller.state.value = ApkInstallState.error
        return
      }
      this.apkPath = `${await fileDownload.externalCacheDirectory()}/${this._fileName}`
      await fileDownload.download(this._downloadUrl, this.apkPath, (received, total) => {
        // Without a known total there is no ratio, so progress stays at 0. The cap covers extra
        // bytes: 1300 received of 1280 gives 1.
        if (total !== UNKNOWN_TOTAL) controller.progress.value = Math.min(received / total, 1)
      })
      await this._install()
    } catch (error) {
      log.e('ApkInstallerView download failed', error instanceof Error ? error.stack ?? error.message : error)
      overlay.toast('下载错误！')
      controller.state.value = ApkInstallState.error
    }
  }

  private async _install(): Promise<void> {
    const controller = this._controller
    if (this.apkPath === '') {
      // The watcher answers this with a download, which comes back here once the path is set.
      controller.state.value = ApkInstallState.start
      return
    }
    controller.state.value = ApkInstallState.success
    // A failed hand-over returns false instead of throwing, so it replaces success with
    // installError and never reaches the download's catch block.
    if (!(await ApkInstaller.installApk(this.apkPath))) controller.state.value = ApkInstallState.installError
  }
}
