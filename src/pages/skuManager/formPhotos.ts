// A stock form's photos: the slots' uploads, the pictures kept pending while offline, and their form in the outbox.
import type { Ref, ShallowRef } from 'vue'
import { overlay } from '../../base/overlay'
import type { OutboxPhoto } from '../../db/OutboxStore'
import type { ApiService } from '../../http/ApiService'
import { UploadResult } from '../../model/response/UploadResult'
import { networkState } from '../../net/networkState'

const UPLOAD_FAILED = '上传文件失败，请重新上传'
const KEPT_OFFLINE = '网络未连接，图片将随提交一起上传'

/** A photo slot of a form: the request's field it fills, its label, its words while empty, and its upload under way. */
export interface FormPhotoSlot {
  readonly field: string
  readonly label: string
  readonly emptyText: string
  readonly value: ShallowRef<UploadResult | undefined>
  readonly uploading: Ref<boolean>
}

type Slot = ShallowRef<UploadResult | undefined>

export class FormPhotos {
  constructor(
    /** Pictures picked while the back end could not be reached, by photo field: they go with the submission. */
    readonly pending: Map<string, File>,
    /** Uploads still running, each settling with whether its slot got the picture. */
    private readonly _uploads: Set<Promise<boolean>>,
    private readonly _slots: () => readonly FormPhotoSlot[],
    private readonly _api: () => ApiService,
  ) {}

  private _slot(field: string): Slot | undefined {
    return this._slots().find((slot) => slot.field === field)?.value
  }

  /** A kept entry's pictures go back into their slots: uploaded ones by attachment id, the others as pending pictures. */
  restore(photos: readonly OutboxPhoto[]): void {
    for (const photo of photos) {
      const slot = this._slot(photo.field)
      if (!slot) continue
      if (photo.attachId) slot.value = new UploadResult({ attachId: photo.attachId, link: photo.link, originalName: photo.name })
      else if (photo.bytes) this.pending.set(photo.field, new File([photo.bytes], photo.name, { type: photo.type }))
    }
  }

  /** "删除" on a photo slot: neither an uploaded nor a pending picture is left in it. */
  remove(field: string): void {
    const slot = this._slot(field)
    if (slot) slot.value = undefined
    this.pending.delete(field)
  }

  /** The pictures as the outbox keeps them: uploaded ones by attachment id, pending ones as their bytes. */
  async forOutbox(): Promise<OutboxPhoto[]> {
    const photos: OutboxPhoto[] = []
    for (const { field, value: slot } of this._slots()) {
      const pending = this.pending.get(field)
      const uploaded = slot.value
      if (uploaded?.attachId) photos.push({ field, name: uploaded.originalName ?? uploaded.name ?? field, attachId: uploaded.attachId, link: uploaded.link })
      else if (pending) photos.push({ field, name: pending.name, type: pending.type, bytes: await pending.arrayBuffer() })
    }
    return photos
  }

  /** Uploads the pictures picked while offline; whether every one of them got uploaded. */
  async uploadPending(): Promise<boolean> {
    for (const [field, picture] of [...this.pending]) {
      const slot = this._slot(field)
      if (slot && !(await this._uploadInto(field, slot, picture))) return false
    }
    return true
  }

  /** Waits for the uploads still running, behind the overlay that says so; whether every one of them got its picture. */
  async settled(): Promise<boolean> {
    if (this._uploads.size === 0) return true
    overlay.showLoading('正在上传附件，请稍候')
    const settled = await Promise.all(this._uploads)
    return settled.every(Boolean)
  }

  /**
   * Uploads one picture into a slot; the slot keeps what it held when the upload fails. A reply without an
   * attachment id or address is a failed upload: the back end has nothing to attach. Without a connection the
   * picture is kept in the slot, pending, and goes with the submission.
   */
  async upload(declared: FormPhotoSlot, picture: File): Promise<void> {
    const { field, value: slot, uploading } = declared
    if (networkState.offline.value) {
      this._keepPending(field, slot, picture)
      return
    }
    uploading.value = true
    const upload = this._uploadInto(field, slot, picture).finally(() => (uploading.value = false))
    this._uploads.add(upload)
    try {
      await upload
    } finally {
      this._uploads.delete(upload)
    }
  }

  private _keepPending(field: string, slot: Slot, picture: File): void {
    slot.value = undefined
    this.pending.set(field, picture)
    overlay.toast(KEPT_OFFLINE)
  }

  private async _uploadInto(field: string, slot: Slot, picture: File): Promise<boolean> {
    try {
      const response = await this._api().uploadFile(picture, picture.name)
      const uploaded = response.code === 200 ? response.data : undefined
      if (!uploaded?.attachId || !uploaded.link) return this._uploadFailed(field, slot, picture)
      slot.value = uploaded
      this.pending.delete(field)
      return true
    } catch {
      return this._uploadFailed(field, slot, picture)
    }
  }

  /** Lost on the way (no connection): the picture stays pending; turned down: the slot keeps what it held. */
  private _uploadFailed(field: string, slot: Slot, picture: File): boolean {
    if (networkState.offline.value) this._keepPending(field, slot, picture)
    else overlay.error(UPLOAD_FAILED)
    return false
  }
}
