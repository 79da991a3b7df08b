// The two sides of the plugins held against each other. A plugin name, method or option key one side uses and the
// other lacks fails; so does a key our Java reads that no caller sends (unless read with a default and named in
// NATIVE-CALLS.md), and a plugin of ours MainActivity does not register.
import type { KeyRead, NativePlugin } from './nativeSource.ts'
import type { TypeScriptSide } from './pluginCalls.ts'

export type NativeSide = {
  /** Our own plugins (app/src/main/java), which MainActivity must register. */
  ours: NativePlugin[]
  /** The synced plugins' and Capacitor's own, registered by Capacitor from the plugin list it generates. */
  shipped: NativePlugin[]
  /** Methods and keys every plugin inherits from Capacitor's Plugin class. */
  base: NativePlugin
  registeredClasses: Set<string>
  /** The text of NATIVE-CALLS.md, where a key read with a default and sent by nobody is named. */
  documentation: string
}

/** Keys an official plugin's TypeScript takes for other platforms and its Android code does not read. */
const OTHER_PLATFORM_KEYS: Record<string, string[]> = {
  // The camera to open is iOS's and the web's choice; Android lets the camera app decide.
  Camera: ['direction'],
}

export function wiringProblems(typeScript: TypeScriptSide, native: NativeSide): string[] {
  const problems: string[] = []
  const plugins = new Map<string, NativePlugin>()
  for (const plugin of [...native.shipped, ...native.ours]) plugins.set(plugin.name, plugin)

  for (const { name, where } of typeScript.registered) {
    if (!plugins.has(name)) problems.push(`${where}: registerPlugin('${name}'): no @CapacitorPlugin(name = "${name}") on the Android side`)
  }
  for (const call of typeScript.calls) {
    const plugin = plugins.get(call.plugin)
    if (!plugin) {
      problems.push(`${call.where}: ${call.plugin}.${call.method}: no Android plugin ${call.plugin}`)
      continue
    }
    if (!plugin.methods.has(call.method) && !native.base.methods.has(call.method)) {
      problems.push(`${call.where}: ${call.plugin}.${call.method}: no @PluginMethod ${call.method} in ${plugin.className}`)
      continue
    }
    const read = new Set(readKeys(plugin, call.method, native.base).map((r) => r.key))
    for (const key of call.keys ?? []) {
      if (!read.has(key) && !OTHER_PLATFORM_KEYS[call.plugin]?.includes(key)) {
        problems.push(`${call.where}: ${call.plugin}.${call.method} sends "${key}", which ${plugin.className} never reads`)
      }
    }
  }
  for (const plugin of native.ours) {
    if (!native.registeredClasses.has(plugin.className)) {
      problems.push(`${plugin.file}: ${plugin.className} (plugin ${plugin.name}) is not registered in MainActivity`)
    }
    problems.push(...unsentKeys(plugin, typeScript, native.documentation))
  }
  return problems
}

function readKeys(plugin: NativePlugin, method: string, base: NativePlugin): KeyRead[] {
  return [...(plugin.keysByMethod.get(method) ?? base.keysByMethod.get(method) ?? []), ...plugin.sharedKeys, ...base.sharedKeys]
}

/** Keys our Java reads that no call sends: to a method, or for shared helpers, to any method of the plugin. */
function unsentKeys(plugin: NativePlugin, typeScript: TypeScriptSide, documentation: string): string[] {
  const calls = typeScript.calls.filter((call) => call.plugin === plugin.name)
  const sentTo = (method?: string) => new Set(calls.filter((call) => !method || call.method === method).flatMap((call) => call.keys ?? []))
  const problems: string[] = []
  const judge = (read: KeyRead, sent: Set<string>, to: string) => {
    if (sent.has(read.key)) return
    if (read.withDefault && documentation.includes(`\`${read.key}\``)) return
    const why = read.withDefault ? 'read with a default, yet not named in NATIVE-CALLS.md' : 'read without a default'
    problems.push(`${read.file}:${read.line}: ${plugin.className} reads "${read.key}" (${why}), which no call of ${to} sends`)
  }
  for (const [method, reads] of plugin.keysByMethod) {
    // A method nobody calls is judged by nobody's keys: the method itself is then unused, not miswired.
    if (!calls.some((call) => call.method === method)) continue
    for (const read of reads) judge(read, sentTo(method), `${plugin.name}.${method}`)
  }
  if (calls.length > 0) for (const read of plugin.sharedKeys) judge(read, sentTo(), plugin.name)
  return problems
}
