// The platform layer inside the Android shell: Capacitor's one switch says "native", the plugins are fakes
// that answer as the shell's would, and every service must take its native path.
import { flushPromises, mount } from '@vue/test-utils'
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
import { timedNotifications } from './timedNotifications'
import { planReminders } from '../pages/task/taskReminders'
import { TaskHistoryRecord } from '../model/response/TaskHistoryRecordsData'
import { microphonePermission, notificationPermission, openAppSettings } from './permissions'
import { pushService } from './push'
import { isNative } from './runtime'
import { drawUnderStatusBar } from './statusBar'
import { LoginUserPreferencesUtil } from '../util/LoginUserPreferencesUtil'
import type { WebViewController } from './webView/webView'
import WebViewFrame from './webView/WebViewFrame.vue'
import type { PanelEvent } from './webView/webViewPanel'

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never

const fakes = vi.hoisted(() => {
  const APP_DATA = '/storage/emulated/0/Android/data/com.velora.care'
  const ANDROID_DIRECTORIES: Record<string, string> = {
    DATA: '/data/user/0/com.velora.care/files',
    LIBRARY: '/data/user/0/com.velora.care/files',
    CACHE: '/data/user/0/com.velora.care/cache',
    EXTERNAL: `${APP_DATA}/files`,
    EXTERNAL_CACHE: `${APP_DATA}/cache`,
    EXTERNAL_STORAGE: '/storage/emulated/0',
    DOCUMENTS: '/storage/emulated/0/Documents',
  }
  const LEGACY_DOWNLOAD_DIRECTORIES = ['DOCUMENTS', 'DATA', 'LIBRARY', 'CACHE', 'EXTERNAL', 'EXTERNAL_STORAGE']
  /** The path the kernel opens for `path`, with "." and ".." resolved. */
  const resolvePath = (path: string) =>
    `/${path.split('/').reduce<string[]>((parts, part) => {
      if (part === '..') parts.pop()
      else if (part !== '' && part !== '.') parts.push(part)
      return parts
    }, []).join('/')}`
  const openPanels = new Set<string>()
  const requirePanel = (id: string) => {
    if (!openPanels.has(id)) throw new Error(`no web view panel ${id}`)
  }
  const requireIntegerPlacement = (placement: Record<string, unknown>) => {
    for (const key of ['x', 'y', 'width', 'height']) {
      if (!Number.isInteger(placement[key])) throw new Error(`${key} is not an integer: ${String(placement[key])}`)
    }
  }
  /** Files the fake plugins have written, by resolved path. */
  const files = new Set<string>()
  const appListeners = new Map<string, (event: unknown) => void>()
  const panelListeners: ((event: unknown) => void)[] = []
  const downloadListeners: ((status: unknown) => void)[] = []
  const downloadListenerRemoved = vi.fn(async () => {
    downloadListeners.length = 0
  })
  /** Android's permission states as Capacitor keeps them, and what the person answers in the system dialog. */
  const android = {
    permissions: {} as Record<string, string>,
    dialogAnswer: 'deny' as 'allow' | 'deny',
  }
  const statusBar = { overlays: false }
  const preferences = new Map<string, string>()
  /**
   * The local-notification plugin as its Android side keeps them: a scheduled one is stored (also when its time
   * has passed, which the alarm then never fires), a delivered one is in the shade until removed.
   */
  const notifications = {
    pending: new Map<number, Record<string, unknown>>(),
    delivered: [] as { id: number; tag?: string; title: string; body: string; group?: string }[],
    tapListeners: [] as ((action: unknown) => void)[],
    /** A tap the plugin holds until a listener comes (the tap that started the app). */
    heldTaps: [] as unknown[],
  }
  const requireIds = (list: unknown) => {
    if (!Array.isArray(list) || list.length === 0) throw new Error('Must provide notifications array as notifications option')
    return list as { id?: unknown }[]
  }
  return {
    notifications,
    LocalNotifications: {
      // Refused while notifications are off; every id a Java int; `at` crosses the bridge as an ISO date.
      schedule: vi.fn(async ({ notifications: list }: { notifications?: Record<string, unknown>[] }) => {
        if (!Array.isArray(list)) throw new Error('Must provide notifications array as notifications option')
        if (android.permissions.notifications !== 'granted') throw new Error('Notifications not enabled on this device')
        for (const notification of list) {
          const id = notification.id
          if (typeof id !== 'number' || !Number.isInteger(id) || id > 2 ** 31 - 1 || id < -(2 ** 31)) throw new Error('The identifier should be a Java int')
          const at = (notification.schedule as { at?: unknown } | undefined)?.at
          if (!(at instanceof Date) || Number.isNaN(at.getTime())) throw new Error('Invalid date format sent to Notification plugin')
        }
        for (const notification of list) notifications.pending.set(notification.id as number, JSON.parse(JSON.stringify(notification)) as Record<string, unknown>)
        return { notifications: list.map(({ id }) => ({ id })) }
      }),
      getPending: vi.fn(async () => ({ notifications: [...notifications.pending.values()] })),
      cancel: vi.fn(async ({ notifications: list }: { notifications?: unknown }) => {
        for (const { id } of requireIds(list)) {
          notifications.pending.delete(id as number)
          notifications.delivered = notifications.delivered.filter((shown) => shown.id !== id)
        }
      }),
      getDeliveredNotifications: vi.fn(async () => ({ notifications: [...notifications.delivered] })),
      removeDeliveredNotifications: vi.fn(async ({ notifications: list }: { notifications?: unknown }) => {
        for (const { id } of requireIds(list)) notifications.delivered = notifications.delivered.filter((shown) => shown.id !== id)
      }),
      addListener: vi.fn(async (name: string, listener: (action: unknown) => void) => {
        if (name === 'localNotificationActionPerformed') {
          notifications.tapListeners.push(listener)
          for (const tap of notifications.heldTaps.splice(0)) listener(tap)
        }
        return { remove: async () => undefined }
      }),
    },
    appListeners,
    panelListeners,
    downloadListenerRemoved,
    android,
    statusBar,
    files,
    // As the plugin's Android side: getUri resolves its directory names; downloadFile (the older implementation)
    // knows only DOCUMENTS, DATA, LIBRARY, CACHE, EXTERNAL and EXTERNAL_STORAGE, falls back to "Download" (no
    // directory: the file is null and the write throws), needs the storage permission for the public two (not in our
    // manifest), and reports its progress events only when asked.
    Filesystem: {
      getUri: vi.fn(async ({ directory, path }: { directory?: string; path?: string }) => {
        if (typeof path !== 'string') throw new Error('getUri: invalid input')
        const root = directory ? ANDROID_DIRECTORIES[directory] : ''
        if (root === undefined) throw new Error(`getUri: unknown directory ${directory}`)
        return { uri: `file://${root}${path ? `/${path}` : ''}` }
      }),
      // Asks for READ/WRITE_EXTERNAL_STORAGE, which the manifest does not declare: Android 6 to 12 answer denied.
      requestPermissions: vi.fn(async () => ({ publicStorage: 'denied' })),
      addListener: vi.fn(async (_name: string, listener: (status: unknown) => void) => {
        downloadListeners.push(listener)
        return { remove: downloadListenerRemoved }
      }),
      // Reports 400 of 1000 bytes, and a download of another address; the event for the last bytes never comes.
      downloadFile: vi.fn(
        async ({ url, path, directory = 'Download', progress }: { url: string; path: string; directory?: string; progress?: boolean }) => {
          if (directory === 'DOCUMENTS' || directory === 'EXTERNAL_STORAGE') {
            throw new Error('Unable to perform file operation, user denied permission request.')
          }
          const root = LEGACY_DOWNLOAD_DIRECTORIES.includes(directory) ? ANDROID_DIRECTORIES[directory] : undefined
          if (root === undefined) throw new Error('Error downloading file: null')
          if (progress) {
            downloadListeners.forEach((listener) => {
              listener({ url, bytes: 400, contentLength: 1000 })
              listener({ url: `${url}?other`, bytes: 1, contentLength: 2 })
            })
          }
          files.add(resolvePath(`${root}/${path}`))
          return { path: `${root}/${path}` }
        },
      ),
    },
    App: {
      getInfo: vi.fn(async () => ({ version: '2.3.4', build: '57' })),
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
        appListeners.set(name, listener)
        return { remove: async () => undefined }
      }),
    },
    // Needs one of string, image or url.
    Clipboard: {
      write: vi.fn(async (options: { string?: string; image?: string; url?: string }) => {
        if (options.string === undefined && options.image === undefined && options.url === undefined) throw new Error('No data provided')
      }),
    },
    // The source is one of PROMPT, CAMERA, PHOTOS (anything else prompts); a resolved picture is a JPEG.
    Camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
    StatusBar: {
      setOverlaysWebView: vi.fn(async ({ overlay = true }: { overlay?: boolean }) => {
        statusBar.overlays = overlay
      }),
      setStyle: vi.fn(async ({ style }: { style?: string }) => {
        if (!style) throw new Error('Style must be provided')
      }),
      getInfo: vi.fn(async () => ({ visible: true, style: 'LIGHT', color: '#000000', overlays: statusBar.overlays, height: 24 })),
    },
    // Before Android 7.1 there is no device name: the key is left out.
    Device: {
      getInfo: vi.fn(async () => ({
        model: 'PGT-AN10', platform: 'android', operatingSystem: 'android', osVersion: '12', androidSDKVersion: 31,
        manufacturer: 'HUAWEI', isVirtual: false, webViewVersion: '120.0', memUsed: 1,
      })),
    },
    Preferences: {
      get: vi.fn(async ({ key }: { key?: string }) => {
        if (key === undefined) throw new Error('Must provide key')
        return { value: preferences.get(key) ?? null }
      }),
      set: vi.fn(async ({ key, value }: { key?: string; value?: string }) => {
        if (key === undefined) throw new Error('Must provide key')
        preferences.set(key, value ?? '')
      }),
      remove: vi.fn(async ({ key }: { key?: string }) => {
        if (key === undefined) throw new Error('Must provide key')
        preferences.delete(key)
      }),
    },
    plugins: {
      TokenKey: {
        seal: vi.fn(async ({ text }: { text?: string }) => {
          if (text === undefined) throw new Error('text is missing')
          return { sealed: `keystore:${[...text].reverse().join('')}` }
        }),
        open: vi.fn(async ({ sealed }: { sealed?: string }) => {
          if (!sealed?.startsWith('keystore:')) throw new Error('sealed value is malformed')
          return { text: [...sealed.slice('keystore:'.length)].reverse().join('') }
        }),
      },
      // Capacitor's request: known aliases only; no dialog for a granted or "don't ask again" permission; a first
      // refusal is kept as prompt-with-rationale, the next one as denied.
      AppSettings: {
        checkPermissions: vi.fn(async () => ({ ...android.permissions })),
        requestPermissions: vi.fn(async ({ permissions }: { permissions?: string[] }) => {
          const asked = (permissions ?? []).filter((alias) => alias in android.permissions)
          if (asked.length === 0) throw new Error('No valid permission alias was requested of this plugin.')
          for (const alias of asked) {
            const state = android.permissions[alias]
            if (state === 'granted' || state === 'denied') continue
            android.permissions[alias] =
              android.dialogAnswer === 'allow' ? 'granted' : state === 'prompt' ? 'prompt-with-rationale' : 'denied'
          }
          return { ...android.permissions }
        }),
        openAppSettings: vi.fn(),
      },
      ExternalApp: { open: vi.fn() },
      // Takes only an existing file inside the external cache directory.
      ApkInstaller: {
        installApk: vi.fn(async ({ path }: { path?: string }) => {
          if (!path) throw new Error('安装包路径为空')
          const file = resolvePath(path.replace(/^file:\/\//, ''))
          if (!file.startsWith(`${ANDROID_DIRECTORIES.EXTERNAL_CACHE}/`)) throw new Error('安装包不在下载目录中')
          if (!files.has(file)) throw new Error('安装包不存在')
        }),
      },
      // Needs id, url and allowedOrigin to open; every other call names an open panel; a placement's numbers are
      // read as integers (anything else would silently become 0).
      WebViewPanel: {
        open: vi.fn(async (options: { id?: string; url?: string; allowedOrigin?: string } & Record<string, unknown>) => {
          if (!options.id || !options.url || !options.allowedOrigin) throw new Error('id, url and allowedOrigin are required')
          requireIntegerPlacement(options)
          openPanels.add(options.id)
        }),
        place: vi.fn(async (options: { id: string } & Record<string, unknown>) => {
          requirePanel(options.id)
          requireIntegerPlacement(options)
        }),
        loadUrl: vi.fn(async ({ id, url }: { id: string; url?: string }) => {
          if (!url) throw new Error('url is required')
          requirePanel(id)
        }),
        stopLoading: vi.fn(async ({ id }: { id: string }) => requirePanel(id)),
        goBack: vi.fn(async ({ id }: { id: string }) => requirePanel(id)),
        close: vi.fn(async ({ id }: { id: string }) => {
          openPanels.delete(id)
        }),
        remove: vi.fn(async () => undefined),
        addListener: vi.fn(),
      },
    } as Record<string, Record<string, ReturnType<typeof vi.fn>>>,
  }
})

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...core,
    Capacitor: { ...core.Capacitor, isNativePlatform: () => true },
    registerPlugin: (name: string, implementations?: Parameters<typeof core.registerPlugin>[1]) =>
      fakes.plugins[name] ?? core.registerPlugin(name, implementations),
  }
})
vi.mock('@capacitor/app', () => ({ App: fakes.App }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: fakes.Clipboard }))
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: fakes.Camera,
}))
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: fakes.Filesystem,
}))
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: fakes.StatusBar,
}))
vi.mock('@capacitor/device', () => ({ Device: fakes.Device }))
vi.mock('@capacitor/preferences', () => ({ Preferences: fakes.Preferences }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fakes.LocalNotifications }))

