// Plants one fault of each kind the source checks know in a copy of the project, one at a time, and fails unless
// each check reports it (and the unchanged copy passes). A check that reads nothing, or the wrong files, fails here.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { checkProject } from './checks.ts'
import type { ConfigInput } from './config/projectConfig.ts'

/**
 * `from` is literal text of `file`, and only its first occurrence becomes `to`. `expected` is a
 * fragment of the problem text, so rewording a message in the checks means changing it here too.
 */
type Fault = { kind: string; file: string; from: string; to: string; expected: string }

const PLUGIN = 'android/app/src/main/java/com/velora/care/links/ExternalAppPlugin.java'
const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const FAULTS: Fault[] = [
  { kind: 'Java method renamed', file: PLUGIN, from: 'public void open(', to: 'public void openUrl(', expected: 'ExternalApp.open: no @PluginMethod open in ExternalAppPlugin' },
  { kind: 'plugin name changed', file: PLUGIN, from: 'name = "ExternalApp"', to: 'name = "ExternalApps"', expected: `registerPlugin('ExternalApp'): no @CapacitorPlugin` },
  { kind: 'plugin not registered', file: 'android/app/src/main/java/com/velora/care/MainActivity.java', from: 'registerPlugin(ExternalAppPlugin.class);', to: '', expected: 'ExternalAppPlugin (plugin ExternalApp) is not registered in MainActivity' },
  { kind: 'Java key no caller sends', file: PLUGIN, from: 'call.getString("url")', to: 'call.getString("address")', expected: 'ExternalAppPlugin reads "address" (read without a default), which no call of ExternalApp.open sends' },
  { kind: 'TypeScript key Java never reads', file: 'src/platform/openExternal.ts', from: 'ExternalApp.open({ url: address })', to: 'ExternalApp.open({ address })', expected: 'ExternalApp.open sends "address", which ExternalAppPlugin never reads' },
  { kind: 'manifest component missing', file: MANIFEST, from: 'android:name=".MainActivity"', to: 'android:name=".MainScreen"', expected: '<activity> .MainScreen: no such class (com.velora.care.MainScreen)' },
  { kind: 'permission removed', file: MANIFEST, from: '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />', to: '', expected: 'android.permission.REQUEST_INSTALL_PACKAGES is not declared, yet installing the update package is used' },
  { kind: 'permission our Java asks for removed', file: MANIFEST, from: '<uses-permission android:name="android.permission.CAMERA" />', to: '', expected: 'our Java asks for android.permission.CAMERA, which is not declared' },
  { kind: 'FileProvider authority', file: MANIFEST, from: '${applicationId}.fileprovider', to: '${applicationId}.files', expected: 'getUriForFile asks for authority com.velora.care.fileprovider, which no FileProvider of the manifest has' },
  { kind: 'FileProvider paths', file: 'android/app/src/main/res/xml/file_paths.xml', from: '<external-cache-path name="external_cache" path="." />\n    <!-- Camera captures of the photo slots. -->\n    <external-path name="my_images" path="." />', to: '', expected: 'files of getExternalCacheDir() are handed to the FileProvider, whose paths have no external-cache-path or external-path' },
  { kind: 'android:exported missing', file: MANIFEST, from: 'android:exported="true">', to: '>', expected: 'has an intent filter but no android:exported' },
  { kind: 'Gradle dependency removed', file: 'android/app/capacitor.build.gradle', from: "implementation project(':capacitor-camera')", to: '', expected: "no implementation project(':capacitor-camera') for @capacitor/camera" },
  { kind: 'Gradle variable removed', file: 'android/variables.gradle', from: "androidxWebkitVersion = '1.12.1'", to: '', expected: '$androidxWebkitVersion is not defined in variables.gradle' },
  { kind: 'appId differs', file: 'capacitor.config.ts', from: "appId: 'com.velora.care'", to: "appId: 'com.velora.caring'", expected: 'capacitor.config.ts appId com.velora.caring differs' },
  { kind: 'versionName differs', file: 'android/app/build.gradle', from: 'versionName "1.0.0"', to: 'versionName "1.0"', expected: "versionName 1.0 differs from package.json's version" },
  { kind: 'WebView floor differs', file: 'capacitor.config.ts', from: 'minWebViewVersion: 80', to: 'minWebViewVersion: 60', expected: 'android.minWebViewVersion 60 is not 80' },
  { kind: 'no error page', file: 'capacitor.config.ts', from: "errorPath: 'webview-too-old.html'", to: "errorPath: 'old.html'", expected: 'server.errorPath old.html: no such page' },
]

