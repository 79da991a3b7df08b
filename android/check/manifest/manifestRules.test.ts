/*
 * Runs the manifest rules and the XML reader on small inputs held in memory. Each manifest case
 * loads four fixture files, replaces pieces of their text, passes the result to manifestProblems
 * and compares the messages. The unedited fixture has to give no problems, so that a message in a
 * failing case can be put down to its edit. The reader is tested apart, on XML written in the
 * tests.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { manifestProblems, type ManifestInput } from './manifestRules.ts'
import { parseXml } from './xml.ts'

/**
 * Resolved from this module's folder, so the tests do not depend on the directory they are started
 * in.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8')

/**
 * Both texts are literal. Only the first occurrence of from is replaced, so it must be long enough
 * to hit the intended place.
 */
type Edit = { file: 'AndroidManifest.xml' | 'library.xml' | 'ShareUpdate.java' | 'file_paths.xml'; from: string; to: string }

/** The fixture with the edits made, and what the manifest rules say of it. */
function problemsWith(...edits: Edit[]): string[] {
  // Read anew on each call, so no edit carries over into another case. Within one call the edits
  // apply in order, and a later one sees the text an earlier one left.
  const files = new Map(['AndroidManifest.xml', 'library.xml', 'ShareUpdate.java', 'file_paths.xml'].map((name) => [name, fixture(name)]))
  for (const edit of edits) {
    const text = files.get(edit.file) ?? ''
    // An edit that matches nothing would leave the fixture as it was, and a case expecting no
    // problems would then pass without testing its change.
    expect(text).toContain(edit.from)
    files.set(edit.file, text.replace(edit.from, edit.to))
  }
  // With shippedJava empty, ShareUpdate.java is the one source the permission and FileProvider
  // rules can react to.
  const input: ManifestInput = {
    app: { file: 'AndroidManifest.xml', text: files.get('AndroidManifest.xml') ?? '' },
    libraries: [{ name: 'lib (merged)', text: files.get('library.xml') ?? '' }],
    namespace: 'com.example.notes',
    applicationId: 'com.example.notes',
    knownClasses: new Set(['com.example.notes.MainActivity', 'com.example.lib.BootReceiver', 'androidx.core.content.FileProvider']),
    ourJava: [{ path: 'ShareUpdate.java', text: files.get('ShareUpdate.java') ?? '' }],
    shippedJava: [],
    xmlResources: new Map([['file_paths', files.get('file_paths.xml') ?? '']]),
  }
  return manifestProblems(input)
}

/**
 * Brings in the word ConnectivityManager, which makes the rules demand ACCESS_NETWORK_STATE. The
 * source is only searched as text, so it need not compile.
 */
const USES_NETWORK: Edit = { file: 'ShareUpdate.java', from: 'String type', to: 'ConnectivityManager manager = null; String type' }

describe('the manifest against the code', () => {
  it('finds nothing wrong with the fixture as it is', () => {
    expect(problemsWith()).toEqual([])
    // The network state is used here and the permission comes from library.xml alone, which shows
    // that library permissions are merged in.
    expect(problemsWith(USES_NETWORK)).toEqual([])
  })

  // Each row holds a title, the edits and a part of one expected message. The line numbers in the
  // messages are those of the fixtures, so adding a line to a fixture shifts them.
  it.each<[string, Edit[], string]>([
    ['an activity that does not exist', [{ file: 'AndroidManifest.xml', from: '".MainActivity"', to: '".Main"' }],
      'AndroidManifest.xml:4: <activity> .Main: no such class (com.example.notes.Main)'],
    ['an intent filter without android:exported', [{ file: 'AndroidManifest.xml', from: ' android:exported="true"', to: '' }],
      'AndroidManifest.xml:4: <activity> .MainActivity has an intent filter but no android:exported'],
    ["a library's receiver without android:exported", [{ file: 'library.xml', from: ' android:exported="false"', to: '' }],
      'lib (merged): <receiver> com.example.lib.BootReceiver has an intent filter but no android:exported'],
    ['the install permission removed', [{ file: 'AndroidManifest.xml', from: '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />', to: '' }],
      'android.permission.REQUEST_INSTALL_PACKAGES is not declared, yet installing the update package is used'],
    ['a permission our Java names removed', [{ file: 'AndroidManifest.xml', from: '<uses-permission android:name="android.permission.CAMERA" />', to: '' }],
      'our Java asks for android.permission.CAMERA, which is not declared'],
    ["the network state used, the library's declaration gone", [USES_NETWORK, { file: 'library.xml', from: '<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />', to: '' }],
      'android.permission.ACCESS_NETWORK_STATE is not declared, yet the network state is used'],
    ["a library's permission removed by tools:node", [USES_NETWORK, { file: 'AndroidManifest.xml', from: '</manifest>', to: '<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" tools:node="remove" /></manifest>' }],
      'android.permission.ACCESS_NETWORK_STATE is not declared'],
    ['another FileProvider authority', [{ file: 'AndroidManifest.xml', from: '${applicationId}.fileprovider', to: '${applicationId}.files' }],
      'ShareUpdate.java:15: getUriForFile asks for authority com.example.notes.fileprovider, which no FileProvider of the manifest has'],
    ['paths without the directory handed over', [{ file: 'file_paths.xml', from: 'external-cache-path', to: 'cache-path' }],
      'ShareUpdate.java:15: files of getExternalCacheDir() are handed to the FileProvider, whose paths have no external-cache-path or external-path'],
    ['a paths file that does not exist', [{ file: 'AndroidManifest.xml', from: '@xml/file_paths', to: '@xml/paths' }],
      "AndroidManifest.xml:9: the FileProvider's paths file @xml/paths does not exist"],
  ])('fails on %s', (_kind, edits, expected) => {
    // Other problems may stand beside the expected one. Removing CAMERA, for example, gives two:
    // one from the table of permission needs and one from the search for names in our Java.
    expect(problemsWith(...edits)).toEqual(expect.arrayContaining([expect.stringContaining(expected)]))
  })
})

describe('the XML reader', () => {
  it('reads elements, attributes and lines, and skips comments and declarations', () => {
    const root = parseXml('<?xml version="1.0"?>\n<!-- a <b> -->\n<a x="1">\n  <b y=\'2\'/>\n</a>\n')
    const [a] = root.children
    expect(a).toMatchObject({ name: 'a', attributes: { x: '1' }, line: 3 })
    expect(a.children[0]).toMatchObject({ name: 'b', attributes: { y: '2' }, line: 4, children: [] })
  })

  it('refuses a tag closed out of order', () => {
    expect(() => parseXml('<a><b></a></b>')).toThrow('</a> closes nothing open')
  })
})
