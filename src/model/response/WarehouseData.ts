/*
 * Turns warehouses from JSON into typed objects, singly or as a list, and back again with null for
 * absent fields.
 */
import { asJsonList, JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

/** A warehouse. */
export class WarehouseData {
  id?: string
  code?: string
  name?: string
  address?: string
  contacts?: string
  contactsPhone?: string

  constructor(fields: RecordFields<WarehouseData> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): WarehouseData {
    const r = JsonReader.of(json, 'WarehouseData')
    return new WarehouseData({
      id: r.text('id'),
      code: r.text('code'),
      name: r.text('name'),
      address: r.text('address'),
      contacts: r.text('contacts'),
      contactsPhone: r.text('contactsPhone'),
    })
  }

  /**
   * The keys come out in the order written here, which also decides the order in the serialised
   * text.
   */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      code: this.code ?? null,
      name: this.name ?? null,
      address: this.address ?? null,
      contacts: this.contacts ?? null,
      contactsPhone: this.contactsPhone ?? null,
    }
  }
}

/**
 * The reader is passed unbound, which works because it uses no `this`. One element that fails to
 * convert fails the list.
 */
export function warehouseDataListFromJson(json: unknown): WarehouseData[] {
  return asJsonList(json, 'WarehouseData list').map(WarehouseData.fromJson)
}
