/*
 * Boots the app in a fixed order: crash listeners, the secure-context check, platform and network
 * setup, the start controller, then router and root component. An insecure context or a failing
 * start controller mounts an error page on the same element and ends the boot, so the router and
 * main app are not created. Navigation to the home route waits until the main app is mounted.
 */
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { Locale } from 'vant/es/locale'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { AppRoutes } from './base/AppRoutes'
import { log } from './base/log'
import { navigation } from './base/navigation'
import { controllers } from './base/registry'
import { reloadOnStaleBuild } from './base/staleBuild'
import { AppConfig } from './config/AppConfig'
import MyApp from './MyApp.vue'
import StartupErrorPage from './pages/base/StartupErrorPage.vue'
import { AppStartController } from './pages/AppStartController'
import { keepOpeningAddress } from './platform/appLinks'
import { listenBackButton } from './platform/backButton'
import { backEndProbe, listenNetwork } from './platform/network'
import { networkState } from './net/networkState'
import { crashReporter } from './platform/crashReporter'
import { keepShellOffline } from './platform/shellWorker'
import { drawUnderStatusBar } from './platform/statusBar'

function installCrashGuards(): void {
  // The event may carry no error object, as for a script from another origin; its message is
  // reported instead.
  window.addEventListener('error', (event) => crashReporter.report(event.error ?? event.message, 'window.onerror'))
  window.addEventListener('unhandledrejection', (event) => crashReporter.report(event.reason, 'unhandledrejection'))
}

function showStartupError(reason: { message?: string; error?: string }): void {
  // The reason's fields become the page's root props. Callers return right after, because the main
  // app mounts on this same element.
  createApp(StartupErrorPage, reason).mount('#app')
}

async function main(): Promise<void> {
  installCrashGuards()
  keepOpeningAddress()
  Locale.use('zh-CN', zhCN)
  if (!window.isSecureContext) {
    // The token seal (WebCrypto) exists only in secure contexts: HTTPS, or this machine's own address.
    showStartupError({ message: '当前地址不安全，请使用 HTTPS 或本机地址访问' })
    return
  }
  await drawUnderStatusBar()
  networkState.setProbe(backEndProbe(AppConfig.baseUrl))
  await listenNetwork(networkState)
  const startController = controllers.put(new AppStartController())
  try {
    await startController.initNoNeedPrivacy()
  } catch (error) {
    crashReporter.report(error, 'startup')
    showStartupError({ error: String(error) })
    return
  }
  const router = createRouter({ history: createWebHistory(), routes: AppRoutes.routes })
  navigation.install(router)
  reloadOnStaleBuild(router)
  listenBackButton()
  const app = createApp(MyApp)
  // Set before mounting so that errors of the first render arrive here too. Thrown values without
  // a stack go to the console, not to the reporter.
  app.config.errorHandler = (error, _instance, info) => {
    if (error instanceof Error && error.stack) crashReporter.report(error, `vue: ${info}`)
    else console.error(error)
  }
  app.use(router).mount('#app')
  document.title = 'Velora'
  keepShellOffline(router)
  await navigation.offAllNamed('/')
  crashReporter.init(AppConfig.crashAppKey, AppConfig.crashAppId)
  log.d('main started')
}

// Nothing awaits this promise: a rejection outside the try block reaches the unhandledrejection
// listener, which main installs as its first step.
void main()
