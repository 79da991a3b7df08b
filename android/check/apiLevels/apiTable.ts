// tsx apiTable.ts <android-platform-21-37-merged.d.ts> <out>: the API level table of the Android platform, from the
// `@since` tags @nativescript/types-android writes on each class and member it declares (API 21-37 merged; no tag:
// there from API 21 or before, which is below our minSdk). One line a class or member, tab-separated:
//   class <binary name> <level> <superclass> <interfaces, comma-separated>
//   member <binary name of the class> <name> <parameter count, -1 for a field> <level>
// Constructors are named <init>, as in class files.
import ts from 'typescript'
import { readFileSync, writeFileSync } from 'node:fs'

type ClassEntry = { dotted: string; level: number; superclass: string; interfaces: string[]; members: string[] }

function since(node: ts.Node): number {
  for (const tag of ts.getJSDocTags(node)) {
    if (tag.tagName.text === 'since' && typeof tag.comment === 'string') return Number.parseInt(tag.comment, 10) || 0
  }
  return 0
}

/** A heritage type's dotted name without type arguments. */
function typeName(expression: ts.ExpressionWithTypeArguments): string {
  return expression.expression.getText()
}

export function apiTable(source: ts.SourceFile): string[] {
  const classes: ClassEntry[] = []
  const visit = (node: ts.Node, path: string[]) => {
    if (ts.isModuleDeclaration(node)) {
      const nested = [...path, node.name.getText()]
      const body = node.body
      if (body && ts.isModuleBlock(body)) body.statements.forEach((statement) => visit(statement, nested))
      else if (body) visit(body, nested)
      return
    }
    if (ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) {
      if (!node.name) return
      const dotted = [...path, node.name.text].join('.')
      const extendsClause = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)
      const implementsClause = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ImplementsKeyword)
      const entry: ClassEntry = {
        dotted,
        level: since(node),
        superclass: extendsClause?.types[0] ? typeName(extendsClause.types[0]) : '',
        interfaces: [...(ts.isInterfaceDeclaration(node) ? (extendsClause?.types ?? []) : []), ...(implementsClause?.types ?? [])].map(typeName),
        members: [],
      }
      if (ts.isInterfaceDeclaration(node)) entry.superclass = ''
      for (const member of node.members) {
        const level = since(member)
        if (ts.isConstructorDeclaration(member)) entry.members.push(`<init>\t${member.parameters.length}\t${level}`)
        else if ((ts.isMethodDeclaration(member) || ts.isMethodSignature(member)) && member.name) entry.members.push(`${member.name.getText()}\t${member.parameters.length}\t${level}`)
        else if ((ts.isPropertyDeclaration(member) || ts.isPropertySignature(member)) && member.name && member.name.getText() !== 'class') entry.members.push(`${member.name.getText()}\t-1\t${level}`)
      }
      classes.push(entry)
    }
  }
  source.statements.forEach((statement) => visit(statement, []))

  // a.b.C.D is the nested class C$D when a.b.C is itself a class.
  const dottedNames = new Set(classes.map((entry) => entry.dotted))
  const binary = (dotted: string) => {
    const parts = dotted.split('.')
    for (let i = 1; i < parts.length; i++) {
      if (dottedNames.has(parts.slice(0, i).join('.'))) return `${parts.slice(0, i).join('.')}$${parts.slice(i).join('$')}`
    }
    return dotted
  }
  const lines: string[] = []
  const seen = new Set<string>()
  for (const entry of classes) {
    const name = binary(entry.dotted)
    // A class and the interface of the same name (NativeScript declares both for interfaces) are one entry.
    if (!seen.has(name)) lines.push(`class\t${name}\t${entry.level}\t${entry.superclass && binary(entry.superclass)}\t${entry.interfaces.map(binary).join(',')}`)
    seen.add(name)
    for (const member of entry.members) lines.push(`member\t${name}\t${member}`)
  }
  return lines
}

const [input, output] = process.argv.slice(2)
if (input && output) {
  const source = ts.createSourceFile(input, readFileSync(input, 'utf8'), ts.ScriptTarget.Latest, true)
  writeFileSync(output, `${apiTable(source).join('\n')}\n`)
}
