// The manifest held against the code, over the manifest Gradle would merge. The merge followed here: the app's
// manifest is the base, with `${applicationId}` filled in; each library's <uses-permission> and its <application>
// components are added, unless the app has one of the same android:name (the app's wins) or marks that name
// `tools:node="remove"` (then neither is kept).
import { tokenize, type SourceFile } from '../wiring/nativeSource.ts'
import { childrenNamed, parseXml, type XmlElement } from './xml.ts'

/**
 * The rules work on texts already read and open no files themselves, which lets the tests pass
 * edited ones. The order of libraries counts: of two that declare a component of the same name,
 * the first is kept.
 */
export type ManifestInput = {
  app: { file: string; text: string }
  libraries: { name: string; text: string }[]
  namespace: string
  applicationId: string
  /** Fully qualified names of every class the app is built with. */
  knownClasses: Set<string>
  ourJava: SourceFile[]
  /** Capacitor's and the plugins' Java and Kotlin. */
  shippedJava: SourceFile[]
  /** The app's res/xml files by name, without extension. */
  xmlResources: Map<string, string>
}

/**
 * Other children of an application element, such as its own meta-data, are not merged.
 */
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider']
const FILE_PROVIDER = 'androidx.core.content.FileProvider'

/** Permissions a feature needs, and how the code shows the feature is used (besides naming the permission). */
const PERMISSION_NEEDS: { permission: string; feature: string; usedBy: RegExp; where: 'ours' | 'all' }[] = [
  { permission: 'INTERNET', feature: 'the web view reaching the back end', usedBy: /\bWebView\b/, where: 'all' },
  { permission: 'CAMERA', feature: 'the camera for a page or a photo', usedBy: /\bpermission\.CAMERA\b/, where: 'ours' },
  { permission: 'RECORD_AUDIO', feature: 'the microphone', usedBy: /\bpermission\.RECORD_AUDIO\b|RESOURCE_AUDIO_CAPTURE/, where: 'ours' },
  { permission: 'POST_NOTIFICATIONS', feature: 'notifications (asked for from Android 13)', usedBy: /\bpermission\.POST_NOTIFICATIONS\b|NotificationManagerCompat/, where: 'all' },
  { permission: 'REQUEST_INSTALL_PACKAGES', feature: 'installing the update package', usedBy: /application\/vnd\.android\.package-archive|canRequestPackageInstalls|ACTION_INSTALL_PACKAGE/, where: 'ours' },
  { permission: 'ACCESS_NETWORK_STATE', feature: 'the network state', usedBy: /\bConnectivityManager\b/, where: 'all' },
  { permission: 'READ_MEDIA_IMAGES', feature: 'reading pictures of the phone (Android 13 on)', usedBy: /\bpermission\.READ_MEDIA_IMAGES\b/, where: 'ours' },
]

/** Which <paths> entries cover the files of a directory getter. */
const PATH_ROOTS: Record<string, string[]> = {
  getExternalCacheDir: ['external-cache-path', 'external-path'],
  getExternalFilesDir: ['external-files-path', 'external-path'],
  getCacheDir: ['cache-path'],
  getFilesDir: ['files-path'],
}

/**
 * The from field is the app's manifest path or the library's name, and later decides how a
 * problem's place is printed.
 */
type Merged = { permissions: Set<string>; components: { element: XmlElement; from: string }[] }

/**
 * Walks the app's manifest and then each library's with the same collect function, which fills
 * three shared collections. Removal marks are only noted during the walk and take effect once all
 * manifests are read.
 */
