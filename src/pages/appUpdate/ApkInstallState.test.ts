/*
 * Pins the exact text and order of every state, so adding, renaming or moving an enum member makes
 * this test fail.
 */
import { expect, it } from 'vitest'
import { apkInstallStateText, ApkInstallState } from './ApkInstallState'

it('writes a state as "ApkInstallState." and its name', () => {
  expect(Object.values(ApkInstallState).map(apkInstallStateText)).toEqual([
    'ApkInstallState.idle', 'ApkInstallState.start', 'ApkInstallState.downloading', 'ApkInstallState.reInstall',
    'ApkInstallState.success', 'ApkInstallState.error', 'ApkInstallState.installError',
  ])
})
