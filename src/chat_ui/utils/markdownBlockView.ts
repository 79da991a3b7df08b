import type { MarkdownBlock } from './incrementalMarkdown'
import { morphRun } from './morphNodes'

interface ShownBlock {
  readonly block: MarkdownBlock
  readonly nodes: ChildNode[]
}

/**
 * How often a streaming answer is shown anew: five times a second. Text arrives faster than anyone reads it, and
 * every showing costs the page a sanitising, style and layout pass besides the rendering of the block being written;
 * at this pace the renders of a whole answer take well under 2 % of the time it takes to arrive. The list follows
 * each showing by itself while the reader is at the newest line.
 */
export const STREAMED_RENDER_INTERVAL_MS = 200

/** Rendering time one showing may take; a long answer that arrives at once is shown over several frames. */
export const RENDER_BUDGET_MS = 8

/** A block's sanitised HTML parsed inert in a template, as innerHTML would parse it. */
function parsed(html: string): ChildNode[] {
  const template = document.createElement('template')
  template.innerHTML = html
  return [...template.content.childNodes]
}

/**
 * Keeps a container's content equal to a list of rendered blocks, touching only the nodes of blocks that changed:
 * a changed block is patched in place, so what it shares with its previous rendering is neither styled nor laid
 * out again.
 */
export class MarkdownBlockView {
  private shown: ShownBlock[] = []

  constructor(readonly container: HTMLElement) {}

  show(blocks: readonly MarkdownBlock[]): void {
    let kept = 0
    while (kept < this.shown.length && kept < blocks.length && this.shown[kept].block === blocks[kept]) kept += 1
    const replaced = this.shown.splice(kept)
    let patched = 0
    for (const block of blocks.slice(kept)) {
      const previousBlock = replaced[patched]
      if (previousBlock?.block.html === block.html) {
        // A block that finished as it was last shown keeps its nodes untouched.
        this.shown.push({ block, nodes: previousBlock.nodes })
        patched += 1
        continue
      }
      const nodes = parsed(block.html)
      const previous = previousBlock?.nodes ?? []
      if (previous.length > 0 && nodes.length > 0) {
        this.shown.push({ block, nodes: morphRun(previous, nodes) })
        patched += 1
      } else {
        for (const { nodes: stale } of replaced.splice(patched)) for (const node of stale) node.remove()
        this.shown.push({ block, nodes })
        this.container.append(...nodes)
      }
    }
    for (const { nodes } of replaced.slice(patched)) for (const node of nodes) node.remove()
  }
}
