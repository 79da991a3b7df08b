// What the Java and Kotlin side of the plugins declares: @CapacitorPlugin names, @PluginMethod methods, the option
// keys read from a PluginCall, and the plugins MainActivity registers. Read from a token stream (comments and strings
// taken as wholes), which is enough for these forms; javac and kotlinc judge the rest of the code.

export type Token = { kind: 'word' | 'string' | 'punct'; text: string; line: number }

/** The option key read, and whether a default comes with it (a second argument). */
export type KeyRead = { key: string; withDefault: boolean; line: number; file: string }

export type NativePlugin = {
  name: string
  className: string
  file: string
  methods: Set<string>
  /** Keys read in the body of each @PluginMethod. */
  keysByMethod: Map<string, KeyRead[]>
  /** Keys read anywhere else in the plugin's sources (helpers the methods share). */
  sharedKeys: KeyRead[]
}

export type SourceFile = { path: string; text: string }

const KEY_READERS = new Set([
  'getString', 'getInt', 'getLong', 'getFloat', 'getDouble', 'getBoolean', 'getObject', 'getArray', 'hasOption',
])

export function tokenize(text: string): Token[] {
  const tokens: Token[] = []
  let line = 1
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === '\n') {
      line++
      i++
    } else if (/\s/.test(c)) {
      i++
    } else if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i++
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2)
      const stop = end < 0 ? text.length : end + 2
      for (let j = i; j < stop; j++) if (text[j] === '\n') line++
      i = stop
    } else if (c === '"' || c === "'") {
      let j = i + 1
      let value = ''
      while (j < text.length && text[j] !== c) {
        if (text[j] === '\\') j++
        value += text[j]
        j++
      }
      tokens.push({ kind: c === '"' ? 'string' : 'punct', text: value, line })
      i = j + 1
    } else if (/[A-Za-z_$]/.test(c)) {
      let j = i
      while (j < text.length && /[A-Za-z0-9_$]/.test(text[j])) j++
      tokens.push({ kind: 'word', text: text.slice(i, j), line })
      i = j
    } else if (/[0-9]/.test(c)) {
      let j = i
      while (j < text.length && /[0-9A-Za-z_.]/.test(text[j])) j++
      tokens.push({ kind: 'punct', text: text.slice(i, j), line })
      i = j
    } else {
      tokens.push({ kind: 'punct', text: c, line })
      i++
    }
  }
  return tokens
}

/** The index of the token that closes the bracket opened at `open`. */
function closing(tokens: Token[], open: number): number {
  const pairs: Record<string, string> = { '(': ')', '{': '}', '[': ']' }
  const close = pairs[tokens[open].text]
  let depth = 0
  for (let i = open; i < tokens.length; i++) {
    if (tokens[i].kind !== 'punct') continue
    if (tokens[i].text === tokens[open].text) depth++
    else if (tokens[i].text === close && --depth === 0) return i
  }
  return tokens.length - 1
}

const is = (token: Token | undefined, text: string) => token !== undefined && token.kind !== 'string' && token.text === text

/** String constants: `NAME = "value"` (Java's static finals, Kotlin's const vals). */
export function stringConstants(files: SourceFile[]): Map<string, string> {
  const constants = new Map<string, string>()
  for (const file of files) {
    const tokens = tokenize(file.text)
    tokens.forEach((token, i) => {
      if (token.kind === 'word' && is(tokens[i + 1], '=') && tokens[i + 2]?.kind === 'string') constants.set(token.text, tokens[i + 2].text)
    })
  }
  return constants
}

/** The variables of type PluginCall: Java's `PluginCall call`, Kotlin's `call: PluginCall`. */
function callVariables(tokens: Token[]): Set<string> {
  const names = new Set<string>()
  tokens.forEach((token, i) => {
    if (token.kind !== 'word' || token.text !== 'PluginCall') return
    if (tokens[i + 1]?.kind === 'word') names.add(tokens[i + 1].text)
    if (is(tokens[i - 1], ':') && tokens[i - 2]?.kind === 'word') names.add(tokens[i - 2].text)
  })
  return names
}

/** The key a reader call starting at `reader` reads, if its first argument is a literal or a known constant. */
function keyRead(tokens: Token[], reader: number, constants: Map<string, string>, file: string): KeyRead | undefined {
  if (!is(tokens[reader + 1], '(')) return undefined
  const argument = tokens[reader + 2]
  let key: string | undefined
  let next = reader + 3
  if (argument?.kind === 'string') key = argument.text
  else if (argument?.kind === 'word') {
    // A constant, possibly qualified: `Foo.KEY`.
    let last = reader + 2
    while (is(tokens[last + 1], '.') && tokens[last + 2]?.kind === 'word') last += 2
    key = constants.get(tokens[last].text)
    next = last + 1
  }
  if (key === undefined) return undefined
  return { key, withDefault: is(tokens[next], ','), line: argument.line, file }
}

