/*
 * Runs the browser installer against the real in-memory download store: a file has to be
 * downloaded under a path before the installer can find it by that same path and offer it through
 * a link click.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApkInstallerWeb } from './apkInstaller'
import { fileDownload } from './fileDownload'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the browser installer', () => {
  it('hands a downloaded file to the browser as a download under its own name', async () => {
    const bytes = new Uint8Array([80, 75, 3, 4])
    vi.stubGlobal('fetch', async () => new Response(bytes, { headers: { 'Content-Length': '4' } }))
    const path = `${await fileDownload.externalCacheDirectory()}/kova_warden_7.apk`
    await fileDownload.download('https://updates.example/kova.apk', path, () => undefined)
    const clicked: { download: string; href: string }[] = []
    // The link leaves the page right after the click, so its name and address are copied while it
    // is clicked; an arrow function would not receive the link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href })
    })

    await new ApkInstallerWeb().installApk({ path })

    expect(clicked).toHaveLength(1)
    expect(clicked[0].download).toBe('kova_warden_7.apk')
    expect(clicked[0].href).toMatch(/^blob:/)
  })

  it('refuses a path nothing was downloaded to, with a message for the user', async () => {
    const failure = new ApkInstallerWeb().installApk({ path: '/web-cache/never.apk' })
    // Both expectations await one promise, which keeps its rejection, so the installer runs only
    // once.
    await expect(failure).rejects.toBeInstanceOf(CapacitorException)
    await expect(failure).rejects.toMatchObject({ code: ExceptionCode.Unavailable, message: '安装包文件不存在，请重新下载' })
  })
})
