// The direction of a stock movement, with its word and its limits: one definition for both forms, the item list and
// the outbox.

/** Into stock (入库) or out of it (出库); the item list is opened with it as its "type". */
export type StockMode = 0 | 1
export const STOCK_IN = 0 satisfies StockMode
export const STOCK_OUT = 1 satisfies StockMode

/** How a kept stock movement names its direction. */
export type StockKind = 'stock-in' | 'stock-out'

const WORDS: Record<StockMode, string> = { [STOCK_IN]: '入库', [STOCK_OUT]: '出库' }
const KINDS: Record<StockMode, StockKind> = { [STOCK_IN]: 'stock-in', [STOCK_OUT]: 'stock-out' }

export const stockMode = {
  word(mode: StockMode): string {
    return WORDS[mode]
  },
  kind(mode: StockMode): StockKind {
    return KINDS[mode]
  },
  ofKind(kind: StockKind): StockMode {
    return kind === 'stock-in' ? STOCK_IN : STOCK_OUT
  },
}

/** The longest remark, of a form and of each of its items, in characters. */
export const REMARK_MAX_LENGTH = 50
