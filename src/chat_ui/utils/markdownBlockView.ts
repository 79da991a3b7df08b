import type { MarkdownBlock } from './incrementalMarkdown'

interface ShownBlock {
  readonly block: MarkdownBlock
  readonly nodes: ChildNode[]
}

/** Keeps a container's content equal to a list of rendered blocks, rebuilding only the nodes of blocks that changed. */
export class MarkdownBlockView {
  private shown: ShownBlock[] = []

  constructor(readonly container: HTMLElement) {}

  show(blocks: readonly MarkdownBlock[]): void {
    let kept = 0
    while (kept < this.shown.length && kept < blocks.length && this.shown[kept].block === blocks[kept]) kept += 1
    for (const { nodes } of this.shown.splice(kept)) for (const node of nodes) node.remove()
    for (const block of blocks.slice(kept)) {
      // Parsed inert in a template, as innerHTML would parse it; the block's HTML is already sanitised.
      const template = document.createElement('template')
      template.innerHTML = block.html
      this.shown.push({ block, nodes: [...template.content.childNodes] })
      this.container.append(template.content)
    }
  }
}
