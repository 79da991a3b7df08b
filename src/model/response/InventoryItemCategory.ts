import { asJsonList, JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

/** A node of the material category tree, of any depth. */
export class InventoryItemCategory {
  id?: string
  name?: string
  parentId?: string
  remark?: string
  /** Absent when the reply has no "children"; an empty list is kept as one. */
  children?: InventoryItemCategory[]

  constructor(fields: RecordFields<InventoryItemCategory> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): InventoryItemCategory {
    const r = JsonReader.of(json, 'InventoryItemCategory')
    return new InventoryItemCategory({
      id: r.text('id'),
      name: r.text('name'),
      parentId: r.text('parentId'),
      remark: r.text('remark'),
      children: r.list('children')?.map(InventoryItemCategory.fromJson),
    })
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      parentId: this.parentId ?? null,
      remark: this.remark ?? null,
      ...(this.children === undefined ? {} : { children: this.children.map((child) => child.toJson()) }),
    }
  }
}

export function inventoryItemCategoryListFromJson(json: unknown): InventoryItemCategory[] {
  return asJsonList(json, 'InventoryItemCategory list').map(InventoryItemCategory.fromJson)
}
