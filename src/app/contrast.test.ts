// Every token pair the stylesheets use for text, checked in the dark theme: text at 4.5:1 against
// the ground it is drawn on, icons and outlines (drawn with `color` too) at 3:1. A rule that sets a
// text colour and a background is one pair; a text colour without a background of its own is
// checked on the two grounds text sits on, the card and the page.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrast, over, rgba, rules, theme } from '../../tests/helpers/tokens'

const SRC = path.dirname(new URL('..', import.meta.url).pathname)

function styleSheets(dir: string): string[] {
  const out: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...styleSheets(file))
    else if (entry.name.endsWith('.css') && entry.name !== 'tokens.css') out.push(fs.readFileSync(file, 'utf8'))
    else if (entry.name.endsWith('.vue')) out.push(...[...fs.readFileSync(file, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]))
  }
  return out
}

const tokensIn = (value: string) => [...value.matchAll(/var\((--app-[\w-]+)/g)].map((m) => m[1])

/** Drawn with `color` but not text: icons, arrows, outlines and markers need 3:1 as controls. */
const NOT_TEXT = new Set(['--app-brand-bright', '--app-icon-faint', '--app-accent', '--app-status-slow', '--app-border-quote', '--app-handle'])
/** Disabled text carries no information; WCAG asks nothing of it. */
const EXEMPT = new Set(['--app-text-disabled'])
const GROUNDS = ['--app-surface', '--app-bg']

function usedPairs(): Map<string, Set<string>> {
  const pairs = new Map<string, Set<string>>()
  for (const sheet of styleSheets(path.join(SRC, 'src'))) {
    for (const rule of rules(sheet.replace(/\/\*[\s\S]*?\*\//g, ''))) {
      const body = rule.body
      const text = [...body.matchAll(/(?:^|[;{\s])color\s*:\s*([^;]+)/g)].flatMap((m) => tokensIn(m[1]))
      const grounds = [...body.matchAll(/(?:^|[;{\s])background(?:-color)?\s*:\s*([^;]+)/g)].flatMap((m) => tokensIn(m[1]))
      for (const t of text) {
        if (EXEMPT.has(t)) continue
        const set = pairs.get(t) ?? new Set<string>()
        for (const g of grounds.length ? grounds : GROUNDS) set.add(g)
        pairs.set(t, set)
      }
    }
  }
  return pairs
}

const dark = theme('dark')
const colour = (token: string) => {
  const v = dark.get(token)
  return v === undefined ? undefined : rgba(v)
}

/** What Vant draws from the tokens (tokens.css sets its variables): text on its grounds. */
const VANT_PAIRS = [
  ['--app-text', '--app-surface'], // cells, dialogs, pickers, popups
  ['--app-text-muted', '--app-surface'], // labels, descriptions, placeholders
  ['--app-text-soft', '--app-surface'], // dialog messages, action sheet cancel
  ['--app-brand-bright', '--app-surface'], // primary text: dialog and picker buttons, the active tab
  ['--app-danger', '--app-surface'], // also plain danger buttons and tags
  ['--app-success-text', '--app-surface'], // plain success tags
  ['--app-text-inverse', '--app-title-bar'],
  ['--app-text-inverse', '--app-brand'], // primary buttons and tags
  ['--app-text-inverse', '--app-fill-danger'],
  ['--app-text-inverse', '--app-fill-success'],
  ['--app-tab-active', '--app-surface'],
  ['--app-tab-inactive', '--app-surface'],
] as const

const PAIRS = [
  ...[...usedPairs()].flatMap(([text, grounds]) => [...grounds].map((g) => [text, g, NOT_TEXT.has(text) ? 3 : 4.5] as const)),
  ...VANT_PAIRS.map(([text, g]) => [text, g, 4.5] as const),
]

describe('dark theme contrast', () => {
  it('finds the pairs in the stylesheets', () => {
    expect(PAIRS.length).toBeGreaterThan(50)
  })

  it.each(PAIRS)('%s on %s at %s:1', (text, ground, min) => {
    const fg = colour(text)
    const bg = colour(ground)
    expect(fg, `${text} is a colour`).toBeDefined()
    expect(bg, `${ground} is a colour`).toBeDefined()
    // A see-through ground lies on the card.
    const under = over(bg!, rgba(dark.get('--app-surface')!)!)
    const ratio = contrast(over(fg!, under), under)
    expect(ratio).toBeGreaterThanOrEqual(min)
  })
})