/** What the checks read of a project; node_modules is linked, not copied. */
const COPIED = ['src', 'public', 'android/app/src/main', 'android/app/build.gradle', 'android/app/capacitor.build.gradle',
  'android/capacitor.settings.gradle', 'android/variables.gradle', 'android/NATIVE-CALLS.md', 'android/check/api',
  'capacitor.config.ts', 'package.json', '.browserslistrc']

/** Prints a line for each fault seen and returns what went wrong (nothing when all were seen). */
export async function selfTest(root: string, webDir: string, scratch: string, vite: ConfigInput['vite']): Promise<string[]> {
  // Deletes everything in `scratch`, so it must be a folder of the self-test's own. Leftovers of
  // an interrupted run would mix with the new copy, and symlinkSync throws when its link already
  // exists.
  rmSync(scratch, { recursive: true, force: true })
  const copy = join(scratch, 'project')
  for (const path of COPIED) {
    mkdirSync(dirname(join(copy, path)), { recursive: true })
    // The recursive option is needed for folders such as src and does no harm for single files. An
    // entry of COPIED that the project lacks makes this throw, which ends the self-test instead of
    // adding a failure.
    cpSync(join(root, path), join(copy, path), { recursive: true })
  }
  // Faults are planted only in copied files, so the packages behind this link stay as they are. A
  // relative link target would be resolved from the link's own folder, so `root` has to be
  // absolute.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'))
  const web = join(scratch, 'web')
  // The built pages are copied as well, because the last step writes a script among them.
  cpSync(resolve(webDir), web, { recursive: true })

  // Runs the whole project check on the copy's present state and joins the problems of its
  // sections into one list, so a fault counts as seen whichever section reports it.
  const problemsOf = async (webDir = web) => (await checkProject(copy, webDir, vite)).flatMap((section) => section.problems)
  const failures: string[] = []
  // The baseline gives the later results their meaning: a problem that is there without any fault
  // could contain an expected text and make a blind check look good. A failing baseline is
  // recorded, and the faults are still tried.
  const unchanged = await problemsOf()
  if (unchanged.length > 0) failures.push(`the unchanged copy fails:\n    ${unchanged.join('\n    ')}`)

  for (const fault of FAULTS) {
    const path = join(copy, fault.file)
    const original = readFileSync(path, 'utf8')
    // Without this test, a replacement that finds nothing would leave the file as it was, and the
    // check would be blamed for missing the fault. Raising androidxWebkitVersion from 1.12.1 in
    // variables.gradle, for example, ends up here until the entry's `from` follows.
    if (!original.includes(fault.from)) {
      failures.push(`'${fault.kind}': the fault was not planted (${fault.file} changed?)`)
      continue
    }
    // In a replacement string "$&" and "$$" have special meanings, so `to` must not contain them;
    // the "${" of the authority entry is taken literally.
    writeFileSync(path, original.replace(fault.from, fault.to))
    const problems = await problemsOf()
    // Restored before the result is judged, so the next fault starts from the unchanged copy
    // whatever the outcome. If the check throws, the whole run ends, and the next run rebuilds the
    // copy.
    writeFileSync(path, original)
    // Other problems beside the expected one are accepted, since one fault can break several
    // rules. When it is missing, the failure lists what was reported instead.
    if (problems.some((problem) => problem.includes(fault.expected))) console.log(`self-test: ${fault.kind} -> fails as expected`)
    else failures.push(`'${fault.kind}': no problem with "${fault.expected}"; got:\n    ${problems.join('\n    ') || '(none)'}`)
  }

  // A built script with syntax the floor does not run.
  const planted = join(web, 'assets', 'planted.js')
  if (!existsSync(dirname(planted))) mkdirSync(dirname(planted), { recursive: true })
  // The `??=` operator came with Chrome 85, above the floor of 80. The file can stay in place, as
  // no later step reads the folder.
  writeFileSync(planted, 'export let seen = null\nseen ??= []\n')
  // The prefix ties the problem to the planted script, so a complaint about another built file
  // does not count.
  if ((await problemsOf()).some((problem) => problem.startsWith('assets/planted.js: '))) console.log('self-test: built script newer than the floor -> fails as expected')
  else failures.push("'built script newer than the floor': assets/planted.js passed")

  // Removes the node_modules link itself and does not follow it, so the project's packages remain.
  rmSync(scratch, { recursive: true, force: true })
  return failures
}
