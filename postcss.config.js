// Text size (我的 → 字体大小): every font size and fixed line height of the app's styles and of Vant's is drawn times
// --text-scale, which the app sets on the root (src/base/textSize.ts). Sizes given through other variables or in em
// and percent follow the size they refer to, so they are left alone and never scaled twice.

const SIZE_PROPERTIES = /^(font-size|line-height|--van-[\w-]*(font-size|line-height)[\w-]*)$/
/** A size that is a length of its own: pixels or design units. */
const OWN_LENGTH = /\d(px\b)|var\(--du\)/

function scaleTextSizes() {
  return {
    postcssPlugin: 'velora-text-scale',
    Declaration(declaration) {
      if (!SIZE_PROPERTIES.test(declaration.prop) || !OWN_LENGTH.test(declaration.value)) return
      if (declaration.value.includes('--text-scale')) return
      // Text never draws smaller than on a 360 px screen: the design unit shrinks with narrower screens, text does not.
      const value = declaration.value.replaceAll('var(--du)', 'var(--text-du)')
      declaration.value = `calc((${value}) * var(--text-scale, 1))`
    },
  }
}
scaleTextSizes.postcss = true

export default { plugins: [scaleTextSizes()] }