export function mergedManifest(input: ManifestInput): Merged {
  // The single quotes matter: the placeholder is text to look for, not a template to evaluate.
  const app = parseXml(input.app.text.replaceAll('${applicationId}', input.applicationId))
  const manifest = childrenNamed(app, 'manifest')[0]
  // One set serves permissions and components alike, keyed by android:name.
  const removed = new Set<string>()
  const permissions = new Set<string>()
  const components: Merged['components'] = []
  const collect = (root: XmlElement, from: string, isApp: boolean) => {
    for (const permission of childrenNamed(root, 'uses-permission')) {
      const name = permission.attributes['android:name']
      if (permission.attributes['tools:node'] === 'remove') removed.add(name)
      else permissions.add(name)
    }
    for (const application of childrenNamed(root, 'application')) {
      for (const element of application.children.filter((child) => COMPONENTS.includes(child.name))) {
        const name = element.attributes['android:name']
        if (element.attributes['tools:node'] === 'remove') removed.add(name)
        else if (isApp || !components.some((known) => known.element.attributes['android:name'] === name)) components.push({ element, from })
      }
    }
  }
  // The app must come first, because the test for a known name looks only at what is already
  // collected. After a library, the app's component would be added beside the library's instead of
  // replacing it.
  collect(manifest, input.app.file, true)
  for (const library of input.libraries) {
    const root = childrenNamed(parseXml(library.text), 'manifest')[0]
    if (root) collect(root, library.name, false)
  }
  // This has to wait for the libraries: the app may mark ACCESS_NETWORK_STATE as removed before a
  // library that declares it has been read.
  for (const name of removed) permissions.delete(name)
  return { permissions, components: components.filter(({ element }) => !removed.has(element.attributes['android:name'])) }
}

/**
 * Merges once, then checks the components, the permissions and the FileProvider against that
 * result. An empty list means no rule found a problem.
 */
export function manifestProblems(input: ManifestInput): string[] {
  const merged = mergedManifest(input)
  const problems: string[] = []
  // A line number is given for the app's manifest alone; a library is shown by name.
  const at = (from: string, element: XmlElement) => `${from}${from === input.app.file ? `:${element.line}` : ''}`

  for (const { element, from } of merged.components) {
    const name = element.attributes['android:name'] ?? ''
    // In namespace com.example.notes, both .MainActivity and MainActivity become
    // com.example.notes.MainActivity. A name with a dot further in, such as
    // com.example.lib.BootReceiver, is taken as complete.
    const qualified = name.startsWith('.') ? input.namespace + name : name.includes('.') ? name : `${input.namespace}.${name}`
    if (!input.knownClasses.has(qualified)) problems.push(`${at(from, element)}: <${element.name}> ${name}: no such class (${qualified})`)
    // Only a missing attribute is a problem; true and false both satisfy the rule.
    if (childrenNamed(element, 'intent-filter').length > 0 && element.attributes['android:exported'] === undefined) {
      problems.push(`${at(from, element)}: <${element.name}> ${name} has an intent filter but no android:exported (required from Android 12)`)
    }
  }

  const ourText = input.ourJava.map((file) => file.text).join('\n')
  const allText = ourText + input.shippedJava.map((file) => file.text).join('\n')
  for (const need of PERMISSION_NEEDS) {
    const permission = `android.permission.${need.permission}`
    // The search runs over the raw text, so a mention in a comment counts as use. Keep the g flag
    // off these patterns: test would then remember its position and could miss a match in a later
    // call.
    if (!merged.permissions.has(permission) && need.usedBy.test(need.where === 'ours' ? ourText : allText)) {
      problems.push(`${input.app.file}: ${permission} is not declared, yet ${need.feature} is used`)
    }
  }
  // Covers permissions that the table does not list. The set reports each name once, however often
  // the sources use it.
  for (const named of new Set([...ourText.matchAll(/\bManifest\.permission\.([A-Z_]+)/g)].map((match) => match[1]))) {
    if (!merged.permissions.has(`android.permission.${named}`)) problems.push(`${input.app.file}: our Java asks for android.permission.${named}, which is not declared`)
  }

  problems.push(...fileProviderProblems(input, merged))
  return problems
}

/**
 * Gathers the authorities and path entries of all providers first, then holds each getUriForFile
 * call against these pooled sets. A call is not tied to one provider, so an entry in any
 * provider's paths file covers it.
 */
