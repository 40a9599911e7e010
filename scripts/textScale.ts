// The text-size choice (标准 / 大 / 特大) reaches every text through one custom property: each
// font size and line height written in px, ours and Vant's, becomes that size times
// --app-text-scale (1 unless the root says otherwise, so the standard look is unchanged). In the
// larger sizes our own one-line texts cut off with "…" wrap instead: nothing is hidden to make room.
import type { Declaration, Plugin, Rule } from 'postcss'

const SCALED = /^(font-size|line-height)$|^--van-([\w-]*-)?(font-size|line-height)(-[\w-]*)?$/
const LARGE_SIZES = ['large', 'xlarge']

/** `value` with each non-zero px length multiplied by the text scale. */
export function scaleValue(value: string): string {
  if (value.includes('--app-text-scale')) return value
  return value.replace(/(^|[\s(,])(\d*\.?\d+)px\b/g, (m, before: string, n: string) => (Number(n) === 0 ? m : `${before}calc(${n}px * var(--app-text-scale, 1))`))
}

const declared = (rule: Rule, prop: string) => rule.nodes.find((n): n is Declaration => n.type === 'decl' && n.prop === prop)?.value.trim()
const inKeyframes = (rule: Rule) => rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as { name?: string }).name ?? '')

/** A one-line text cut off with "…", in a stylesheet of the app (Vant's bars and tabs keep theirs). */
function cutsText(rule: Rule): boolean {
  const file = (rule.source?.input?.file ?? '').replace(/\\/g, '/')
  if (!file.includes('/src/') || file.includes('/node_modules/') || inKeyframes(rule)) return false
  return declared(rule, 'text-overflow') === 'ellipsis' && declared(rule, 'white-space') === 'nowrap'
}

export function textScale(): Plugin {
  return {
    postcssPlugin: 'text-scale',
    Declaration(decl: Declaration) {
      if (SCALED.test(decl.prop)) decl.value = scaleValue(decl.value)
    },
    Rule(rule: Rule) {
      if (!cutsText(rule)) return
      const selectors = LARGE_SIZES.flatMap((size) => rule.selectors.map((s) => `:root[data-text='${size}'] ${s}`))
      const wrap = rule.clone({ selectors, nodes: [] })
      wrap.append({ prop: 'white-space', value: 'normal' })
      wrap.append({ prop: 'overflow-wrap', value: 'anywhere' })
      rule.after(wrap)
    },
  }
}
textScale.postcss = true
