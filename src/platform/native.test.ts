// The platform layer inside the Android shell: Capacitor's one switch says "native", the plugins are fakes
// that answer as the shell's would, and every service must take its native path.
// The shell's fakes first: the modules below must load them in place of the plugins.
import { fakes, settings } from '../test/nativeShell'
import { flushPromises } from '@vue/test-utils'
import { deleteDB, openDB } from 'idb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { STORE_NAME } from '../db/objectModel'
import { ApkInstaller } from '../pages/appUpdate/ApkInstaller'
import { ObjectStore } from '../db/ObjectStore'
import { UserEntity } from '../model/UserEntity'
import { exitApp, appEnded } from './appExit'
import { listenAppLinks } from './appLinks'
import { listenBackButton } from './backButton'
import { navigation } from '../base/navigation'
import { clipboard } from './clipboard'
import { fileDownload } from './fileDownload'
import { openExternal } from './openExternal'
import { readDeviceValues } from './deviceInfo'
import { readPackageInfo } from './packageInfo'
import { picturePicker } from './picturePicker'
import { microphonePermission, notificationPermission, openAppSettings } from './permissions'
import { pushService } from './push'
import { isNative } from './runtime'
import { drawUnderStatusBar } from './statusBar'
import { LoginUserPreferencesUtil } from '../util/LoginUserPreferencesUtil'

it('the shell is the native platform', () => {
  expect(isNative).toBe(true)
})

describe('application services', () => {
  it('reads the package information from the installed app', async () => {
    expect(await readPackageInfo()).toEqual({ version: '2.3.4', buildNumber: '57' })
  })

  // Registering must deliver nothing by itself: the list is still empty before the fake fires the
  // event, so an address taken from the page would already fail the first check.
  it('takes app links from appUrlOpen, not from the page address', () => {
    const links: URL[] = []
    listenAppLinks((address) => links.push(address))
    expect(links).toEqual([])
    fakes.appListeners.get('appUrlOpen')?.({ url: 'velora://open?payload=%7B%22businessType%22%3A%22task%22%7D' })
    // searchParams undoes the percent encoding, so %7B%22businessType%22 comes back as
    // {"businessType". The payload is compared as JSON text; nothing has parsed it yet.
    expect(links.map((link) => link.searchParams.get('payload'))).toEqual(['{"businessType":"task"}'])
  })

  it('leaves the app when the back button is pressed on the first screen', () => {
    listenBackButton()
    // The listener takes no argument, so canGoBack has no influence. What decides is
    // backByOverlay() and whether navigation.stack holds more than one screen.
    fakes.appListeners.get('backButton')?.({ canGoBack: false })
    expect(fakes.App.exitApp).toHaveBeenCalledTimes(1)
  })

  it('the back button closes an overlay first, then the screen on top, and leaves only from home with nothing over it', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/home', '/list'].map((path) => ({ path, component: defineComponent({ render: () => h('div', path) }) })),
    })
    navigation.install(router)
    // This leaves /home as the lone screen, and the /list opened next makes the stack two deep.
    // That is the depth at which a press steps back instead of leaving the app.
    await navigation.offAllNamed('/home')
    void navigation.toNamed('/list')
    await flushPromises()
    listenBackButton()
    // The listener starts navigation without waiting for it, so a press also flushes promises;
    // otherwise the route would be read before it has changed. canGoBack stays true for all
    // presses here, also for the last one that exits.
    const press = async () => {
      fakes.appListeners.get('backButton')?.({ canGoBack: true })
      await flushPromises()
    }
    let selectorClosed = 0
    // The interceptor returns the old count, 0, and the press still counts as handled. Being
    // registered is what matters here, not a truthy answer.
    const releaseSelector = navigation.interceptBack(() => selectorClosed++)
    await press()
    // The interceptor has to be released before the next press, or that press would go to it again
    // and /list would stay on top.
    releaseSelector()
    expect([selectorClosed, navigation.currentRoute()]).toEqual([1, '/list'])
    await press()
    // Both the navigation's own route and the router's path are compared, so one moving back
    // without the other fails the test.
    expect([navigation.currentRoute(), router.currentRoute.value.path]).toEqual(['/home', '/home'])
    // With /home alone on the stack, a press that got past the overlay would reach exitApp. That
    // makes this the case that proves overlays are asked before the stack length.
    const releaseSheet = navigation.interceptBack(() => undefined)
    await press()
    expect(fakes.App.exitApp).not.toHaveBeenCalled()
    releaseSheet()
    await flushPromises()
    await press()
    // The call count must start at zero in this test, because the test before it also ends in
    // exitApp.
    expect(fakes.App.exitApp).toHaveBeenCalledTimes(1)
    // navigation is one object shared by the whole module graph. Without the reset, the routes of
    // this test would still be there for the tests below.
    navigation.reset()
  })

  it('ends the process instead of showing the closed page', async () => {
    await exitApp()
    expect(fakes.App.exitApp).toHaveBeenCalledTimes(1)
    // appEnded is the state behind the closed page. It must stay false in the shell, where exitApp
    // goes to the plugin instead.
    expect(appEnded.value).toBe(false)
  })

  it('keeps the push vendor as a seam that reports no client id', () => {
    const handlers = { onReceiveClientId: vi.fn(), onReceiveMessageData: vi.fn(), onEvent: vi.fn() }
    pushService.init(handlers)
    expect(handlers.onReceiveClientId).not.toHaveBeenCalled()
  })

  it('copies through the clipboard plugin', async () => {
    await clipboard.writeText('护理记录')
    expect(fakes.Clipboard.write).toHaveBeenCalledWith({ string: '护理记录' })
  })

  it('reads the device values Android tells, and leaves the missing name empty', async () => {
    // product is the operating system's name because the platform is not 'web'. The plugin gives
    // no name here, and `?? ''` turns that into an empty string rather than undefined.
    expect(await readDeviceValues()).toEqual({ deviceName: '', product: 'android', brand: 'HUAWEI', model: 'PGT-AN10', osVersion: '12' })
  })

  it('keeps the signed-in user id in the preferences plugin, and a missing key reads as none', async () => {
    // The Preferences plugin answers null for a key it does not have. toBeUndefined would reject
    // null, so this also holds the util to turning one into the other.
    expect(await LoginUserPreferencesUtil.getUserId()).toBeUndefined()
    await LoginUserPreferencesUtil.setUserId('u1')
    expect(await LoginUserPreferencesUtil.getUserId()).toBe('u1')
    await LoginUserPreferencesUtil.removeUserId()
    expect(await LoginUserPreferencesUtil.getUserId()).toBeUndefined()
  })
})

