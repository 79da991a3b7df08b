/*
 * Mounts the picture slot in the real document, works its source sheet, delete icon and
 * full-screen preview, and checks which events it hands to its parent. The picture sources are
 * replaced by spies, so no camera or gallery opens. The mounted slot is held in one shared
 * variable so that the clean-up after each test can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { navigation } from '../../base/navigation'
import { overlay } from '../../base/overlay'
import { picturePicker } from '../../platform/picturePicker'
import PhotoSlot from './PhotoSlot.vue'

const picture = new File(['x'], 'receipt.png', { type: 'image/png' })
let wrapper: VueWrapper | undefined

/**
 * The slot is attached to the body because the sheet and the preview are looked up through the
 * document.
 */
function mountSlot(props: { value?: { link?: string }; uploading?: boolean } = {}): VueWrapper {
  wrapper = mount(PhotoSlot, {
    props: { label: '入库凭证：', emptyText: '上传凭证', value: props.value, uploading: props.uploading ?? false },
    global: { plugins: [Vant] },
    attachTo: document.body,
  })
  return wrapper
}

/** Taps the empty slot and answers the sheet with one of its rows. */
async function choose(slot: VueWrapper, row: '去拍摄' | '从相册选择' | '取消'): Promise<void> {
  await slot.get('.photo-box--empty').trigger('click')
  // The sheet appears only after the tap has been rendered, so its rows can't be searched before
  // this wait.
  await flushPromises()
  const button = [...document.querySelectorAll<HTMLElement>('.media-sheet button')].find((node) => node.textContent?.trim() === row)
  // A row that isn't found is passed over without an error here.
  button?.click()
  await flushPromises()
}

afterEach(() => {
  // Unmounting comes before the body is emptied, while the nodes the component put there can still
  // be removed by it.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('PhotoSlot', () => {
  it.each([
    { row: '去拍摄' as const, source: 'capture' as const },
    { row: '从相册选择' as const, source: 'pickFromGallery' as const },
  ])('"$row" hands the first picture on for upload', async ({ row, source }) => {
    // The source answers with two files. The expectation below reads as one event with one
    // argument, so the second file is dropped and not emitted separately.
    vi.spyOn(picturePicker, source).mockResolvedValue([picture, new File(['y'], 'second.png')])
    const slot = mountSlot()
    await choose(slot, row)
    expect(slot.emitted('picked')).toEqual([[picture]])
  })

  it('"取消", or a gallery closed without a pick, uploads nothing', async () => {
    const gallery = vi.spyOn(picturePicker, 'pickFromGallery').mockResolvedValue(undefined)
    const slot = mountSlot()
    await choose(slot, '取消')
    // This has to stand before the second choice, which does open the gallery.
    expect(gallery).not.toHaveBeenCalled()
    await choose(slot, '从相册选择')
    expect(slot.emitted('picked')).toBeUndefined()
  })

  it.each([
    { row: '去拍摄' as const, source: 'capture' as const, message: '打开相机失败' },
    { row: '从相册选择' as const, source: 'pickFromGallery' as const, message: '打开相册失败' },
  ])('a source that cannot be opened says "$message"', async ({ row, source, message }) => {
    // The rejection must end in a toast; the parent hears nothing of it.
    vi.spyOn(picturePicker, source).mockRejectedValue(new Error('NotAllowedError'))
    const toast = vi.spyOn(overlay, 'toast').mockImplementation(() => undefined)
    const slot = mountSlot()
    await choose(slot, row)
    expect(toast).toHaveBeenCalledWith(message)
    expect(slot.emitted('picked')).toBeUndefined()
  })

  it('shows the spinner while uploading, instead of the button', () => {
    const slot = mountSlot({ uploading: true })
    expect(slot.text()).toContain('正在上传')
    expect(slot.find('.photo-box--empty').exists()).toBe(false)
  })

  it('a picture that cannot be loaded shows the launcher picture beside the delete icon', async () => {
    const slot = mountSlot({ value: { link: 'http://127.0.0.1:9/missing.png' } })
    // The error event is sent by hand, so the test doesn't depend on how the environment loads
    // pictures.
    slot.get('img.van-image__img').element.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(slot.get('.photo-box__fallback').attributes('src')).toContain('launcher')
    await slot.get('.photo-filled__delete').trigger('click')
    expect(slot.emitted('delete')).toHaveLength(1)
  })

  it('a tap on the picture opens it full screen; the system back closes the preview, not the form', async () => {
    const slot = mountSlot({ value: { link: 'https://example.test/receipt.png' } })
    await slot.get('[data-testid="slot-picture"]').trigger('click')
    await flushPromises()
    // A function, so that each use looks the preview up again in the current document.
    const preview = () => document.querySelector<HTMLElement>('.van-image-preview')
    expect(preview()?.style.display).not.toBe('none')
    expect(preview()?.querySelector('img')?.getAttribute('src')).toBe('https://example.test/receipt.png')
    // True means an open overlay took the back for itself. The second call returns false: the
    // preview has let go, and the next back would reach the form.
    expect(navigation.backByOverlay()).toBe(true)
    await flushPromises()
    expect(navigation.backByOverlay()).toBe(false)
  })
})
