// The Gradle projects and the settings that must agree across files: every Capacitor plugin of package.json synced
// and depended on, the Gradle variables the app's dependencies name, the app's id and version in Capacitor's config,
// Gradle and package.json, and one WebView floor in .browserslistrc, the build, Capacitor's config and its error page.
import browserslist from 'browserslist'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { syncedProjects } from '../wiring/projectWiring.ts'
import { dependencyVariables, extNames, gradleNumber, gradleValue, projectDependencies } from './gradle.ts'

/**
 * The vite values stay unknown because they are compared by strict equality with a string. An
 * array such as ['chrome111'] is therefore reported as a difference, even where the string
 * 'chrome111' would pass.
 */
export type ConfigInput = {
  root: string
  capacitor: { appId?: string; server?: { errorPath?: string }; android?: { minWebViewVersion?: number } }
  vite: { target?: unknown; cssTarget?: unknown; buildNumber?: unknown }
}

const read = (root: string, path: string) => readFileSync(join(root, path), 'utf8')

/**
 * Disagreements are collected as messages, so one run reports them together. A file that is read
 * unconditionally, such as package.json or a Gradle file, must exist, since a failed read throws
 * instead of adding a problem.
 */
export function configProblems({ root, capacitor, vite }: ConfigInput): string[] {
  const problems: string[] = []
  const pkg = JSON.parse(read(root, 'package.json')) as { version: string; dependencies?: Record<string, string> }
  const synced = new Set(syncedProjects(root).map((project) => project.name))
  const appGradle = read(root, 'android/app/build.gradle')
  const dependedOn = projectDependencies(read(root, 'android/app/capacitor.build.gradle'))
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const project = name.replace(/^@capacitor\//, 'capacitor-')
    // The Android build file is looked for in node_modules, so the packages must be installed
    // before this runs. A plugin without one has nothing for Gradle to include.
    if (!name.startsWith('@capacitor/') || name === '@capacitor/android' || !existsSync(join(root, 'node_modules', name, 'android/build.gradle'))) continue
    if (!synced.has(project)) problems.push(`android/capacitor.settings.gradle: ${name} is a dependency with Android code, but ${project} is not included (run npx cap sync android)`)
    if (!dependedOn.has(project)) problems.push(`android/app/capacitor.build.gradle: no implementation project(':${project}') for ${name}`)
  }
  const variables = extNames(read(root, 'android/variables.gradle'))
  for (const { name, line } of dependencyVariables(appGradle)) {
    // The first dollar sign of the pair is printed as it is, so the message shows the variable as
    // Gradle writes it.
    if (!variables.has(name)) problems.push(`android/app/build.gradle:${line}: $${name} is not defined in variables.gradle`)
  }

  const applicationId = gradleValue(appGradle, 'applicationId')
  if (capacitor.appId !== applicationId) problems.push(`capacitor.config.ts appId ${capacitor.appId} differs from app/build.gradle's applicationId ${applicationId}`)
  const versionName = gradleValue(appGradle, 'versionName')
  if (versionName !== pkg.version) problems.push(`app/build.gradle's versionName ${versionName} differs from package.json's version ${pkg.version}`)
  const versionCode = gradleNumber(appGradle, 'versionCode')
  // The build number has to be a string: versionCode 12 matches '12' but not the number 12. A
  // missing versionCode turns into the text undefined, which differs from a missing build number
  // and so is still reported.
  if (vite.buildNumber !== String(versionCode)) {
    problems.push(`app/build.gradle's versionCode ${versionCode} differs from the build number a build without APP_BUILD_NUMBER reports (${String(vite.buildNumber)})`)
  }

  const floor = webViewFloor(root)
  const chrome = `chrome${floor}`
  if (vite.target !== chrome) problems.push(`vite.config.ts build.target ${String(vite.target)} is not ${chrome}, the floor of .browserslistrc`)
  if (vite.cssTarget !== chrome) problems.push(`vite.config.ts build.cssTarget ${String(vite.cssTarget)} is not ${chrome}, the floor of .browserslistrc`)
  if (capacitor.android?.minWebViewVersion !== floor) {
    problems.push(`capacitor.config.ts android.minWebViewVersion ${capacitor.android?.minWebViewVersion} is not ${floor}, the floor of .browserslistrc`)
  }
  const errorPath = capacitor.server?.errorPath
  // The existence test comes first, so the page is read only when it is there. The space after the
  // number in the searched text is part of the rule: with floor 11, a page naming WebView 111 does
  // not match.
  if (!errorPath || !existsSync(join(root, 'public', errorPath))) {
    problems.push(`capacitor.config.ts server.errorPath ${errorPath}: no such page in public/, so an older WebView would load the app anyway`)
  } else if (!read(root, join('public', errorPath)).includes(`WebView ${floor} `)) {
    problems.push(`public/${errorPath} does not name WebView ${floor}, the version it asks for`)
  }
  return problems
}

/** The oldest Chrome version .browserslistrc selects: the WebView floor. */
export function webViewFloor(root: string): number {
  // Without a query, browserslist takes the configuration it finds for this path. Entries look
  // like 'chrome 111', and the space in the prefix keeps other browser names out. A range such as
  // 111-112 would count as 111.
  const versions = browserslist(undefined, { path: root })
    .filter((entry) => entry.startsWith('chrome '))
    .map((entry) => Number(entry.split(' ')[1].split('-')[0]))
  // Math.min of an empty list is Infinity, which would go on as a floor, so an empty selection
  // stops here.
  if (versions.length === 0) throw new Error('.browserslistrc selects no Chrome version')
  return Math.min(...versions)
}