function fileProviderProblems(input: ManifestInput, merged: Merged): string[] {
  const providers = merged.components.filter(({ element }) => element.name === 'provider' && element.attributes['android:name'] === FILE_PROVIDER)
  // The attribute may list several authorities separated by semicolons.
  const authorities = new Set(providers.flatMap(({ element }) => (element.attributes['android:authorities'] ?? '').split(';')))
  const roots = new Set<string>()
  const problems: string[] = []
  for (const { element, from } of providers) {
    const paths = childrenNamed(element, 'meta-data').find((meta) => meta.attributes['android:name'] === 'android.support.FILE_PROVIDER_PATHS')
    const resource = paths?.attributes['android:resource']?.replace(/^@xml\//, '')
    const text = resource === undefined ? undefined : input.xmlResources.get(resource)
    // Reached when the provider has no paths meta-data, when that names no resource, and when the
    // named file is not among the app's. Such a provider adds no roots, though its authorities
    // still count.
    if (text === undefined) {
      problems.push(`${from}:${element.line}: the FileProvider's paths file ${paths?.attributes['android:resource'] ?? '(none named)'} does not exist`)
      continue
    }
    // Only the element names are collected; the path attributes inside them are not compared with
    // the code.
    for (const entry of childrenNamed(parseXml(text), 'paths')[0]?.children ?? []) roots.add(entry.name)
  }
  for (const file of [...input.ourJava, ...input.shippedJava]) {
    for (const use of fileProviderUses(file.text, input.applicationId)) {
      // An undefined authority means the call's argument could not be worked out from the text, so
      // nothing is reported for it.
      if (use.authority !== undefined && !authorities.has(use.authority)) {
        problems.push(`${file.path}:${use.line}: getUriForFile asks for authority ${use.authority}, which no FileProvider of the manifest has`)
      }
      for (const getter of use.directories) {
        // One matching entry is enough. For getExternalCacheDir, external-path will do, while a
        // file with only cache-path is reported.
        if (!PATH_ROOTS[getter].some((root) => roots.has(root))) {
          problems.push(`${file.path}:${use.line}: files of ${getter}() are handed to the FileProvider, whose paths have no ${PATH_ROOTS[getter].join(' or ')}`)
        }
      }
    }
  }
  return problems
}

/**
 * Each getUriForFile call of a source: its authority (a literal, or the package name with a literal suffix), and
 * the directory getters the same file uses, the files a provider may be handed.
 */
export function fileProviderUses(text: string, applicationId: string): { line: number; authority?: string; directories: string[] }[] {
  const tokens = tokenize(text)
  // Looked up across the whole file, not per call, so each call in a file gets the same list,
  // including getters used for something else.
  const directories = Object.keys(PATH_ROOTS).filter((getter) => tokens.some((token) => token.kind === 'word' && token.text === getter))
  const uses: { line: number; authority?: string; directories: string[] }[] = []
  tokens.forEach((token, i) => {
    // The parenthesis must follow directly, so an import or a bare mention of the name is not
    // taken for a call.
    if (token.kind !== 'word' || token.text !== 'getUriForFile' || tokens[i + 1]?.text !== '(') return
    // The second argument: the tokens between the first and second top-level commas.
    let depth = 0
    let commas = 0
    const argument = []
    // Starts behind the call's own opening parenthesis, so depth 0 means directly among its
    // arguments.
    for (let j = i + 2; j < tokens.length; j++) {
      const t = tokens[j]
      if (t.kind === 'punct' && t.text === '(') depth++
      // The depth is tested before it is lowered. The parenthesis closing getPackageName() is met
      // at depth 1 and brings it back to 0; one met at depth 0 closes the call itself and ends the
      // scan.
      if (t.kind === 'punct' && t.text === ')' && depth-- === 0) break
      if (t.kind === 'punct' && t.text === ',' && depth === 0) {
        commas++
        continue
      }
      if (commas === 1) argument.push(t)
    }
    const literal = argument.filter((t) => t.kind === 'string').map((t) => t.text).join('')
    const fromPackage = argument.some((t) => t.kind === 'word' && /^(getPackageName|getAppId|appId)$/.test(t.text))
    const onlyLiteral = argument.every((t) => t.kind === 'string' || (t.kind === 'punct' && t.text === '+'))
    // With application id com.example.notes, getPackageName() + ".fileprovider" gives
    // com.example.notes.fileprovider, and "a" + ".b" gives a.b. An argument with a variable or
    // constant stays undefined. The test for a non-empty literal is needed because every also
    // holds for an empty argument.
    const authority = fromPackage ? applicationId + literal : onlyLiteral && literal ? literal : undefined
    uses.push({ line: token.line, authority, directories })
  })
  return uses
}
