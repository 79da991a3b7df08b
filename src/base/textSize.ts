import { ref } from 'vue'
import { Preferences } from '@capacitor/preferences'
import { log } from './log'

/** 我的 → 字体大小: the sizes a person can choose, and how much larger each draws every text. */
export const TEXT_SIZES = [
  { name: '标准', scale: 1 },
  { name: '大', scale: 1.15 },
  { name: '特大', scale: 1.3 },
] as const

export type TextSizeName = (typeof TEXT_SIZES)[number]['name']

/** Texts placed at fixed heights (home's header) grow no larger than this. */
const FIXED_LAYOUT_MAX_SCALE = 1.15

/** Kept per device: whoever signs in reads the phone at the size its holder set. */
const TEXT_SIZE_KEY = 'text_size'

export const textSize = {
  current: ref<TextSizeName>('标准'),

  /** Draws every screen at the saved size; an unknown or missing one is 标准. */
  async restore(): Promise<void> {
    try {
      const { value } = await Preferences.get({ key: TEXT_SIZE_KEY })
      const saved = TEXT_SIZES.find((size) => size.name === value)
      if (saved) this._apply(saved.name)
    } catch (error) {
      log.e('text size unreadable:', error)
    }
  },

  /** How much larger than 标准 the chosen size draws text. */
  scale(): number {
    return TEXT_SIZES.find((size) => size.name === this.current.value)?.scale ?? 1
  },

  async choose(name: TextSizeName): Promise<void> {
    this._apply(name)
    await Preferences.set({ key: TEXT_SIZE_KEY, value: name })
  },

  _apply(name: TextSizeName): void {
    const size = TEXT_SIZES.find((entry) => entry.name === name) ?? TEXT_SIZES[0]
    this.current.value = size.name
    // Every font size of the styles is drawn times this (postcss.config.js).
    const root = document.documentElement.style
    root.setProperty('--text-scale', String(size.scale))
    root.setProperty('--fixed-layout-text-scale', String(Math.min(size.scale, FIXED_LAYOUT_MAX_SCALE)))
  },
}
