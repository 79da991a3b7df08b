/*
 * Converts home menu entries between JSON and typed objects, one at a time or as a whole list.
 */
import { asJsonList, JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

/** One entry of the home menu. */
export class HomeMenuConfig {
  name?: string
  alias?: string
  path?: string
  source?: string
  action?: number
  remark?: string

  constructor(fields: RecordFields<HomeMenuConfig> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): HomeMenuConfig {
    const r = JsonReader.of(json, 'HomeMenuConfig')
    return new HomeMenuConfig({
      name: r.text('name'),
      alias: r.text('alias'),
      path: r.text('path'),
      source: r.text('source'),
      action: r.number('action'),
      remark: r.text('remark'),
    })
  }

  toJson(): JsonObject {
    // An absent field is written as null so that its key survives JSON.stringify; an action of 0
    // stays 0.
    return {
      name: this.name ?? null,
      alias: this.alias ?? null,
      path: this.path ?? null,
      source: this.source ?? null,
      action: this.action ?? null,
      remark: this.remark ?? null,
    }
  }
}

export function homeMenuConfigListFromJson(json: unknown): HomeMenuConfig[] {
  // Entries keep the order of the JSON list. An error thrown for one entry leaves map at once, so
  // no partial menu is returned.
  return asJsonList(json, 'HomeMenuConfig list').map(HomeMenuConfig.fromJson)
}