describe('status bar', () => {
  afterEach(() => {
    // The property sits on the root element, which the tests share. Left in place, the 24px of the
    // first test would be read by the second, which expects an empty value.
    document.documentElement.style.removeProperty('--status-bar-height')
  })

  it('draws the web view under the bar and hands its height to the top bars', async () => {
    await drawUnderStatusBar()
    expect(fakes.statusBar.overlays).toBe(true)
    // In Capacitor, LIGHT names the background the style is meant for: the bar's text and icons
    // are drawn dark.
    expect(fakes.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    expect(document.documentElement.style.getPropertyValue('--status-bar-height')).toBe('24px')
  })

  it('leaves the top bars to the safe-area inset when the plugin cannot answer', async () => {
    // The rejection has to be swallowed inside drawUnderStatusBar, as the await below would
    // otherwise fail the test. The property is then never set, and reading an unset property gives
    // ''.
    fakes.StatusBar.getInfo.mockRejectedValueOnce(new Error('not implemented'))
    await drawUnderStatusBar()
    expect(document.documentElement.style.getPropertyValue('--status-bar-height')).toBe('')
  })
})

describe('update package', () => {
  const CACHE = '/storage/emulated/0/Android/data/com.velora.care/cache'
  const URL_7 = 'https://updates.example/velora.apk'

  // Collects the progress pairs in the order they arrive. A rejected download rejects this helper
  // too, which the refusal cases below depend on.
  async function download(path: string) {
    const reports: [number, number][] = []
    await fileDownload.download(URL_7, path, (received, total) => reports.push([received, total]))
    return reports
  }

  it('goes into the external cache directory', async () => {
    expect(await fileDownload.externalCacheDirectory()).toBe(CACHE)
    // An empty path asks the plugin for the directory itself. The answer is a URI, which
    // directoryPath reduces to a plain path without a trailing slash.
    expect(fakes.Filesystem.getUri).toHaveBeenCalledWith({ directory: 'EXTERNAL_CACHE', path: '' })
  })


  it('is written into the external cache directory through a directory the plugin can download into', async () => {
    await download(`${CACHE}/velora_7.apk`)
    expect([...fakes.files]).toEqual([`${CACHE}/velora_7.apk`])
    expect(fakes.Filesystem.requestPermissions).not.toHaveBeenCalled()
    // The plugin is given the files directory as its base, and the path leads from there to the
    // cache. Both share everything up to com.velora.care, so one '..' leaves the base and
    // 'cache/velora_7.apk' follows.
    expect(fakes.Filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: URL_7, directory: 'EXTERNAL', path: '../cache/velora_7.apk', progress: true }),
    )
  })

  it('reports its own progress and the whole file once the download resolves', async () => {
    // The pair with 400 comes from the plugin's progress event, which also makes the total known.
    // The pair with 1000 is added by nativeDownload after downloadFile resolves; with an unknown
    // total it would not be sent.
    expect(await download(`${CACHE}/velora_7.apk`)).toEqual([
      [400, 1000],
      [1000, 1000],
    ])
    // The listener is removed in a finally block. Without that, a listener would stay registered
    // with the plugin after a download ends.
    expect(fakes.downloadListenerRemoved).toHaveBeenCalledTimes(1)
  })

  // How fileNameInside turns these down: the first path lacks the cache prefix and gives an empty
  // name, the second leaves '../files/velora_7.apk' and the third 'updates/velora_7.apk', both
  // with a slash, and the last has nothing after the prefix. The check runs before the progress
  // listener is added and before downloadFile is called.
  it.each([
    ['another directory', '/storage/emulated/0/Download/velora_7.apk'],
    ['a name that climbs out of the directory', `${CACHE}/../files/velora_7.apk`],
    ['a name with a folder', `${CACHE}/updates/velora_7.apk`],
    ['no name', `${CACHE}/`],
  ])('refuses a target in %s and writes nothing', async (_case, path) => {
    await expect(download(path)).rejects.toThrow('is not a file in')
    expect(fakes.files.size).toBe(0)
  })

  it('is handed to the ApkInstaller plugin, and a refusal is a failed install', async () => {
    await download(`${CACHE}/velora_7.apk`)
    expect(await ApkInstaller.installApk(`${CACHE}/velora_7.apk`)).toBe(true)
    expect(fakes.plugins.ApkInstaller.installApk).toHaveBeenCalledWith({ path: `${CACHE}/velora_7.apk` })
    // The rejection holds for one call, so it is used up by the next line. The false for
    // velora_8.apk after it has another cause: that file was never downloaded.
    fakes.plugins.ApkInstaller.installApk.mockRejectedValueOnce(new Error('请允许安装未知应用后重试'))
    expect(await ApkInstaller.installApk(`${CACHE}/velora_7.apk`)).toBe(false)
    expect(await ApkInstaller.installApk(`${CACHE}/velora_8.apk`)).toBe(false)
  })
})

