// The wiring of one project tree: its TypeScript under src/, our Java under android/app/src/main/java, and the
// plugins capacitor.settings.gradle syncs, read from their folders.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { nativePlugins, readPlugin, registeredClasses, stringConstants, type NativePlugin, type SourceFile } from './nativeSource.ts'
import { typeScriptSide, type TypeScriptSide } from './pluginCalls.ts'
import { wiringProblems } from './wiring.ts'

/**
 * Paths come back in sorted order, which keeps the hash in typeScriptSideOf the same for the same
 * tree. A folder that cannot be listed, such as a missing one, counts as empty.
 */
export function filesBelow(dir: string, keep: (path: string) => boolean): string[] {
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    return []
  }
  return entries.sort().flatMap((entry) => {
    const path = join(dir, entry)
    return statSync(path).isDirectory() ? filesBelow(path, keep) : keep(path) ? [path] : []
  })
}

const read = (paths: string[]): SourceFile[] => paths.map((path) => ({ path, text: readFileSync(path, 'utf8') }))
const isNative = (path: string) => path.endsWith('.java') || path.endsWith('.kt')

/** The Gradle projects capacitor.settings.gradle includes: name and folder, Capacitor's own first. */
export function syncedProjects(root: string): { name: string; dir: string }[] {
  const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8')
  // Folders in the settings file are relative to android/, so '../node_modules/x/android' becomes
  // node_modules/x/android under the root.
  return [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((match) => ({
    name: match[1],
    dir: resolve(root, 'android', match[2]),
  }))
}

/** The TypeScript side by the text of its sources: the self-test's copies with Java faults share one reading. */
const typeScriptSides = new Map<string, TypeScriptSide>()

/**
 * The key covers the path and text of each source but only the paths of the packages, so package
 * contents must not change during a run. The result is shared between calls and must not be
 * modified.
 */
function typeScriptSideOf(sources: string[], packageDirs: string[], root: string): TypeScriptSide {
  const hash = createHash('sha256')
  // Paths are cut at the root so that a copy with equal sources gets the same key. The zero bytes
  // keep neighbouring fields apart: "ab" then "c" differs from "a" then "bc".
  for (const path of sources) hash.update(path.slice(root.length)).update('\0').update(readFileSync(path)).update('\0')
  for (const dir of packageDirs) hash.update(dir.slice(root.length)).update('\0')
  const key = hash.digest('hex')
  const side = typeScriptSides.get(key) ?? typeScriptSide(sources, packageDirs, root)
  typeScriptSides.set(key, side)
  return side
}

/**
 * Returns problem texts; without Capacitor's own project or its Plugin.java it stops early with a
 * single one, as the inherited methods would be unknown.
 */
export function projectWiring(root: string): string[] {
  const projects = syncedProjects(root)
  const capacitor = projects.find((project) => project.name === 'capacitor-android')
  if (!capacitor) return ['android/capacitor.settings.gradle: no capacitor-android project']
  const capacitorFiles = read(filesBelow(join(capacitor.dir, 'src/main/java'), isNative))
  const pluginFile = capacitorFiles.find((file) => file.path.endsWith('/com/getcapacitor/Plugin.java'))
  if (!pluginFile) return [`${capacitor.dir}: no com/getcapacitor/Plugin.java`]
  const base = basePlugin(pluginFile)

  const shipped: NativePlugin[] = []
  const packageDirs: string[] = []
  for (const project of projects) {
    if (project === capacitor) continue
    // The Gradle project is a folder inside its package, and typeScriptSide looks for dist/esm in
    // the package itself.
    packageDirs.push(resolve(project.dir, '..'))
    // Each project is read separately, so equally named string constants of two plugins do not
    // overwrite each other.
    shipped.push(...nativePlugins(read(filesBelow(join(project.dir, 'src/main'), isNative))))
  }
  const appJava = join(root, 'android/app/src/main/java')
  const ourFiles = read(filesBelow(appJava, isNative))
  const ours = nativePlugins(ourFiles, stringConstants(ourFiles))
  const mainActivity = ourFiles.find((file) => file.path.endsWith('/MainActivity.java'))

  // Calls in tests are left out, so a key that only a test passes does not count as sent.
  const sources = filesBelow(join(root, 'src'), (path) => /\.(ts|vue)$/.test(path) && !/\.(test|d)\.ts$/.test(path) && !path.includes('/src/test/'))
  const typeScript = typeScriptSideOf(sources, packageDirs, root)
  const relative = (path: string) => (path.startsWith(root + '/') ? path.slice(root.length + 1) : path)
  for (const plugin of ours) {
    plugin.file = relative(plugin.file)
    // Paths are shortened only now, because nativePlugins needs them unchanged to match a plugin
    // with its own file and folder.
    for (const reads of [plugin.sharedKeys, ...plugin.keysByMethod.values()]) for (const r of reads) r.file = relative(r.file)
  }
  return wiringProblems(typeScript, {
    ours,
    shipped,
    base,
    registeredClasses: mainActivity ? registeredClasses(mainActivity.text) : new Set(),
    documentation: readFileSync(join(root, 'android/NATIVE-CALLS.md'), 'utf8'),
  })
}

/** Capacitor's Plugin class, whose methods and keys every plugin inherits. */
function basePlugin(file: SourceFile): NativePlugin {
  return readPlugin({ name: '', className: 'Plugin', file: file.path, methods: new Set(), keysByMethod: new Map(), sharedKeys: [] }, [file])
}
