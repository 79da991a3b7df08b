const SVG_NS = 'http://www.w3.org/2000/svg'

function build(element, attributes, children) {
  for (const [name, value] of Object.entries(attributes ?? {})) {
    if (value === undefined || value === null || value === false) continue
    if (name.startsWith('on')) element.addEventListener(name.slice(2), value)
    else element.setAttribute(name, String(value))
  }
  for (const child of [children ?? []].flat(Infinity)) {
    if (child === undefined || child === null || child === false) continue
    element.append(child instanceof Node ? child : document.createTextNode(String(child)))
  }
  return element
}

/** An HTML element; text children are always inserted as text, never as markup. */
export function h(tag, attributes, children) {
  return build(document.createElement(tag), attributes, children)
}

/** An SVG element, built like `h`. */
export function s(tag, attributes, children) {
  return build(document.createElementNS(SVG_NS, tag), attributes, children)
}
