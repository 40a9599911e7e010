// The screen's appearance: light or dark colours and the text size, as attributes on the root
// element that tokens.css reads. public/static/display.js applies the stored one before the first
// paint; this module keeps it up to date while the app runs.
import { storage } from './storage'

export type ThemeChoice = 'system' | 'dark' | 'light'
export type TextSize = 'standard' | 'large' | 'xlarge'
export type Theme = 'dark' | 'light'

export interface Appearance {
  theme: ThemeChoice
  text: TextSize
}

/** What the next start applies before it draws (read by the start script, so keep the two equal). */
export const APPEARANCE_KEY = 'tarnova.display'
export const DEFAULT_APPEARANCE: Appearance = { theme: 'system', text: 'standard' }
/** The browser bar above the page: the light bar's blue, the dark title bar's grey. */
export const THEME_COLOURS: Record<Theme, string> = { light: '#1989fa', dark: '#1a212c' }

const THEMES: readonly string[] = ['system', 'dark', 'light']
const SIZES: readonly string[] = ['standard', 'large', 'xlarge']

/** A stored or sent value as an appearance: anything unknown reads as the default. */
export function readAppearance(value: unknown): Appearance {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  return {
    theme: THEMES.includes(v.theme as string) ? (v.theme as ThemeChoice) : DEFAULT_APPEARANCE.theme,
    text: SIZES.includes(v.text as string) ? (v.text as TextSize) : DEFAULT_APPEARANCE.text,
  }
}

const DARK_QUERY = '(prefers-color-scheme: dark)'

function darkMedia(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined
}

export function resolveTheme(choice: ThemeChoice, systemDark = darkMedia()?.matches ?? false): Theme {
  return choice === 'system' ? (systemDark ? 'dark' : 'light') : choice
}

/** How much larger each text is drawn (the stylesheet's --app-text-scale, for what script draws). */
export const TEXT_SCALES: Record<TextSize, number> = { standard: 1, large: 1.1875, xlarge: 1.375 }

export interface Shown {
  theme: Theme
  scale: number
}

let applied: Appearance = DEFAULT_APPEARANCE
let shown: Shown | undefined
const listeners = new Set<(now: Shown) => void>()
let systemWatch: MediaQueryList | undefined

function paint(): void {
  const theme = resolveTheme(applied.theme)
  if (typeof document !== 'undefined') {
    const root = document.documentElement
    root.dataset.theme = theme
    root.dataset.text = applied.text
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOURS[theme])
  }
  const scale = TEXT_SCALES[applied.text]
  if (shown?.theme === theme && shown.scale === scale) return
  shown = { theme, scale }
  for (const fn of listeners) fn(shown)
}

/** Shows `a` now and keeps it for the next start; false when the device refused to store it. */
export function applyAppearance(a: Appearance): boolean {
  applied = readAppearance(a)
  if (!systemWatch) {
    systemWatch = darkMedia()
    // Only matters while the choice is "system"; paint() reads the choice each time.
    systemWatch?.addEventListener?.('change', paint)
  }
  paint()
  return storage.set(APPEARANCE_KEY, applied)
}

/** The appearance the start script applied (the stored one). */
export function storedAppearance(): Appearance {
  return readAppearance(storage.get(APPEARANCE_KEY))
}

/** What is on screen: before the app applied anything, what the start script did from storage. */
export function shownAppearance(): Shown {
  if (shown) return shown
  const a = storedAppearance()
  return { theme: resolveTheme(a.theme), scale: TEXT_SCALES[a.text] }
}

export function currentTheme(): Theme {
  return shownAppearance().theme
}

/** `fn` hears each change of theme or text size (charts, the shells' bars); returns the release. */
export function onAppearanceChange(fn: (now: Shown) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/**
 * Our own pages in a frame follow the appearance: the theme as `data-theme` on their root (their
 * stylesheet reads it) and the text size as a zoom. A page of another origin cannot be reached and
 * stays as it is.
 */
export function dressFrame(frame: HTMLIFrameElement): void {
  let root: HTMLElement | undefined
  try {
    root = frame.contentDocument?.documentElement
  } catch {
    return
  }
  if (!root) return
  const { theme, scale } = shownAppearance()
  root.dataset.theme = theme
  if (scale !== 1) root.style.zoom = String(scale)
}
