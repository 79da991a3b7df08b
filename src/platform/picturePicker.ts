// Picture sources for the photo slots: the camera and the device's albums, one picture each time.
// Both resolve with undefined when the user takes or picks nothing, and reject when the source cannot be opened.
import { createApp } from 'vue'
import dayjs from 'dayjs'
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera'
import CameraCaptureScreen from './CameraCaptureScreen.vue'
import { isNative } from './runtime'

interface PicturePicker {
  capture(): Promise<File[] | undefined>
  pickFromGallery(): Promise<File[] | undefined>
}

/** The ultra-high resolution preset: the camera delivers the largest frame it has up to this size. */
const CAPTURE_RESOLUTION = { width: 3840, height: 2160 }
/** JPEG quality asked of the native camera and album. */
const NATIVE_QUALITY = 90

/**
 * The name is exact only to the second: a jpg taken on 3 March 2024 at 14:05:09 becomes
 * IMG_20240303_140509.jpg, and a second one within that second gets the same name.
 */
function pictureFileName(extension: string): string {
  return `IMG_${dayjs().format('YYYYMMDD_HHmmss')}.${extension}`
}

/**
 * The input's accept filter is only a hint that a file dialog may let the user override, so the
 * type is checked again here. A file whose type the browser cannot tell has an empty type and
 * fails.
 */
function isImage(file: File): boolean {
  return file.type.startsWith('image/')
}

const webPicturePicker: PicturePicker = {
  async capture() {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser has no camera access')
    // The stream is opened before anything is added to the page, so a refused or missing camera
    // rejects capture() and leaves no host element behind.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: CAPTURE_RESOLUTION.width },
        height: { ideal: CAPTURE_RESOLUTION.height },
      },
    })
    // Settles only through onDone, which takes down the screen and its host before resolving. The
    // callback uses `screen`, so it must not fire until createApp has returned.
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.append(host)
      const screen = createApp(CameraCaptureScreen, {
        stream,
        fileName: pictureFileName('jpg'),
        onDone: (picture: File | undefined) => {
          screen.unmount()
          host.remove()
          resolve(picture ? [picture] : undefined)
        },
      })
      screen.mount(host)
    })
  },

  pickFromGallery() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.hidden = true
      // Both outcomes end here, so the hidden input leaves the page whether a picture was chosen
      // or the dialog was cancelled.
      const finish = (pictures: File[] | undefined) => {
        input.remove()
        resolve(pictures)
      }
      input.addEventListener('change', () => {
        // A file that is not an image counts as nothing picked: the promise resolves with
        // undefined rather than rejecting.
        const picture = input.files?.[0]
        finish(picture && isImage(picture) ? [picture] : undefined)
      })
      input.addEventListener('cancel', () => finish(undefined))
      document.body.append(input)
      input.click()
    })
  },
}

/**
 * A cancelled picture arrives as a rejection, told from a real failure only by "cancel" in its
 * text, in any letter case.
 */
function isCancellation(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error))
}

async function fileFromWebPath(webPath: string, format: string): Promise<File> {
  const blob = await (await fetch(webPath)).blob()
  // A path ending in "photo.jpeg" keeps that name; one ending in "/" yields an empty last part, so
  // a generated name replaces it.
  const name = webPath.split('/').pop() || pictureFileName(format)
  return new File([blob], name, { type: blob.type || `image/${format}` })
}

const nativePicturePicker: PicturePicker = {
  async capture() {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: NATIVE_QUALITY,
        width: CAPTURE_RESOLUTION.width,
        height: CAPTURE_RESOLUTION.height,
        correctOrientation: true,
        saveToGallery: false,
      })
      // Awaiting inside the try sends a failed read of the picture through the same catch as a
      // failed capture.
      return photo.webPath ? [await fileFromWebPath(photo.webPath, photo.format)] : undefined
    } catch (error) {
      if (isCancellation(error)) return undefined
      throw error
    }
  },

  async pickFromGallery() {
    try {
      const { photos } = await Camera.pickImages({ limit: 1, quality: NATIVE_QUALITY, correctOrientation: true })
      const first = photos[0]
      return first ? [await fileFromWebPath(first.webPath, first.format)] : undefined
    } catch (error) {
      if (isCancellation(error)) return undefined
      throw error
    }
  },
}

export const picturePicker: PicturePicker = isNative ? nativePicturePicker : webPicturePicker
