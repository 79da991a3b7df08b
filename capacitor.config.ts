import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.velora.care',
  appName: 'Velora',
  webDir: 'dist',
  // Console output reaches logcat only in debug builds; web contents debugging follows the build's
  // debuggable flag (on in debug builds only), which is Capacitor's default and left as it is.
  loggingBehavior: 'debug',
  // An older WebView than the build's target (vite.config.ts, .browserslistrc) gets this page instead of the app.
  server: { errorPath: 'webview-too-old.html' },
  android: {
    allowMixedContent: false,
    minWebViewVersion: 80,
  },
}

export default config