const panel = fakes.plugins.WebViewPanel
const settings = fakes.plugins.AppSettings

beforeEach(() => {
  vi.clearAllMocks()
  fakes.android.permissions = { notifications: 'prompt', microphone: 'prompt' }
  fakes.android.dialogAnswer = 'deny'
  fakes.files.clear()
  fakes.notifications.pending.clear()
  fakes.notifications.delivered = []
  fakes.panelListeners.length = 0
  panel.addListener.mockImplementation(async (_name: string, listener: (event: unknown) => void) => {
    fakes.panelListeners.push(listener)
    return { remove: panel.remove }
  })
})

it('the shell is the native platform', () => {
  expect(isNative).toBe(true)
})

describe('application services', () => {
  it('reads the package information from the installed app', async () => {
    expect(await readPackageInfo()).toEqual({ version: '2.3.4', buildNumber: '57' })
  })

  it('takes app links from appUrlOpen, not from the page address', () => {
    const links: URL[] = []
    listenAppLinks((address) => links.push(address))
    expect(links).toEqual([])
    fakes.appListeners.get('appUrlOpen')?.({ url: 'velora://open?payload=%7B%22businessType%22%3A%22task%22%7D' })
    expect(links.map((link) => link.searchParams.get('payload'))).toEqual(['{"businessType":"task"}'])
  })

  it('leaves the app when the back button is pressed on the first screen', () => {
    listenBackButton()
    fakes.appListeners.get('backButton')?.({ canGoBack: false })
    expect(fakes.App.exitApp).toHaveBeenCalledTimes(1)
  })

  it('the back button closes an overlay first, then the screen on top, and leaves only from home with nothing over it', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/home', '/list'].map((path) => ({ path, component: defineComponent({ render: () => h('div', path) }) })),
    })
    navigation.install(router)
    await navigation.offAllNamed('/home')
    void navigation.toNamed('/list')
    await flushPromises()
    listenBackButton()
    const press = async () => {
      fakes.appListeners.get('backButton')?.({ canGoBack: true })
      await flushPromises()
    }
    let selectorClosed = 0
    const releaseSelector = navigation.interceptBack(() => selectorClosed++)
    await press()
    releaseSelector()
    expect([selectorClosed, navigation.currentRoute()]).toEqual([1, '/list'])
    await press()
    expect([navigation.currentRoute(), router.currentRoute.value.path]).toEqual(['/home', '/home'])
    const releaseSheet = navigation.interceptBack(() => undefined)
    await press()
    expect(fakes.App.exitApp).not.toHaveBeenCalled()
    releaseSheet()
    await flushPromises()
    await press()
    expect(fakes.App.exitApp).toHaveBeenCalledTimes(1)
    navigation.reset()
  })

  it('ends the process instead of showing the closed page', async () => {
    await exitApp()
    expect(fakes.App.exitApp).toHaveBeenCalledTimes(1)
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
    expect(await readDeviceValues()).toEqual({ deviceName: '', product: 'android', brand: 'HUAWEI', model: 'PGT-AN10', osVersion: '12' })
  })

  it('keeps the signed-in user id in the preferences plugin, and a missing key reads as none', async () => {
    expect(await LoginUserPreferencesUtil.getUserId()).toBeUndefined()
    await LoginUserPreferencesUtil.setUserId('u1')
    expect(await LoginUserPreferencesUtil.getUserId()).toBe('u1')
    await LoginUserPreferencesUtil.removeUserId()
    expect(await LoginUserPreferencesUtil.getUserId()).toBeUndefined()
  })
})

