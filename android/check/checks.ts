// The checks of the Android side that read sources rather than compile them, as named sections of problems.
import { loadConfigFromFile } from 'vite'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { editionFor, unparsableScripts } from './config/bundleSyntax.ts'
import { configProblems, webViewFloor, type ConfigInput } from './config/projectConfig.ts'
import { projectManifest } from './manifest/projectManifest.ts'
import { projectWiring } from './wiring/projectWiring.ts'

export type Section = { name: string; problems: string[]; milliseconds: number }

/** The build settings the checks compare, from vite.config.ts as a build without APP_BUILD_NUMBER reads it. */
export async function viteSettings(root: string): Promise<ConfigInput['vite']> {
  const saved = process.env.APP_BUILD_NUMBER
  delete process.env.APP_BUILD_NUMBER
  try {
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(root, 'vite.config.ts'), root, 'silent')
    const config = loaded?.config ?? {}
    const buildNumber = config.define?.__APP_BUILD__
    return {
      target: config.build?.target,
      cssTarget: config.build?.cssTarget,
      buildNumber: typeof buildNumber === 'string' ? JSON.parse(buildNumber) : buildNumber,
    }
  } finally {
    if (saved !== undefined) process.env.APP_BUILD_NUMBER = saved
  }
}

/** A fresh read of capacitor.config.ts (a query string defeats the module cache, for the self-test's copies). */
async function capacitorConfig(root: string): Promise<ConfigInput['capacitor']> {
  const url = `${pathToFileURL(join(root, 'capacitor.config.ts')).href}?read=${Date.now()}-${Math.random()}`
  return ((await import(url)) as { default: ConfigInput['capacitor'] }).default
}

export async function checkProject(root: string, webDir: string, vite: ConfigInput['vite']): Promise<Section[]> {
  const capacitor = await capacitorConfig(root)
  const floor = webViewFloor(root)
  const edition = editionFor(floor)
  const sections: [string, () => string[]][] = [
    ['wiring of the plugins', () => projectWiring(root)],
    ['manifest against the code', () => projectManifest(root)],
    ['Gradle and config', () => configProblems({ root, capacitor, vite })],
    [`built scripts at ES${edition} (WebView ${floor})`, () =>
      unparsableScripts(resolve(webDir), edition).map(({ file, message }) => `${file.slice(resolve(webDir).length + 1)}: ${message}`)],
  ]
  return sections.map(([name, run]) => {
    const started = performance.now()
    const problems = run()
    return { name, problems, milliseconds: Math.round(performance.now() - started) }
  })
}
