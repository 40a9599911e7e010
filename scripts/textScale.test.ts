/*
 * Runs small stylesheets through the textScale plugin and compares the CSS that comes out. The
 * first group covers the scaling of single declarations; the second covers the extra rule that
 * lets cut-off texts wrap, which depends on the path of the stylesheet.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { textScale } from './textScale'

/**
 * Without a file name the wrapping rule never applies, so these cases see the scaling alone.
 */
const run = (css: string) => postcss([textScale()]).process(css, { from: undefined }).css

describe('text scale', () => {
  // Exact output also proves that a value is wrapped once: PostCSS visits a changed declaration
  // again, and scaleValue then leaves it because it already names the scale property. In the mixed
  // calc only the 2px is wrapped, not the 100%.
  it.each([
    ['a { font-size: 14px }', 'a { font-size: calc(14px * var(--app-text-scale, 1)) }'],
    ['a { font-size: 12px !important }', 'a { font-size: calc(12px * var(--app-text-scale, 1)) !important }'],
    ['a { line-height: 20px }', 'a { line-height: calc(20px * var(--app-text-scale, 1)) }'],
    [':root { --van-font-size-md: 14px }', ':root { --van-font-size-md: calc(14px * var(--app-text-scale, 1)) }'],
    [':root { --van-line-height-md: 20px }', ':root { --van-line-height-md: calc(20px * var(--app-text-scale, 1)) }'],
    [':root { --van-cell-line-height: 24px }', ':root { --van-cell-line-height: calc(24px * var(--app-text-scale, 1)) }'],
    [':root { --van-nav-bar-title-font-size: 17px }', ':root { --van-nav-bar-title-font-size: calc(17px * var(--app-text-scale, 1)) }'],
    ['a { font-size: calc(100% - 2px) }', 'a { font-size: calc(100% - calc(2px * var(--app-text-scale, 1))) }'],
  ])('scales %s', (css, out) => {
    expect(run(css)).toBe(out)
  })

  // Relative and unitless values follow a font size that is scaled already, and a var() takes its
  // scale where the variable is defined. The icon and tab bar sizes do not match the property
  // pattern.
  it.each([
    'a { font-size: 1.2em }',
    'a { line-height: 1.5 }',
    'a { line-height: 0px }',
    'a { font-size: var(--van-font-size-md) }',
    'a { height: 44px; width: 20px }',
    ':root { --van-cell-icon-size: 16px }',
    ':root { --app-tabbar-height: 50px }',
  ])('leaves %s', (css) => {
    expect(run(css)).toBe(css)
  })
})

describe('one-line texts in the larger sizes', () => {
  const inApp = (css: string, file: string) => postcss([textScale()]).process(css, { from: file }).css

  it('wraps a text cut off with an ellipsis in an app stylesheet, only in the larger sizes', () => {
    // The added rule needs both the ellipsis and nowrap. The original must survive next to it,
    // since the standard size still uses it.
    const out = inApp('.t[data-v-1] { overflow: hidden; text-overflow: ellipsis; white-space: nowrap }', '/app/src/pages/x.vue')
    expect(out).toContain(":root[data-text='large'] .t[data-v-1], :root[data-text='xlarge'] .t[data-v-1] { white-space: normal; overflow-wrap: anywhere }")
    expect(out).toContain('.t[data-v-1] { overflow: hidden; text-overflow: ellipsis; white-space: nowrap }')
  })

  // Each row misses one condition: the file's place, the ellipsis, or nowrap.
  it.each([
    ['a Vant stylesheet', '.van-ellipsis { text-overflow: ellipsis; white-space: nowrap }', '/app/node_modules/vant/es/style/base.css'],
    ['a text that may clip but keeps its one line', '.t { text-overflow: clip; white-space: nowrap }', '/app/src/a.css'],
    ['an ellipsis over several lines', '.t { text-overflow: ellipsis; -webkit-line-clamp: 2 }', '/app/src/a.css'],
  ])('leaves %s', (_, css, file) => {
    expect(inApp(css, file)).toBe(css)
  })
})
