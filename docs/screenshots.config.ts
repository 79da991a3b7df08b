// The README's screenshots: `npm run screenshots` (not part of `npm test`). Same browser and phone viewport as the journeys.
import { defineConfig } from '@playwright/test'
import journeys from '../playwright.config'

export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: 'screenshots.ts',
  outputDir: '../test-results/screenshots',
})
