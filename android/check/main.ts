// The checks of the Android side that read sources rather than compile them, over one project tree:
//   tsx android/check/main.ts <project root> <built web folder>
// Prints each problem on a line of its own and ends with status 1 when there is any.
import { loadConfigFromFile } from 'vite'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { editionFor, unparsableScripts } from './config/bundleSyntax.ts'
import { configProblems, webViewFloor } from './config/projectConfig.ts'
import { projectManifest } from './manifest/projectManifest.ts'
import { projectWiring } from './wiring/projectWiring.ts'

const [rootArgument, webArgument] = process.argv.slice(2)
if (!rootArgument || !webArgument) {
  console.error('usage: tsx android/check/main.ts <project root> <built web folder>')
  process.exit(2)
}
const root = resolve(rootArgument)
delete process.env.APP_BUILD_NUMBER

const capacitor = ((await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as { default: Parameters<typeof configProblems>[0]['capacitor'] }).default
const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(root, 'vite.config.ts'), root, 'silent')
const viteConfig = loaded?.config ?? {}
const buildNumber = viteConfig.define?.__APP_BUILD__
const floor = webViewFloor(root)
const edition = editionFor(floor)

const sections: [string, () => string[]][] = [
  ['wiring of the plugins', () => projectWiring(root)],
  ['manifest against the code', () => projectManifest(root)],
  ['Gradle and config', () => configProblems({
    root,
    capacitor,
    vite: { target: viteConfig.build?.target, cssTarget: viteConfig.build?.cssTarget, buildNumber: typeof buildNumber === 'string' ? JSON.parse(buildNumber) : buildNumber },
  })],
  [`built scripts at ES${edition} (WebView ${floor})`, () => unparsableScripts(resolve(webArgument), edition).map(({ file, message }) => `${file}: ${message}`)],
]

let failed = false
for (const [name, run] of sections) {
  const started = performance.now()
  const problems = run()
  console.log(`${name}: ${problems.length === 0 ? 'ok' : `${problems.length} problem(s)`} (${Math.round(performance.now() - started)} ms)`)
  for (const problem of problems) console.log(`  ${problem}`)
  failed ||= problems.length > 0
}
process.exit(failed ? 1 : 0)
