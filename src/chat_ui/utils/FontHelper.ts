const RTL_CHARACTERS = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF\u0590-\u05FF\u07C0-\u07FF]/

export const FontHelper = {
  /** True when the text holds any Arabic, Hebrew, Syriac-range or N'Ko letter. */
  isRTL(text: string): boolean {
    return text !== '' && RTL_CHARACTERS.test(text)
  },
}
