/**
 * JSON schemas of what requests carry. Fastify checks them before a handler runs and answers a mismatch (a
 * parameter given twice, a value of the wrong kind, an oversize text) with 400; the handlers' own checks
 * then give the messages a person can act on, so the schemas only fix the kind and an outer size of each value.
 */
const TEXT_MAX = 1000
const LIST_MAX = 1000

type Schema = Record<string, unknown>

const text = (maxLength = TEXT_MAX): Schema => ({ type: ['string', 'null'], maxLength })
/** A number the client may write as a JSON number or as a text. */
const numberOrText: Schema = { type: ['number', 'string', 'null'], maxLength: TEXT_MAX }

function object(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties }
}

/** A query of text parameters, each at most once. */
export function textQuery(...names: string[]): Schema {
  return object(Object.fromEntries(names.map((name) => [name, { type: 'string', maxLength: TEXT_MAX }])))
}

export const PUSH_DEVICE_BODY = object({ pushId: text(), platform: numberOrText, pushChannel: numberOrText })

export const CONSULT_BODY = object({ clientName: text(), contactPhone: text(), sourceChannel: numberOrText })

const STOCK_LINE = object({
  stockId: text(), materialsId: text(), materialsName: text(), categoryId: text(), categoryName: text(),
  availableCount: numberOrText, count: numberOrText, addCount: numberOrText, price: numberOrText, remark: text(),
  specifications: text(), unit: text(), warehouseId: text(), warehouseName: text(),
})

const STOCK_COMMON = {
  list: { type: 'array', maxItems: LIST_MAX, items: STOCK_LINE },
  warehouseId: text(), warehouseName: text(), remark: text(),
}

export const STOCK_IN_BODY = object({ ...STOCK_COMMON, inTime: text(), voucher: numberOrText, fileIds: numberOrText })

export const STOCK_OUT_BODY = object({
  ...STOCK_COMMON,
  transactionTime: text(), attachIds: numberOrText, useAttacheId: numberOrText, certificateAttacheId: numberOrText,
  useType: numberOrText, destinationType: numberOrText, useId: text(), useName: text(), receiveUserId: text(), receiveUserName: text(),
})

export const ASK_BODY = object({
  query: text(20_000),
  history: { type: ['array', 'null'], maxItems: LIST_MAX, items: object({ role: text(), content: text(20_000) }) },
})