describe('status bar', () => {
  afterEach(() => {
    document.documentElement.style.removeProperty('--status-bar-height')
  })

  it('draws the web view under the bar and hands its height to the top bars', async () => {
    await drawUnderStatusBar()
    expect(fakes.statusBar.overlays).toBe(true)
    expect(fakes.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    expect(document.documentElement.style.getPropertyValue('--status-bar-height')).toBe('24px')
  })

  it('leaves the top bars to the safe-area inset when the plugin cannot answer', async () => {
    fakes.StatusBar.getInfo.mockRejectedValueOnce(new Error('not implemented'))
    await drawUnderStatusBar()
    expect(document.documentElement.style.getPropertyValue('--status-bar-height')).toBe('')
  })
})

describe('update package', () => {
  const CACHE = '/storage/emulated/0/Android/data/com.velora.care/cache'
  const URL_7 = 'https://updates.example/velora.apk'

  async function download(path: string) {
    const reports: [number, number][] = []
    await fileDownload.download(URL_7, path, (received, total) => reports.push([received, total]))
    return reports
  }

  it('goes into the external cache directory', async () => {
    expect(await fileDownload.externalCacheDirectory()).toBe(CACHE)
    expect(fakes.Filesystem.getUri).toHaveBeenCalledWith({ directory: 'EXTERNAL_CACHE', path: '' })
  })


  it('is written into the external cache directory through a directory the plugin can download into', async () => {
    await download(`${CACHE}/velora_7.apk`)
    expect([...fakes.files]).toEqual([`${CACHE}/velora_7.apk`])
    expect(fakes.Filesystem.requestPermissions).not.toHaveBeenCalled()
    expect(fakes.Filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: URL_7, directory: 'EXTERNAL', path: '../cache/velora_7.apk', progress: true }),
    )
  })

  it('reports its own progress and the whole file once the download resolves', async () => {
    expect(await download(`${CACHE}/velora_7.apk`)).toEqual([
      [400, 1000],
      [1000, 1000],
    ])
    expect(fakes.downloadListenerRemoved).toHaveBeenCalledTimes(1)
  })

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
    fakes.plugins.ApkInstaller.installApk.mockRejectedValueOnce(new Error('请允许安装未知应用后重试'))
    expect(await ApkInstaller.installApk(`${CACHE}/velora_7.apk`)).toBe(false)
    expect(await ApkInstaller.installApk(`${CACHE}/velora_8.apk`)).toBe(false)
  })
})

