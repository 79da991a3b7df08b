// Enough of XML for Android manifests and resource files: elements, their attributes and children (no text, no
// entities beyond what attribute values here use).

export type XmlElement = { name: string; attributes: Record<string, string>; children: XmlElement[]; line: number }

/**
 * The sticky flag makes exec match only at lastIndex, so malformed markup gives null instead of a
 * later tag. Quoted values are consumed as wholes, so a ">" inside one does not end the tag.
 */
const TAG = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y
const ATTRIBUTE = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g

/**
 * Returns a made-up #document element whose children are the top-level elements; text without tags
 * gives it no children. The stack `open` ends in the element that receives the next child.
 */
export function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attributes: {}, children: [], line: 0 }
  const open = [root]
  let i = 0
  let line = 1
  while (i < text.length) {
    const next = text.indexOf('<', i)
    if (next < 0) break
    line += countLines(text, i, next)
    i = next
    // The order matters: a comment also starts with "<!", and under that rule a comment holding "a
    // > b" would end at its first ">".
    for (const [start, end] of [['<!--', '-->'], ['<?', '?>'], ['<!', '>']]) {
      if (text.startsWith(start, i)) {
        const stop = text.indexOf(end, i) + end.length
        line += countLines(text, i, stop)
        i = stop
        break
      }
    }
    if (text[i] !== '<') continue
    TAG.lastIndex = i
    const tag = TAG.exec(text)
    if (!tag) throw new Error(`line ${line}: not an XML tag`)
    const [whole, closing, name, attributeText, selfClosing] = tag
    if (closing) {
      if (open.length < 2 || open[open.length - 1].name !== name) throw new Error(`line ${line}: </${name}> closes nothing open`)
      open.pop()
    } else {
      const attributes: Record<string, string> = {}
      // Each quote style fills its own group. `??` passes over undefined only, so an empty value
      // stays an empty string.
      for (const attribute of attributeText.matchAll(ATTRIBUTE)) attributes[attribute[1]] = attribute[2] ?? attribute[3]
      const element: XmlElement = { name, attributes, children: [], line }
      open[open.length - 1].children.push(element)
      if (!selfClosing) open.push(element)
    }
    // Counted after the element is built, so its line is where the tag starts, even when its
    // attributes span several lines.
    line += countLines(text, i, i + whole.length)
    i += whole.length
  }
  if (open.length > 1) throw new Error(`<${open[open.length - 1].name}> is not closed`)
  return root
}

function countLines(text: string, from: number, to: number): number {
  let lines = 0
  for (let i = from; i < to; i++) if (text[i] === '\n') lines++
  return lines
}

export function childrenNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((child) => child.name === name)
}
