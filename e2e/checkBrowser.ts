// Run by `npm test` before anything else: the journeys need a Chromium, and without one Playwright fails every
// journey with its own long message. One line instead, with what to install.
import { existsSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumPath } from './devServer'

/** The browser the journeys will drive, or why there is none. */
function browserProblem(): string | undefined {
  if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
    return `CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist: correct it, or unset it and install Chromium with \`sudo apt-get install chromium fonts-noto-cjk\``
  }
  if (chromiumPath() || existsSync(chromium.executablePath())) return undefined
  return 'No Chromium for the browser journeys: install it with `sudo apt-get install chromium fonts-noto-cjk` (or `npx playwright install chromium`), or set CHROMIUM_PATH'
}

const problem = browserProblem()
if (problem) {
  console.error(problem)
  process.exit(1)
}
