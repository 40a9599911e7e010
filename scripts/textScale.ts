// The text-size choice (标准 / 大 / 特大) reaches every text through one custom property: each
// font size and line height written in px, ours and Vant's, becomes that size times
// --app-text-scale (1 unless the root says otherwise, so the standard look is unchanged). In the
// larger sizes our own one-line texts cut off with "…" wrap instead: nothing is hidden to make room.

/** The parts of PostCSS's nodes this plugin reads and writes. */
interface Declaration {
  type: 'decl'
  prop: string
  value: string
}
interface Rule {
  type: 'rule'
  selectors: string[]
  nodes: Node[]
  parent?: { type: string; name?: string }
  source?: { input?: { file?: string } }
  clone(overrides: { selectors: string[]; nodes: never[] }): Rule
  append(decl: { prop: string; value: string }): Rule
  after(node: Rule): void
}
type Node = Declaration | Rule | { type: string }

const SCALED = /^(font-size|line-height)$|^--van-([\w-]*-)?(font-size|line-height)(-[\w-]*)?$/
export const LARGE_SIZES = ['large', 'xlarge']

/** `value` with each non-zero px length multiplied by the text scale. */
export function scaleValue(value: string): string {
  if (value.includes('--app-text-scale')) return value
  return value.replace(/(^|[\s(,])(\d*\.?\d+)px\b/g, (m, before: string, n: string) => (Number(n) === 0 ? m : `${before}calc(${n}px * var(--app-text-scale, 1))`))
}

const declared = (rule: Rule, prop: string) => rule.nodes.find((n): n is Declaration => n.type === 'decl' && n.prop === prop)?.value.trim()

/** A one-line text cut off with "…", in a stylesheet of the app (Vant's bars and tabs keep theirs). */
function cutsText(rule: Rule): boolean {
  const file = (rule.source?.input?.file ?? '').replace(/\\/g, '/')
  if (!file.includes('/src/') || file.includes('/node_modules/') || rule.parent?.name === 'keyframes') return false
  return declared(rule, 'text-overflow') === 'ellipsis' && declared(rule, 'white-space') === 'nowrap'
}

export function textScale() {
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
textScale.postcss = true as const
