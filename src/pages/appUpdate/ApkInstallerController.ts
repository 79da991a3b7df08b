import { ref } from 'vue'
import { ApkInstallState } from './ApkInstallState'

/** State and progress (0 to 1) of one download-and-install run, shared by the view and its screen. */
export class ApkInstallerController {
  readonly state = ref(ApkInstallState.idle)
  readonly progress = ref(0)

  resetAndStart(): void {
    this.progress.value = 0
    this.state.value = ApkInstallState.start
  }

  reInstall(): void {
    this.progress.value = 0
    this.state.value = ApkInstallState.reInstall
  }
}
