// Test support: the Android shell. Capacitor's one switch says "native" and its plugins are fakes that answer as the
// shell's would (files, permissions, the status bar, preferences, notifications, the web view panel). A test file that
// imports this module first runs the platform layer's native paths.
import { beforeEach, vi } from 'vitest'

function nativeFakes() {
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
}

export const fakes = nativeFakes()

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
vi.mock('@capacitor/camera', async (importOriginal) => ({ ...(await importOriginal<object>()), Camera: fakes.Camera }))
vi.mock('@capacitor/filesystem', async (importOriginal) => ({ ...(await importOriginal<object>()), Filesystem: fakes.Filesystem }))
vi.mock('@capacitor/status-bar', async (importOriginal) => ({ ...(await importOriginal<object>()), StatusBar: fakes.StatusBar }))
vi.mock('@capacitor/device', () => ({ Device: fakes.Device }))
vi.mock('@capacitor/preferences', () => ({ Preferences: fakes.Preferences }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fakes.LocalNotifications }))

export const panel = fakes.plugins.WebViewPanel
export const settings = fakes.plugins.AppSettings

/** Each test starts from a shell where nothing was asked, written or shown. */
beforeEach(() => {
  vi.clearAllMocks()
  fakes.android.permissions = { notifications: 'prompt', microphone: 'prompt' }
  fakes.android.dialogAnswer = 'deny'
  fakes.files.clear()
  fakes.notifications.pending.clear()
  fakes.notifications.delivered = []
  fakes.panelListeners.length = 0
  fakes.plugins.WebViewPanel.addListener.mockImplementation(async (_name: string, listener: (event: unknown) => void) => {
    fakes.panelListeners.push(listener)
    return { remove: fakes.plugins.WebViewPanel.remove }
  })
})
