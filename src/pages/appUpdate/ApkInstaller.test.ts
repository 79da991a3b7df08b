/*
 * Checks how installApk turns the plugin's promise into a boolean and an error message. The native
 * plugin is a mock and overlay.error is silenced but recorded, so each case decides how the plugin
 * settles and then reads both results.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay } from '../../base/overlay'
import { ApkInstaller } from './ApkInstaller'

/**
 * vi.mock is hoisted above the imports, so the object its factory uses has to come from vi.hoisted
 * to exist by then.
 */
const plugin = vi.hoisted(() => ({ installApk: vi.fn<(options: { path: string }) => Promise<void>>() }))
vi.mock('../../platform/apkInstaller', () => ({ apkInstallerPlugin: plugin }))

beforeEach(() => {
  plugin.installApk.mockReset()
  vi.spyOn(overlay, 'error').mockImplementation(() => undefined)
})

describe('ApkInstaller.installApk', () => {
  it('hands the path to the installer and reports success', async () => {
    plugin.installApk.mockResolvedValue(undefined)
    expect(await ApkInstaller.installApk('/cache/kova_warden_2.apk')).toBe(true)
    expect(plugin.installApk).toHaveBeenCalledWith({ path: '/cache/kova_warden_2.apk' })
    expect(overlay.error).not.toHaveBeenCalled()
  })

  // The third error is no CapacitorException and qualifies through its code property; the
  // TypeError has none, so "boom" never reaches the user.
  it.each([
    ['a missing native handler', new CapacitorException('"ApkInstaller" plugin is not implemented on android', ExceptionCode.Unimplemented), '安装失败'],
    ['a platform error', new CapacitorException('没有安装未知应用的权限', ExceptionCode.Unavailable), '没有安装未知应用的权限'],
    ['an error carrying a code from the native side', Object.assign(new Error('Installer busy'), { code: 'BUSY' }), 'Installer busy'],
    ['anything else', new TypeError('boom'), '安装发生错误'],
  ])('reports %s as a failure with its message', async (_kind, error, message) => {
    plugin.installApk.mockRejectedValue(error)
    expect(await ApkInstaller.installApk('/cache/a.apk')).toBe(false)
    expect(overlay.error).toHaveBeenCalledWith(message)
  })
})
