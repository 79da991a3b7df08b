// The manifest rules over one project tree: the app's manifest and resources, the synced plugins' manifests, and
// the classes of our Java, Capacitor, the plugins and the AndroidX stubs the check declares.
import { existsSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { filesBelow, syncedProjects } from '../wiring/projectWiring.ts'
import { tokenize, type SourceFile } from '../wiring/nativeSource.ts'
import { gradleValue } from '../config/gradle.ts'
import { manifestProblems } from './manifestRules.ts'

const isNative = (path: string) => path.endsWith('.java') || path.endsWith('.kt')
/**
 * Keeps each path as it was passed in, since className takes the class name from it.
 */
const read = (paths: string[]): SourceFile[] => paths.map((path) => ({ path, text: readFileSync(path, 'utf8') }))

/** A source file's top-level class: its package and its file name. */
function className(file: SourceFile): string {
  const tokens = tokenize(file.text)
  // Without a package the index is -1; the loop below then does not run, and the file name alone
  // is the result.
  const start = tokens.findIndex((token) => token.kind === 'word' && token.text === 'package')
  const parts: string[] = []
  // Steps over the dots: com.example.notes gives three parts. The break at the first word not
  // followed by a dot matters for Kotlin, where no semicolon ends the line and the next word would
  // otherwise be taken in.
  for (let i = start + 1; start >= 0 && i < tokens.length && tokens[i].kind === 'word'; i += 2) {
    parts.push(tokens[i].text)
    if (tokens[i + 1]?.text !== '.') break
  }
  return [...parts, basename(file.path).replace(/\.(java|kt)$/, '')].join('.')
}

/** The classes a signature file (api/androidx.txt) declares: `package a.b {` then `class C`. */
export function signatureClasses(text: string): string[] {
  const classes: string[] = []
  // Holds for the lines that follow until another package line replaces it. Under package a.b, a
  // line with class C.D gives a.b.C.D.
  let pkg = ''
  for (const line of text.split('\n')) {
    const packageMatch = /^package ([\w.]+) \{/.exec(line)
    if (packageMatch) pkg = packageMatch[1]
    const classMatch = /\b(?:class|interface) ([\w.]+)/.exec(line)
    if (classMatch && !line.trimStart().startsWith('//')) classes.push(`${pkg}.${classMatch[1]}`)
  }
  return classes
}

/**
 * Only reads and arranges the input; the judging is left to manifestProblems. The app's
 * build.gradle, its manifest and androidx.txt must exist or the read throws, whereas a plugin
 * without a manifest is passed over.
 */
export function projectManifest(root: string): string[] {
  const projects = syncedProjects(root)
  const appGradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8')
  const ourJava = read(filesBelow(join(root, 'android/app/src/main/java'), isNative))
  const shippedJava = read(projects.flatMap((project) => filesBelow(join(project.dir, 'src/main'), isNative)))
  // Each source file adds one name, built from its package and file name, so a class nested in a
  // file or declared second is not known here.
  const known = new Set([...ourJava, ...shippedJava].map(className))
  // An AndroidX component such as the FileProvider counts as existing once this signature file
  // declares it.
  for (const name of signatureClasses(readFileSync(join(root, 'android/check/api/androidx.txt'), 'utf8'))) known.add(name)
  const xmlDir = join(root, 'android/app/src/main/res/xml')
  const xmlResources = new Map(filesBelow(xmlDir, (path) => path.endsWith('.xml')).map((path) => [basename(path, '.xml'), readFileSync(path, 'utf8')]))
  // Kept relative to the root because the same string is printed in front of the problems.
  const manifestFile = 'android/app/src/main/AndroidManifest.xml'
  return manifestProblems({
    app: { file: manifestFile, text: readFileSync(join(root, manifestFile), 'utf8') },
    libraries: projects
      .map((project) => ({ name: `${project.name} (merged)`, path: join(project.dir, 'src/main/AndroidManifest.xml') }))
      .filter(({ path }) => existsSync(path))
      .map(({ name, path }) => ({ name, text: readFileSync(path, 'utf8') })),
    namespace: gradleValue(appGradle, 'namespace') ?? '',
    applicationId: gradleValue(appGradle, 'applicationId') ?? '',
    knownClasses: known,
    ourJava: ourJava.map((file) => ({ ...file, path: file.path.slice(root.length + 1) })),
    shippedJava,
    xmlResources,
  })
}
