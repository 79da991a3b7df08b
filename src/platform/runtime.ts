import { Capacitor } from '@capacitor/core'

/** Chosen once: the Capacitor shell on a phone, or a browser (and the unit tests). */
export const isNative: boolean = Capacitor.isNativePlatform()
