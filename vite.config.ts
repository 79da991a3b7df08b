/// <reference types="vitest/config" />
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { BACK_END_PATH, SHELL_WORKER_FILE } from './server/clientShell.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** Loaded lazily, yet needed before the first screen shows: the splash, and the browser half of the preferences read before it. */
const FIRST_SCREEN_MODULES = ['/src/pages/SplashScreen.vue', '/@capacitor/preferences/dist/esm/web.js']

const ICON_STYLE = /\/vant\/es\/icon\/index\.css$/
/** The font's sources: the inlined woff2 and a fallback on a CDN, which the app must not depend on (offline, CSP). */
const ICON_FONT_SOURCES = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/

/**
 * Vant's icon styles carry their font inlined, the bulk of every screen's styles; as a file of its own it is fetched
 * only once an icon shows, and no stylesheet waits for it.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'velora:icon-font-as-file',
    apply: 'build',
    transform(code, id) {
      if (!ICON_STYLE.test(id)) return null
      const font = ICON_FONT_SOURCES.exec(code)
      if (!font) return null
      const file = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1], 'base64') })
      return { code: code.replace(font[0], `src: url(__VITE_ASSET__${file}__) format("woff2")`), map: null }
    },
  }
}

/** Fetches the first screen's chunks and styles alongside the entry instead of one round trip after another. */
function preloadFirstScreen(): Plugin {
  let base = '/'
  return {
    name: 'velora:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = new Map<string, Rolldown.OutputChunk>()
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
        // What an entry imports has its tags already.
        const tagged = new Set([...chunks.values()].filter((chunk) => chunk.isEntry).flatMap((chunk) => chunk.imports))
        const wanted = new Set<Rolldown.OutputChunk>()
        const add = (chunk: Rolldown.OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || tagged.has(chunk.fileName) || wanted.has(chunk)) return
          wanted.add(chunk)
          for (const name of chunk.imports) add(chunks.get(name))
        }
        for (const chunk of chunks.values()) {
          if (FIRST_SCREEN_MODULES.some((module) => chunk.facadeModuleId?.endsWith(module))) add(chunk)
        }
        return [...wanted].flatMap((chunk): HtmlTagDescriptor[] => [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` }, injectTo: 'head' },
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${css}` },
            injectTo: 'head',
          })),
        ])
      },
    },
  }
}

/** A page script of its own, ahead of the entry: the store starts opening while the entry is still downloading. */
const EARLY_STORE_SCRIPT = 'src/openStoreEarly.ts'

function openStoreEarly(): Plugin {
  let base = '/'
  return {
    name: 'velora:open-store-early',
    apply: 'build',
    config: (userConfig) => {
      // A build of another page (a bench's) keeps its own inputs.
      if (userConfig.build?.rolldownOptions?.input ?? userConfig.build?.rollupOptions?.input) return
      const root = resolve(userConfig.root ?? process.cwd())
      return { build: { rolldownOptions: { input: { index: resolve(root, 'index.html'), openStoreEarly: resolve(root, EARLY_STORE_SCRIPT) } } } }
    },
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (item): item is Rolldown.OutputChunk => item.type === 'chunk' && item.isEntry && !!item.facadeModuleId?.endsWith(EARLY_STORE_SCRIPT),
        )
        // Ahead of the entry's own tag: page scripts run in the order of their tags. What it imports the entry
        // imports too, and is preloaded with it.
        if (!chunk) return []
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src: `${base}${chunk.fileName}` }, injectTo: 'head-prepend' }]
      },
    },
  }
}

/**
 * The browser build's shell kept by a service worker, so that the app opens without a connection: every built file
 * precached under its revisioned name, and any address of a screen answered with the page. A new worker waits until
 * no page of the old one is open (no skipWaiting): an update takes effect on the next start, never under a running
 * page. The first worker claims the page that installed it, which has no older shell to mix with, so the screens
 * that page has not opened yet still load once the network is gone. The page registers it itself (`platform/shellWorker.ts`); there is no web manifest.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    filename: SHELL_WORKER_FILE,
    workbox: {
      // KaTeX's woff and ttf fonts are fallbacks a browser that runs the worker never asks for.
      globPatterns: ['**/*.{js,css,html,png,woff2}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [BACK_END_PATH],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
    },
  })
}

export default defineConfig({
  // Vant's components are imported, with their styles, by the templates that use them: a screen loads only its own.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false }), preloadFirstScreen(), openStoreEarly(), iconFontAsFile(), offlineShell()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
    __SHELL_WORKER_FILE__: JSON.stringify(SHELL_WORKER_FILE),
    // Vue's and the router's devtools hooks stay out of the built entry.
    __VUE_PROD_DEVTOOLS__: 'false',
  },
  // The oldest WebView the app supports, as in .browserslistrc and capacitor.config.ts: syntax and CSS lowered to it.
  // Every one of them has modulepreload (Chrome 66 on), so the entry carries no polyfill for it.
  build: { target: 'chrome80', cssTarget: 'chrome80', modulePreload: { polyfill: false } },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'android/check/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // The whole suite runs at once beside the journeys: a first test that starts an app or a back end can take
    // seconds on a loaded machine, and the time-out only guards against a hang.
    testTimeout: 20_000,
    // Vant's per-component style modules import CSS, which only Vite's pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
})