describe('photos', () => {
  const WEB_PATH = 'https://localhost/_capacitor_file_/storage/emulated/0/Pictures/IMG_1.jpeg'

  beforeEach(() => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }))))
  })

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('takes a picture with the rear camera as a file', async () => {
    fakes.Camera.getPhoto.mockResolvedValue({ webPath: WEB_PATH, format: 'jpeg' })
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
    expect((await picturePicker.pickFromGallery())?.map((file) => file.name)).toEqual(['IMG_1.jpeg'])
    expect(fakes.Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 1 }))
  })

  it('answers nothing when the person cancels, and fails when the source cannot open', async () => {
    fakes.Camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await picturePicker.capture()).toBeUndefined()
    fakes.Camera.pickImages.mockRejectedValueOnce(new Error('Unable to access the gallery'))
    await expect(picturePicker.pickFromGallery()).rejects.toThrow('Unable to access the gallery')
  })
})

describe('user store tokens', () => {
  afterEach(async () => {
    await deleteDB(STORE_NAME)
  })

  it('are sealed and opened by the keystore plugin, never stored in the clear', async () => {
    const store = await ObjectStore.create()
    await store.userBox.saveUser(new UserEntity({ userId: 'u1', accessToken: 'access-1', refreshToken: 'refresh-1' }))
    expect(fakes.plugins.TokenKey.seal).toHaveBeenCalledWith({ text: 'access-1' })
    const loaded = await store.userBox.getLastLoginUser()
    store.close()

    const raw = await openDB(STORE_NAME).then(async (db) => {
      const rows = await db.getAll('UserEntity')
      db.close()
      return rows
    })
    expect(raw[0].accessToken).toBe('keystore:1-ssecca')
    expect(JSON.stringify(raw)).not.toContain('refresh-1')
    expect(loaded).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-1' })
  })
})

