/*
 * Exercises the plugin wiring check and the source readers under it. The wiring tests share one
 * helper that copies the fixture project, edits at most one text in the copy, runs the Java and
 * TypeScript readers over it and returns the list of problems. The reader tests skip the disk and
 * pass short source strings straight in. Each copy's path goes into a shared list, which is
 * emptied after every test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { nativePlugins, registeredClasses, stringConstants, tokenize, type NativePlugin } from './nativeSource.ts'
import { typeScriptSide, vueScript } from './pluginCalls.ts'
import { wiringProblems } from './wiring.ts'

const fixtures = join(import.meta.dirname, 'fixtures')
// Copies sit inside the project, so that the fixture's imports resolve to its node_modules.
const scratch = join(import.meta.dirname, '../../build/check-tests')
const PLUGIN = 'java/notes/NotesPlugin.java'
const ACTIVITY = 'java/MainActivity.java'
const CALLS = 'calls.ts'

const base: NativePlugin = {
  name: '', className: 'Plugin', file: 'Plugin.java', methods: new Set(['addListener', 'checkPermissions']),
  keysByMethod: new Map(), sharedKeys: [],
}

let copies: string[] = []
afterEach(() => {
  for (const copy of copies) rmSync(copy, { recursive: true, force: true })
  copies = []
})

/** The fixture with one text replaced in one of its files, and what the wiring check says of it. */
function problemsWith(file?: string, from?: string, to?: string, documentation = ''): string[] {
  mkdirSync(scratch, { recursive: true })
  const dir = mkdtempSync(join(scratch, 'wiring-'))
  // Noted before the copying starts, so that a copy that fails halfway is still removed.
  copies.push(dir)
  cpSync(fixtures, dir, { recursive: true })
  // Compared with undefined because an empty `to` is a real edit: the row that drops the
  // registration replaces it with ''.
  if (file && from !== undefined && to !== undefined) {
    const text = readFileSync(join(dir, file), 'utf8')
    // Without this, a text no longer in the fixture would leave the copy unedited, and a test
    // expecting no problems would pass without testing anything.
    expect(text).toContain(from)
    writeFileSync(join(dir, file), text.replace(from, to))
  }
  // The order matters: the registered classes are read from index 1 below, so the activity must
  // stay second.
  const javaFiles = [PLUGIN, ACTIVITY].map((path) => ({ path, text: readFileSync(join(dir, path), 'utf8') }))
  const ours = nativePlugins(javaFiles, stringConstants(javaFiles))
  const typeScript = typeScriptSide([join(dir, CALLS)], [], dir)
  return wiringProblems(typeScript, {
    ours, shipped: [], base, registeredClasses: registeredClasses(javaFiles[1].text), documentation,
  })
}

describe('the wiring of a plugin of ours', () => {
  it('finds nothing wrong with the fixture as it is', () => {
    expect(problemsWith()).toEqual([])
  })

  it.each([
    ['a Java method renamed', PLUGIN, 'public void remove(', 'public void delete(', 'calls.ts:16: Notes.remove: no @PluginMethod remove in NotesPlugin'],
    ['the plugin name changed', PLUGIN, 'name = "Notes"', 'name = "Note"', `calls.ts:9: registerPlugin('Notes'): no @CapacitorPlugin(name = "Notes")`],
    ['the registration left out', ACTIVITY, 'registerPlugin(NotesPlugin.class);', '', 'NotesPlugin (plugin Notes) is not registered in MainActivity'],
    ['a key the TypeScript side misspells', CALLS, 'Notes.remove({ id })', 'Notes.remove({ ident: id })', 'Notes.remove sends "ident", which NotesPlugin never reads'],
    ['a key read in a helper nobody sends', PLUGIN, 'call.getString("id")', 'call.getString("noteId")', `${PLUGIN}:26: NotesPlugin reads "noteId" (read without a default), which no call of Notes sends`],
    ['a constant key changed', PLUGIN, 'TITLE = "title"', 'TITLE = "name"', `${PLUGIN}:14: NotesPlugin reads "name" (read without a default), which no call of Notes.save sends`],
    ['a defaulted key no caller sends, undocumented', CALLS, '{ title, body }', '{ title }', `${PLUGIN}:15: NotesPlugin reads "body" (read with a default, yet not named in NATIVE-CALLS.md), which no call of Notes.save sends`],
  ])('fails on %s', (_kind, file, from, to, expected) => {
    // One edit may cause several problems, so others are allowed beside the expected one: with the
    // plugin renamed to "Note", each call of Notes is reported as well as its registerPlugin.
    expect(problemsWith(file, from, to)).toEqual(expect.arrayContaining([expect.stringContaining(expected)]))
  })

  it('takes a defaulted key nobody sends once NATIVE-CALLS.md names it', () => {
    expect(problemsWith(CALLS, '{ title, body }', '{ title }', '| `save` | `body` defaults to "" |')).toEqual([])
  })
})

describe('the readers', () => {
  it('takes comments and strings as wholes', () => {
    const tokens = tokenize('a /* b\n c */ "d // e" // f\n g')
    expect(tokens.map((token) => [token.kind, token.text, token.line])).toEqual([
      ['word', 'a', 1], ['string', 'd // e', 2], ['word', 'g', 3],
    ])
  })

  it('reads Kotlin plugins and their extension functions on PluginCall', () => {
    const kotlin = {
      path: 'fs/FilesPlugin.kt',
      text: `const val INPUT_PATH = "path"
@CapacitorPlugin(name = "Files")
class FilesPlugin : Plugin() {
    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    fun read(call: PluginCall) { call.getString("encoding", "utf8") }
}
fun PluginCall.readOptions() = getString(INPUT_PATH)`,
    }
    const [plugin] = nativePlugins([kotlin])
    expect(plugin.name).toBe('Files')
    expect([...plugin.methods]).toEqual(['read'])
    // The second argument of getString is what makes withDefault true.
    expect(plugin.keysByMethod.get('read')).toEqual([{ key: 'encoding', withDefault: true, line: 5, file: kotlin.path }])
    // The extension function belongs to no plugin method, so its key is shared, with INPUT_PATH
    // resolved to "path".
    expect(plugin.sharedKeys.map((read) => read.key)).toEqual(['path'])
  })

  it('reads a .vue file\'s script blocks on their own lines', () => {
    const script = vueScript('<template>\n  <p/>\n</template>\n<script setup lang="ts">\nconst a = 1\n</script>\n')
    // Index 4 is the fifth line, as in the .vue source: what is cut out must leave its line breaks
    // behind, or reported line numbers would shift.
    expect(script.split('\n')[4]).toBe('const a = 1')
    expect(script).not.toContain('template')
  })
})