/** Every read of an option key from a PluginCall in the tokens, with the index of its reader. */
function keyReads(tokens: Token[], kotlin: boolean, constants: Map<string, string>, file: string): { at: number; read: KeyRead }[] {
  const calls = callVariables(tokens)
  const reads: { at: number; read: KeyRead }[] = []
  tokens.forEach((token, i) => {
    if (token.kind !== 'word' || !KEY_READERS.has(token.text)) return
    const dotted = is(tokens[i - 1], '.')
    const onCall = dotted && tokens[i - 2]?.kind === 'word' && calls.has(tokens[i - 2].text)
    // call.getData().getString(...)
    const onData = dotted && is(tokens[i - 2], ')') && is(tokens[i - 3], '(') && is(tokens[i - 4], 'getData')
    // Kotlin's extension functions on PluginCall read without a receiver.
    const bare = kotlin && !dotted && !is(tokens[i - 1], 'fun')
    if (!onCall && !onData && !bare) return
    const read = keyRead(tokens, i, constants, file)
    if (read) reads.push({ at: i, read })
  })
  return reads
}

/**
 * The plugins declared in `files` (the sources of one plugin, or of the app with several plugins in their own
 * folders): a plugin's keys are those read in files of its class's folder and below.
 */
export function nativePlugins(files: SourceFile[], constants = stringConstants(files)): NativePlugin[] {
  const plugins: NativePlugin[] = []
  for (const file of files) {
    const tokens = tokenize(file.text)
    for (let i = 0; i < tokens.length; i++) {
      if (!(is(tokens[i], '@') && is(tokens[i + 1], 'CapacitorPlugin'))) continue
      let name: string | undefined
      let after = i + 2
      if (is(tokens[after], '(')) {
        const end = closing(tokens, after)
        for (let j = after; j < end; j++) {
          if (is(tokens[j], 'name') && is(tokens[j + 1], '=') && tokens[j + 2]?.kind === 'string') name = tokens[j + 2].text
        }
        after = end + 1
      }
      let classAt = after
      while (classAt < tokens.length && !is(tokens[classAt], 'class')) classAt++
      const className = tokens[classAt + 1]?.text ?? ''
      plugins.push({ name: name ?? className, className, file: file.path, methods: new Set(), keysByMethod: new Map(), sharedKeys: [] })
    }
  }
  for (const plugin of plugins) {
    const folder = plugin.file.slice(0, plugin.file.lastIndexOf('/') + 1)
    readPlugin(plugin, files.filter((file) => file.path.startsWith(folder)), constants)
  }
  return plugins
}

/** Fills in a plugin's methods (those of its own file) and the keys read in `files`, its sources. */
export function readPlugin(plugin: NativePlugin, files: SourceFile[], constants = stringConstants(files)): NativePlugin {
  for (const file of files) {
    const tokens = tokenize(file.text)
    const reads = keyReads(tokens, file.path.endsWith('.kt'), constants, file.path)
    const claimed = new Set<number>()
    if (file.path === plugin.file) {
      for (const method of pluginMethods(tokens)) {
        plugin.methods.add(method.name)
        const inBody = reads.filter((r) => r.at > method.bodyStart && r.at < method.bodyEnd)
        inBody.forEach((r) => claimed.add(r.at))
        plugin.keysByMethod.set(method.name, inBody.map((r) => r.read))
      }
    }
    plugin.sharedKeys.push(...reads.filter((r) => !claimed.has(r.at)).map((r) => r.read))
  }
  return plugin
}

/** The @PluginMethod methods of a file, with the token range of each body. */
export function pluginMethods(tokens: Token[]): { name: string; bodyStart: number; bodyEnd: number }[] {
  const methods: { name: string; bodyStart: number; bodyEnd: number }[] = []
  for (let i = 0; i < tokens.length; i++) {
    if (!(is(tokens[i], '@') && is(tokens[i + 1], 'PluginMethod'))) continue
    let j = i + 2
    if (is(tokens[j], '(')) j = closing(tokens, j) + 1
    while (j < tokens.length && !is(tokens[j], '(')) {
      // Other annotations between, with their arguments.
      if (is(tokens[j], '@') && is(tokens[j + 2], '(')) j = closing(tokens, j + 2)
      j++
    }
    const name = tokens[j - 1].text
    let body = closing(tokens, j) + 1
    while (body < tokens.length && !is(tokens[body], '{')) body++
    methods.push({ name, bodyStart: body, bodyEnd: closing(tokens, body) })
  }
  return methods
}

/** The classes MainActivity passes to `registerPlugin(X.class)`. */
export function registeredClasses(mainActivity: string): Set<string> {
  const tokens = tokenize(mainActivity)
  const names = new Set<string>()
  tokens.forEach((token, i) => {
    if (is(token, 'registerPlugin') && is(tokens[i + 1], '(') && is(tokens[i + 3], '.') && is(tokens[i + 4], 'class')) {
      names.add(tokens[i + 2].text)
    }
  })
  return names
}