describe('permissions and settings', () => {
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
    expect(await microphonePermission.status()).toBe('prompt')
  })

  it('answers a first microphone refusal as askable again and only the next one as standing', async () => {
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
    expect(browserWindow).not.toHaveBeenCalled()
    browserWindow.mockRestore()
  })
})

describe('task reminders', () => {
  const NOW = new Date(2026, 2, 1, 10, 45)
  const ON_10 = { enabled: true, leadMinutes: 10 } as const
  const task = (id: string, beginTime: string) => new TaskHistoryRecord({ id, beginTime, taskStatus: 0, projectName: '翻身', elderName: '王秀英' })
  const pendingBodies = () => [...fakes.notifications.pending.values()].map((notification) => notification.body)

  beforeEach(() => {
    fakes.android.permissions.notifications = 'granted'
  })

  it('are handed to the phone\'s alarms through Doze, and a changed list replaces the earlier ones', async () => {
    await timedNotifications.replaceWith(planReminders([task('5000000000003', '2026-03-01 11:00:00'), task('5000000000004', '2026-03-01 14:30:00')], NOW, ON_10))
    expect(pendingBodies()).toEqual(['即将开始：翻身 · 王秀英 · 11:00', '即将开始：翻身 · 王秀英 · 14:30'])
    const [first] = fakes.notifications.pending.values()
    expect(first.schedule).toEqual({ at: new Date(2026, 2, 1, 10, 50).toISOString(), allowWhileIdle: true })
    await timedNotifications.replaceWith(planReminders([task('5000000000004', '2026-03-01 15:00:00')], NOW, ON_10))
    expect(pendingBodies()).toEqual(['即将开始：翻身 · 王秀英 · 15:00'])
  })

  it('all go when the session ends, the ones shown too, and nothing of another kind', async () => {
    await timedNotifications.replaceWith(planReminders([task('5000000000003', '2026-03-01 11:00:00')], NOW, ON_10))
    fakes.notifications.pending.set(77, { id: 77, title: 'other', body: '' })
    const [shown] = fakes.notifications.pending.values()
    fakes.notifications.delivered = [
      { id: 1, title: '任务提醒', body: '即将开始：翻身 · 王秀英 · 08:30', group: shown.group as string },
      { id: 2, title: 'other', body: '' },
    ]
    await timedNotifications.cancelAll()
    expect([...fakes.notifications.pending.keys()]).toEqual([77])
    expect(fakes.notifications.delivered.map(({ id }) => id)).toEqual([2])
  })

  it('with nothing of ours, clearing asks the plugin to cancel nothing (it refuses an empty list)', async () => {
    await timedNotifications.cancelAll()
    expect(fakes.LocalNotifications.cancel).not.toHaveBeenCalled()
    expect(fakes.LocalNotifications.removeDeliveredNotifications).not.toHaveBeenCalled()
  })

  it('are refused while the phone\'s notifications are off', async () => {
    fakes.android.permissions.notifications = 'denied'
    await expect(timedNotifications.replaceWith(planReminders([task('5000000000003', '2026-03-01 11:00:00')], NOW, ON_10))).rejects.toThrow('Notifications not enabled')
  })

  it('hand a tap on ours to the payload routing, also the tap that started the app', async () => {
    const [reminder] = planReminders([task('5000000000003', '2026-03-01 11:00:00')], NOW, ON_10)
    fakes.notifications.heldTaps.push({ actionId: 'tap', notification: { id: reminder.id, extra: { kind: 'timedNotification', payload: reminder.payload } } })
    const payloads: string[] = []
    timedNotifications.onTap((payload) => payloads.push(payload))
    await vi.waitFor(() => expect(payloads).toEqual([reminder.payload]))
    fakes.notifications.tapListeners.forEach((listener) => listener({ actionId: 'tap', notification: { id: 9, extra: { other: true } } }))
    expect(payloads).toHaveLength(1)
  })
})

