/*
 * Converts the app version record between its JSON form and a typed object. fromJson reads each
 * member through a JsonReader and hands the values to the constructor, and toJson writes them back
 * under the same keys.
 */
import { JsonReader, type JsonObject, type RecordFields } from '../jsonReader'

/** The latest published version of the app. */
export class AppUpdateData {
  versionStatus?: number
  createTime?: string
  releaseTime?: string
  versionName?: string
  versionCode?: number
  packageSize?: number
  attachmentId?: string
  packageFileUrl?: string
  versionContent?: string
  /**
   * A number, not a boolean; 0 is a value of its own and differs from an absent flag.
   */
  isForceUpgrade?: number

  constructor(fields: RecordFields<AppUpdateData> = {}) {
    Object.assign(this, fields)
  }

  static fromJson(json: unknown): AppUpdateData {
    const r = JsonReader.of(json, 'AppUpdateData')
    return new AppUpdateData({
      versionStatus: r.number('versionStatus'),
      createTime: r.text('createTime'),
      releaseTime: r.text('releaseTime'),
      versionName: r.text('versionName'),
      versionCode: r.number('versionCode'),
      packageSize: r.number('packageSize'),
      attachmentId: r.text('attachmentId'),
      packageFileUrl: r.text('packageFileUrl'),
      versionContent: r.text('versionContent'),
      isForceUpgrade: r.number('isForceUpgrade'),
    })
  }

  toJson(): JsonObject {
    // Absent fields become null, because JSON.stringify would drop undefined members. The ??
    // operator replaces only null and undefined, so a 0 is written as 0.
    return {
      versionStatus: this.versionStatus ?? null,
      createTime: this.createTime ?? null,
      releaseTime: this.releaseTime ?? null,
      versionName: this.versionName ?? null,
      versionCode: this.versionCode ?? null,
      packageSize: this.packageSize ?? null,
      attachmentId: this.attachmentId ?? null,
      packageFileUrl: this.packageFileUrl ?? null,
      versionContent: this.versionContent ?? null,
      isForceUpgrade: this.isForceUpgrade ?? null,
    }
  }
}
