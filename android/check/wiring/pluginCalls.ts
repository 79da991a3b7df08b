// What the TypeScript side calls on Capacitor plugins, read with the TypeScript compiler's own type checker: every
// `registerPlugin` name, and every method called on an object of a plugin's type with the option keys it passes.
// Official plugins are the `declare const X: XPlugin` of their package's index.d.ts, named by the `registerPlugin`
// of its index.js. A .vue file's script blocks are read as a TypeScript file of their own.
import ts from 'typescript'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

export type PluginCallSite = { plugin: string; method: string; keys: string[] | undefined; where: string }

export type TypeScriptSide = { registered: { name: string; where: string }[]; calls: PluginCallSite[] }

/** Methods every plugin object has from Capacitor itself, whose first argument is no options object. */
const LISTENER_METHODS = new Set(['addListener', 'removeAllListeners'])

const VUE_SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g

/** The script blocks of a .vue file, blank lines in place of the rest so lines keep their numbers. */
export function vueScript(text: string): string {
  const kept = [...text.matchAll(VUE_SCRIPT)].map((match) => ({ start: match.index + match[0].indexOf('>') + 1, code: match[1] }))
  let out = text.replace(/[^\n]/g, ' ')
  for (const block of kept) out = out.slice(0, block.start) + block.code + out.slice(block.start + block.code.length)
  return out
}

/** The name `registerPlugin('Name', …)` gives in a plugin package's index.js. */
export function registeredNameIn(indexJs: string): Map<string, string> {
  const source = ts.createSourceFile('index.js', indexJs, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS)
  const names = new Map<string, string>()
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && ts.isCallExpression(node.initializer)) {
      const name = registerPluginName(node.initializer)
      if (name) names.set(node.name.text, name)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return names
}

function registerPluginName(call: ts.CallExpression): string | undefined {
  const callee = call.expression
  const isRegister = ts.isIdentifier(callee) ? callee.text === 'registerPlugin' : ts.isPropertyAccessExpression(callee) && callee.name.text === 'registerPlugin'
  const first = call.arguments[0]
  return isRegister && first && ts.isStringLiteralLike(first) ? first.text : undefined
}

/**
 * Reads `files` (absolute .ts and .vue paths) and the index of each plugin package in `packageDirs`
 * (node_modules/@capacitor/<name>).
 */
export function typeScriptSide(files: string[], packageDirs: string[], root: string): TypeScriptSide {
  const virtual = new Map<string, string>()
  const rootNames = files.map((file) => {
    if (!file.endsWith('.vue')) return file
    virtual.set(`${file}.ts`, vueScript(readFileSync(file, 'utf8')))
    return `${file}.ts`
  })
  const packageIndexes = packageDirs.map((dir) => join(dir, 'dist/esm/index.d.ts')).filter((file) => existsSync(file))
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true, skipLibCheck: true, noEmit: true, allowImportingTsExtensions: true, types: [], lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  }
  const host = ts.createCompilerHost(options)
  const getSourceFile = host.getSourceFile
  host.getSourceFile = (fileName, language, onError, create) => {
    const text = virtual.get(fileName)
    return text === undefined ? getSourceFile(fileName, language, onError, create) : ts.createSourceFile(fileName, text, language, true)
  }
  const fileExists = host.fileExists
  host.fileExists = (fileName) => virtual.has(fileName) || fileExists(fileName)
  const program = ts.createProgram([...rootNames, ...packageIndexes], options, host)
  const checker = program.getTypeChecker()

  const pluginOfType = new Map<ts.Symbol, string>()
  for (const index of packageIndexes) {
    const indexJs = join(dirname(index), 'index.js')
    if (!existsSync(indexJs)) continue
    const names = registeredNameIn(readFileSync(indexJs, 'utf8'))
    const source = program.getSourceFile(index)
    source?.statements.forEach((statement) => {
      if (!ts.isVariableStatement(statement)) return
      for (const declaration of statement.declarationList.declarations) {
        const symbol = checker.getTypeAtLocation(declaration.name).getSymbol()
        const name = ts.isIdentifier(declaration.name) ? names.get(declaration.name.text) : undefined
        if (symbol && name) pluginOfType.set(symbol, name)
      }
    })
  }

  const where = (node: ts.Node) => {
    const source = node.getSourceFile()
    const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1
    return `${source.fileName.replace(/\.vue\.ts$/, '.vue').slice(root.length + 1)}:${line}`
  }
  const ours = rootNames.map((name) => program.getSourceFile(name)).filter((source): source is ts.SourceFile => !!source)
  const registered: TypeScriptSide['registered'] = []
  for (const source of ours) {
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node)) {
        const name = registerPluginName(node)
        if (name) {
          registered.push({ name, where: where(node) })
          const typed = node.typeArguments?.[0] ? checker.getTypeFromTypeNode(node.typeArguments[0]) : checker.getTypeAtLocation(node)
          const symbol = typed.getSymbol()
          if (symbol) pluginOfType.set(symbol, name)
        }
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }

  const calls: PluginCallSite[] = []
  for (const source of ours) {
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        const receiver = checker.getTypeAtLocation(node.expression.expression).getNonNullableType()
        const symbol = receiver.getSymbol()
        const plugin = symbol && pluginOfType.get(symbol)
        const method = node.expression.name.text
        if (plugin) {
          const first = node.arguments[0]
          const keys = first && !LISTENER_METHODS.has(method) ? optionKeys(checker, checker.getTypeAtLocation(first)) : undefined
          calls.push({ plugin, method, keys, where: where(node) })
        }
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return { registered, calls }
}

/** The property names of an options object's type; of every member, for a union. */
function optionKeys(checker: ts.TypeChecker, type: ts.Type): string[] {
  const members = type.isUnion() ? type.types : [type]
  const keys = new Set<string>()
  for (const member of members) for (const property of checker.getPropertiesOfType(member)) keys.add(property.getName())
  return [...keys].sort()
}
