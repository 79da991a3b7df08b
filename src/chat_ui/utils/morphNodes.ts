// Patching shown nodes into a copy of freshly parsed ones keeps what did not change: a paragraph that grows at its
// end changes one text node, where new nodes would be styled and laid out from scratch.

const sameKind = (current: Node, next: Node) => current.nodeType === next.nodeType && current.nodeName === next.nodeName

function morphAttributes(current: Element, next: Element): void {
  for (const name of current.getAttributeNames()) if (!next.hasAttribute(name)) current.removeAttribute(name)
  for (const name of next.getAttributeNames()) {
    const value = next.getAttribute(name) ?? ''
    if (current.getAttribute(name) !== value) current.setAttribute(name, value)
  }
}

const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE

function morphNode(current: ChildNode, next: ChildNode): void {
  if (isElement(current) && isElement(next)) {
    morphAttributes(current, next)
    const children = [...next.childNodes]
    if (current.firstChild === null) current.append(...children)
    else if (children.length === 0) current.textContent = ''
    else morphRun([...current.childNodes], children)
  } else if (current.nodeValue !== next.nodeValue) {
    current.nodeValue = next.nodeValue
  }
}

/**
 * Makes a run of adjacent sibling nodes equal to `next`, in place, and returns the nodes that now stand there. Nodes
 * are paired by position; `next` nodes that are used move out of wherever they were.
 */
export function morphRun(current: readonly ChildNode[], next: readonly ChildNode[]): ChildNode[] {
  if (current.length === 0 || next.length === 0) throw new Error('a run to patch has nodes on both sides')
  const result: ChildNode[] = []
  const common = Math.min(current.length, next.length)
  for (let index = 0; index < common; index++) {
    if (sameKind(current[index], next[index])) {
      morphNode(current[index], next[index])
      result.push(current[index])
    } else {
      current[index].replaceWith(next[index])
      result.push(next[index])
    }
  }
  for (const extra of current.slice(common)) extra.remove()
  const added = next.slice(common)
  if (added.length > 0) result[common - 1].after(...added)
  return [...result, ...added]
}
