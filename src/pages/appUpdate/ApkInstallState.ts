/** States of one download-and-install run. */
export enum ApkInstallState {
  idle = 'idle',
  start = 'start',
  downloading = 'downloading',
  reInstall = 'reInstall',
  success = 'success',
  /** The download failed. */
  error = 'error',
  /** The hand-over to the installer failed. */
  installError = 'installError',
}

/** "ApkInstallState.downloading" */
export function apkInstallStateText(state: ApkInstallState): string {
  return `ApkInstallState.${state}`
}
