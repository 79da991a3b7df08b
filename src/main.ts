import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { StatusBar, Style } from '@capacitor/status-bar'
import { AppRoutes } from './base/AppRoutes'
import { log } from './base/log'
import { navigation } from './base/navigation'
import { controllers } from './base/registry'
import { AppConfig } from './config/AppConfig'
import MyApp from './MyApp.vue'
import StartupErrorPage from './pages/base/StartupErrorPage.vue'
import { AppStartController } from './pages/AppStartController'
import { listenBackButton } from './platform/backButton'
import { crashReporter } from './platform/crashReporter'
import { isNative } from './platform/runtime'

function installCrashGuards(): void {
  window.addEventListener('error', (event) => crashReporter.report(event.error ?? event.message, 'window.onerror'))
  window.addEventListener('unhandledrejection', (event) => crashReporter.report(event.reason, 'unhandledrejection'))
}

async function main(): Promise<void> {
  installCrashGuards()
  Locale.use('zh-CN', zhCN)
  if (isNative) {
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  }
  const startController = controllers.put(new AppStartController())
  try {
    await startController.initNoNeedPrivacy()
  } catch (error) {
    crashReporter.report(error, 'startup')
    createApp(StartupErrorPage, { error: String(error) }).mount('#app')
    return
  }
  const router = createRouter({ history: createWebHistory(), routes: AppRoutes.routes })
  navigation.install(router)
  listenBackButton()
  const app = createApp(MyApp)
  app.config.errorHandler = (error, _instance, info) => {
    if (error instanceof Error && error.stack) crashReporter.report(error, `vue: ${info}`)
    else console.error(error)
  }
  app.use(router).mount('#app')
  document.title = 'Velora'
  await navigation.offAllNamed('/')
  crashReporter.init(AppConfig.crashAppKey, AppConfig.crashAppId)
  log.d('main started')
}

void main()
