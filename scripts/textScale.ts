// The text-size choice (标准 / 大 / 特大) reaches every text through one custom property: each
// font size and line height written in px, ours and Vant's, becomes that size times
// --app-text-scale (1 unless the root says otherwise, so the standard look is unchanged).

/** The part of a PostCSS declaration this plugin reads and writes. */
interface Declaration {
  prop: string
  value: string
}

const SCALED = /^(font-size|line-height)$|^--van-([\w-]*-)?(font-size|line-height)(-[\w-]*)?$/

/** `value` with each non-zero px length multiplied by the text scale. */
export function scaleValue(value: string): string {
  if (value.includes('--app-text-scale')) return value
  return value.replace(/(^|[\s(,])(\d*\.?\d+)px\b/g, (m, before: string, n: string) => (Number(n) === 0 ? m : `${before}calc(${n}px * var(--app-text-scale, 1))`))
}

export function textScale() {
  return {
    postcssPlugin: 'text-scale',
    Declaration(decl: Declaration) {
      if (SCALED.test(decl.prop)) decl.value = scaleValue(decl.value)
    },
  }
}
textScale.postcss = true as const
