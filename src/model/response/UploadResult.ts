/*
 * Reads the reply to an upload into optional text fields and writes it back as JSON, with null
 * standing for whatever the reply did not hold.
 */
import { JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

/** The reply to a file upload; `attachId` is what stock requests send back. */
export class UploadResult {
  link?: string
  domain?: string
  name?: string
  originalName?: string
  attachId?: string

  constructor(fields: RecordFields<UploadResult> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): UploadResult {
    const r = JsonReader.of(json, 'UploadResult')
    return new UploadResult({
      link: r.text('link'),
      domain: r.text('domain'),
      name: r.text('name'),
      originalName: r.text('originalName'),
      attachId: r.text('attachId'),
    })
  }

  /**
   * A field set to an empty text stays empty; just undefined and null are written as null.
   */
  toJson(): JsonObject {
    return {
      link: this.link ?? null,
      domain: this.domain ?? null,
      name: this.name ?? null,
      originalName: this.originalName ?? null,
      attachId: this.attachId ?? null,
    }
  }
}
