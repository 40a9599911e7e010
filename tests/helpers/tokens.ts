// The colour tokens of src/app/tokens.css as each theme resolves them, for the tests that check them.
import fs from 'node:fs'

const CSS = fs.readFileSync(new URL('../../src/app/tokens.css', import.meta.url), 'utf8')

/** Each rule of the file: its selector and its declarations in order. */
export function rules(css = CSS): { selector: string; body: string; declarations: [string, string][] }[] {
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '')
  return [...withoutComments.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
    selector: m[1].trim().replace(/\s+/g, ' '),
    body: m[2],
    declarations: [...m[2].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((d) => [d[1], d[2].trim()] as [string, string]),
  }))
}

/** The `--app-*` values declared by rules whose selector is one of `selectors`, in file order. */
export function declaredBy(selectors: string[]): Map<string, string>[] {
  return rules()
    .filter((r) => selectors.includes(r.selector))
    .map((r) => new Map(r.declarations.filter(([k]) => k.startsWith('--app-'))))
}

export const LIGHT_SELECTORS = [':root']
export const DARK_SELECTORS = [":root[data-theme='dark']", ":root:root[data-theme='dark']"]

/** Every `--app-*` token of a theme: the day's values under the night's. */
export function theme(name: 'light' | 'dark'): Map<string, string> {
  const out = new Map<string, string>()
  for (const block of declaredBy(LIGHT_SELECTORS)) for (const [k, v] of block) out.set(k, v)
  if (name === 'dark') for (const block of declaredBy(DARK_SELECTORS)) for (const [k, v] of block) out.set(k, v)
  return out
}

/** #rgb, #rrggbb or rgb(a)() as [r, g, b, a]; undefined for anything else. */
export function rgba(value: string): [number, number, number, number] | undefined {
  const v = value.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(v)
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as [number, number, number, number]
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(v)
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])]
  return undefined
}

function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** `top` laid over the opaque `under`. */
export function over(top: number[], under: number[]): number[] {
  const a = top[3] ?? 1
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a))
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
