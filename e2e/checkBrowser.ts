// Run by `npm test` before anything else: the journeys need a Chromium, and the screens' Chinese needs the CJK fonts.
// What is missing is installed here when this machine allows it (root, or a working `sudo -n`, on a Debian-like
// system: the same apt-get install as .ci/run), with one line saying so; without a Chromium otherwise, one line with
// what to install instead of Playwright's long failure of every journey.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumPath } from './devServer'

const PACKAGES = ['chromium', 'fonts-noto-cjk']
const INSTALL_HINT = `sudo apt-get install ${PACKAGES.join(' ')}`

function hasChromium(): boolean {
  return !!chromiumPath() || existsSync(chromium.executablePath())
}

function hasCjkFonts(): boolean {
  const fonts = spawnSync('fc-list', { encoding: 'utf8' })
  return fonts.status === 0 && /noto.*cjk/i.test(fonts.stdout)
}

/** The command prefix that runs apt-get as root here, or undefined when this machine cannot. */
function asRoot(): string[] | undefined {
  if (!existsSync('/etc/debian_version') || spawnSync('apt-get', ['--version']).status !== 0) return undefined
  if (process.getuid?.() === 0) return []
  return spawnSync('sudo', ['-n', 'true']).status === 0 ? ['sudo', '-n'] : undefined
}

function install(prefix: string[]): boolean {
  const run = (args: string[]) => {
    const [command, ...rest] = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', '-qq', ...args]
    const result = spawnSync(command, rest, { encoding: 'utf8', stdio: ['ignore', 'ignore', 'pipe'] })
    if (result.status !== 0) process.stderr.write(result.stderr)
    return result.status === 0
  }
  return run(['update']) && run(['install', '-y', ...PACKAGES])
}

function problem(): string | undefined {
  if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
    return `CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist: correct it, or unset it and install Chromium with \`${INSTALL_HINT}\``
  }
  const missing = [!hasChromium() && 'Chromium', !hasCjkFonts() && 'the CJK fonts'].filter((item): item is string => !!item)
  if (missing.length === 0) return undefined
  const prefix = asRoot()
  if (prefix) {
    console.log(`Installing ${missing.join(' and ')} for the browser journeys: ${[...prefix, 'apt-get install', ...PACKAGES].join(' ')}`)
    if (!install(prefix)) return `Installing ${PACKAGES.join(' ')} with apt-get failed (above): install them with \`${INSTALL_HINT}\``
  }
  if (hasChromium()) return undefined
  return `No Chromium for the browser journeys: install it with \`${INSTALL_HINT}\` (or \`npx playwright install chromium\`), or set CHROMIUM_PATH`
}

const found = problem()
if (found) {
  console.error(found)
  process.exit(1)
}
