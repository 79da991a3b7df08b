import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/devServer'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 690 },
    browserName: 'chromium',
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update',
        '--disable-sync', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'off',
    // Only the shell's own journey runs the app's service worker. Elsewhere its precaching would leave kept-alive
    // connections in the browser's pool, and Chromium quietly sends a request again when a reused connection drops,
    // so a fault armed to cut N calls is used up by the browser's resends; and routes never see what it answers.
    serviceWorkers: 'block',
  },
})