describe('photos', () => {
  const WEB_PATH = 'https://localhost/_capacitor_file_/storage/emulated/0/Pictures/IMG_1.jpeg'

  beforeEach(() => {
    // The stub builds a new Response for each call, because a response body can be read just once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }))))
  })

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('takes a picture with the rear camera as a file', async () => {
    fakes.Camera.getPhoto.mockResolvedValue({ webPath: WEB_PATH, format: 'jpeg' })
    // A cancelled capture gives undefined, which cannot be destructured. The empty list lets the
    // test fail on the picture check below instead of on a TypeError.
    const [picture] = (await picturePicker.capture()) ?? []
    expect(fakes.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', direction: 'REAR' }))
    expect(picture).toMatchObject({ name: 'IMG_1.jpeg', type: 'image/jpeg' })
    expect(await picture?.text()).toBe('jpeg-bytes')
  })

  it('picks one picture from the album, although the Android picker does not stop at a limit of 1', async () => {
    fakes.Camera.pickImages.mockResolvedValue({
      photos: [
        { webPath: WEB_PATH, format: 'jpeg' },
        { webPath: WEB_PATH.replace('IMG_1', 'IMG_2'), format: 'jpeg' },
      ],
    })
    // The fake returns two photos although limit is 1, so the cut to the first one has to happen
    // in picturePicker.
    expect((await picturePicker.pickFromGallery())?.map((file) => file.name)).toEqual(['IMG_1.jpeg'])
    expect(fakes.Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 1 }))
  })

  it('answers nothing when the person cancels, and fails when the source cannot open', async () => {
    // The plugin rejects in both cases. A cancel must become undefined, while a source that cannot
    // open must stay a rejection, so that a caller can tell them apart.
    fakes.Camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await picturePicker.capture()).toBeUndefined()
    fakes.Camera.pickImages.mockRejectedValueOnce(new Error('Unable to access the gallery'))
    await expect(picturePicker.pickFromGallery()).rejects.toThrow('Unable to access the gallery')
  })
})

