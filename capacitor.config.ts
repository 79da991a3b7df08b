import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.velora.care',
  appName: 'Velora',
  webDir: 'dist',
  // Console output reaches logcat only in debug builds; web contents debugging follows the build's
  // debuggable flag (on in debug builds only), which is Capacitor's default and left as it is.
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
  },
}

export default config
