import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.velora.care',
  appName: 'Velora',
  webDir: 'dist',
}

export default config