describe('user store tokens', () => {
  afterEach(async () => {
    // The database outlives a test, so it is deleted here. IndexedDB holds a deletion back while a
    // connection is open, which is why the test closes both the store and its own connection.
    await deleteDB(STORE_NAME)
  })

  it('are sealed and opened by the keystore plugin, never stored in the clear', async () => {
    const store = await ObjectStore.create()
    await store.userBox.saveUser(new UserEntity({ userId: 'u1', accessToken: 'access-1', refreshToken: 'refresh-1' }))
    expect(fakes.plugins.TokenKey.seal).toHaveBeenCalledWith({ text: 'access-1' })
    const loaded = await store.userBox.getLastLoginUser()
    store.close()

    // Reads the rows past ObjectStore, which would hand back opened tokens. openDB without a
    // version takes the database as it stands and runs no upgrade.
    const raw = await openDB(STORE_NAME).then(async (db) => {
      const rows = await db.getAll('UserEntity')
      db.close()
      return rows
    })
    expect(raw[0].accessToken).toBe('keystore:1-ssecca')
    // The search covers the whole serialized row, so a plain refresh token would be found in
    // whichever field it ended up.
    expect(JSON.stringify(raw)).not.toContain('refresh-1')
    expect(loaded).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-1' })
  })
})

describe('permissions and settings', () => {
  // Four Android states map onto three: with 'prompt-with-rationale' the system can still show its
  // dialog, so it reads as 'prompt'. `as const` keeps the literal types that the assignment to the
  // fake's permissions needs.
  const states = [
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const

  it.each(states)('reads the Android state %s as %s', async (native, expected) => {
    fakes.android.permissions = { notifications: native, microphone: native }
    expect(await notificationPermission.status()).toBe(expected)
    expect(await microphonePermission.status()).toBe(expected)
  })

  it('asks the system for the notification permission only', async () => {
    fakes.android.dialogAnswer = 'allow'
    expect(await notificationPermission.request()).toBe('granted')
    expect(settings.requestPermissions).toHaveBeenCalledWith({ permissions: ['notifications'] })
    // The dialog is set to allow, so a request that had also named the microphone would have left
    // it granted.
    expect(await microphonePermission.status()).toBe('prompt')
  })

  it('answers a first microphone refusal as askable again and only the next one as standing', async () => {
    // No dialog answer is set, and the fake then refuses. The first refusal leaves Android willing
    // to ask again, hence 'prompt'; after the second it shows no more dialogs, hence 'denied'.
    expect(await microphonePermission.request()).toBe('prompt')
    expect(await microphonePermission.request()).toBe('denied')
    expect(settings.requestPermissions).toHaveBeenCalledWith({ permissions: ['microphone'] })
  })

  it('answers a granted microphone without the web view asking', async () => {
    fakes.android.dialogAnswer = 'allow'
    expect(await microphonePermission.request()).toBe('granted')
    expect(await microphonePermission.status()).toBe('granted')
  })

  it.each([true, false])('opens the app settings page (opened: %s)', async (opened) => {
    settings.openAppSettings.mockResolvedValue({ opened })
    expect(await openAppSettings()).toBe(opened)
  })

  it.each([true, false])('opens another app through the system (opened: %s)', async (opened) => {
    const browserWindow = vi.spyOn(window, 'open')
    fakes.plugins.ExternalApp.open.mockResolvedValue({ opened })
    expect(await openExternal('weixin://dl/chat')).toBe(opened)
    expect(fakes.plugins.ExternalApp.open).toHaveBeenCalledWith({ url: 'weixin://dl/chat' })
    // On the phone the plugin's answer is final: also with opened false, there must be no second
    // try through window.open.
    expect(browserWindow).not.toHaveBeenCalled()
    browserWindow.mockRestore()
  })
})