describe('web view', () => {
  const URL_1 = 'http://127.0.0.1:9000/h5/?daily=2025-01-02#/applet?'
  const BACKEND = 'http://127.0.0.1:9000'
  const box = { left: 0, top: 100, width: 360, height: 500 }
  let covering: Element | undefined
  let animations: Pick<Animation, 'playState'>[] = []

  beforeEach(() => {
    covering = undefined
    box.top = 100
    animations = []
    Object.defineProperty(document, 'getAnimations', { value: () => animations, configurable: true })
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true })
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ ...box, right: box.width, bottom: box.top + box.height, x: box.left, y: box.top }) as DOMRect,
    )
    vi.spyOn(document, 'elementFromPoint').mockImplementation(() => covering ?? document.querySelector('.native-web-view'))
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  async function mountFrame() {
    const wrapper = mount(WebViewFrame, { props: { url: URL_1, backendOrigin: BACKEND, title: '日报' }, attachTo: document.body })
    await flushPromises()
    const id = panel.open.mock.calls[0]?.[0]?.id as string
    const send = async (event: WithoutId<PanelEvent>, to = id) => {
      fakes.panelListeners.forEach((listener) => listener({ ...event, id: to }))
      await flushPromises()
    }
    const controller = wrapper.emitted<[WebViewController]>('created')?.[0]?.[0] as WebViewController
    return { wrapper, id, send, controller }
  }

  it('opens a native panel over its place, limited to the back end, instead of an iframe', async () => {
    const { wrapper, id } = await mountFrame()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(panel.open).toHaveBeenCalledWith({
      id, url: URL_1, allowedOrigin: BACKEND, x: 0, y: 200, width: 720, height: 1000, visible: true,
    })
    expect(panel.addListener).toHaveBeenCalledWith('panelEvent', expect.any(Function))
  })

  it('opens the panel in whole device pixels when the layout is fractional', async () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 2.75, configurable: true })
    box.top = 56.4
    const { id } = await mountFrame()
    expect(panel.open).toHaveBeenCalledWith(expect.objectContaining({ id, x: 0, y: 155, width: 990, height: 1375 }))
  })

  it('passes the panel events of its own panel on as the frame events', async () => {
    const { wrapper, send, controller } = await mountFrame()
    await send({ type: 'progress', value: 40 })
    await send({ type: 'progress', value: 70 }, 'another-panel')
    await send({ type: 'loaded', url: `${URL_1}#2`, canGoBack: true })
    await send({ type: 'error', kind: 'timeout' })
    await send({ type: 'nativeBack' })
    expect(wrapper.emitted('progress')).toEqual([[0.1], [0.4]])
    expect(wrapper.emitted('loadFinished')).toEqual([[`${URL_1}#2`]])
    expect(wrapper.emitted('loadError')).toEqual([['timeout']])
    expect(wrapper.emitted('nativeBack')).toHaveLength(1)
    expect(controller.currentUrl()).toBe(`${URL_1}#2`)
    expect(controller.canGoBack()).toBe(true)
  })

  it('drives the panel through the controller', async () => {
    const { id, send, controller } = await mountFrame()
    expect(controller.currentUrl()).toBe(URL_1)
    controller.stopLoading()
    controller.loadUrl(`${URL_1}&ts=2`)
    await send({ type: 'navigated', url: `${URL_1}&ts=2`, canGoBack: true })
    controller.goBack()
    await flushPromises()
    expect(controller.currentUrl()).toBe(`${URL_1}&ts=2`)
    expect(controller.canGoBack()).toBe(false)
    expect(panel.stopLoading).toHaveBeenCalledWith({ id })
    expect(panel.loadUrl).toHaveBeenCalledWith({ id, url: `${URL_1}&ts=2` })
    expect(panel.goBack).toHaveBeenCalledWith({ id })
  })

  it('steps aside while something of the page covers its place, and comes back', async () => {
    const { id } = await mountFrame()
    covering = document.createElement('div')
    document.body.append(covering)
    await flushPromises()
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(panel.place).toHaveBeenLastCalledWith(expect.objectContaining({ id, visible: false }))

    covering.remove()
    covering = undefined
    await flushPromises()
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(panel.place).toHaveBeenLastCalledWith(expect.objectContaining({ id, visible: true, y: 200 }))
  })

  it('follows a screen transition frame by frame while it runs', async () => {
    const { id } = await mountFrame()
    animations = [{ playState: 'running' }]
    vi.advanceTimersToNextFrame()
    for (const top of [80, 60]) {
      box.top = top
      vi.advanceTimersToNextFrame()
      await flushPromises()
      expect(panel.place).toHaveBeenLastCalledWith(expect.objectContaining({ id, y: top * 2 }))
    }
    animations = [{ playState: 'finished' }]
    box.top = 40
    vi.advanceTimersToNextFrame()
    box.top = 20
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(panel.place).toHaveBeenLastCalledWith(expect.objectContaining({ id, y: 80 }))
  })

  it('closes its panel and stops listening when the screen goes', async () => {
    const { wrapper, id } = await mountFrame()
    wrapper.unmount()
    await flushPromises()
    expect(panel.close).toHaveBeenCalledWith({ id })
    expect(panel.remove).toHaveBeenCalledTimes(1)
  })
})
