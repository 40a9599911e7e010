// @vitest-environment happy-dom
import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { APPEARANCE_KEY, applyAppearance, dressFrame, onAppearanceChange, readAppearance, THEME_COLOURS } from './appearance'
import { useMemoryStorage } from './storage'

/**
 * The start script is read as text because it is run with `new Function`, not imported as a
 * module; that lets each case run it afresh against the page the test has prepared.
 */
const START_SCRIPT = fs.readFileSync(path.resolve(__dirname, '../../public/static/display.js'), 'utf8')

let systemDark = false
// The app watches the system's one query for its life: these listeners stay from test to test.
const mediaListeners = new Set<() => void>()

// This resets the page and the system setting, not the module under test: its `applied`, `shown`
// and `systemWatch` values outlive each test. A test therefore applies its own starting appearance
// before it counts on one.
beforeEach(() => {
  systemDark = false
  vi.stubGlobal('matchMedia', () => ({
    // A getter, so that flipping `systemDark` in the middle of a test also changes what a query
    // object handed out earlier reports.
    get matches() {
      return systemDark
    },
    addEventListener: (_: string, fn: () => void) => mediaListeners.add(fn),
  }))
  document.head.innerHTML = '<meta name="theme-color" content="#1989fa">'
  document.documentElement.removeAttribute('data-theme')
  document.documentElement.removeAttribute('data-text')
})

const onScreen = () => ({
  theme: document.documentElement.dataset.theme,
  text: document.documentElement.dataset.text,
  colour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
})

describe('appearance', () => {
  // The start script and the app must draw the same from the same stored value.
  it.each([
    ['nothing stored', undefined, false, { theme: 'light', text: 'standard' }],
    ['dark and 特大', { theme: 'dark', text: 'xlarge' }, false, { theme: 'dark', text: 'xlarge' }],
    ['system, the system dark', { theme: 'system', text: 'large' }, true, { theme: 'dark', text: 'large' }],
    ['off while the system is dark', { theme: 'light', text: 'standard' }, true, { theme: 'light', text: 'standard' }],
    ['unknown values', { theme: 'night', text: 'huge' }, false, { theme: 'light', text: 'standard' }],
    ['not an object', 'dark', true, { theme: 'dark', text: 'standard' }],
  ])('the start script and the app agree: %s', (_, stored, dark, expected) => {
    systemDark = dark
    localStorage.clear()
    // The value is stored as JSON, so the last case keeps a quoted string. It parses to a string,
    // not an object, and both fields fall back to the default: "system" with the system dark gives
    // dark, at standard size.
    if (stored !== undefined) localStorage.setItem(APPEARANCE_KEY, JSON.stringify(stored))
    new Function(START_SCRIPT)()
    const byScript = onScreen()
    // The script carries its own bar colours, so this fails if they drift from `THEME_COLOURS`.
    expect(byScript).toEqual({ ...expected, colour: THEME_COLOURS[expected.theme as 'dark' | 'light'] })
    useMemoryStorage()
    applyAppearance(readAppearance(stored))
    expect(onScreen()).toEqual(byScript)
  })

  it('keeps the choice for the next start and tells each change once', () => {
    const memory = useMemoryStorage()
    // A known start before listening. The last agreement case leaves dark at standard size on
    // screen; without this line the first dark below would count as no change and `heard` would
    // miss an entry.
    applyAppearance({ theme: 'light', text: 'standard' })
    const heard: unknown[] = []
    const release = onAppearanceChange((now) => heard.push(now))
    applyAppearance({ theme: 'dark', text: 'standard' })
    // A repeat is painted and stored again, but `paint` finds the same theme and scale and returns
    // before it reaches the listeners.
    applyAppearance({ theme: 'dark', text: 'standard' })
    applyAppearance({ theme: 'dark', text: 'xlarge' })
    expect(JSON.parse(memory.data.get(APPEARANCE_KEY)!)).toEqual({ theme: 'dark', text: 'xlarge' })
    expect(heard).toEqual([
      { theme: 'dark', scale: 1 },
      { theme: 'dark', scale: 1.375 },
    ])
    // The listener set belongs to the module, so an unreleased function would go on hearing the
    // changes later tests make.
    release()
  })

  it('follows the system while the choice is "system", and only then', () => {
    useMemoryStorage()
    applyAppearance({ theme: 'system', text: 'standard' })
    expect(onScreen().theme).toBe('light')
    systemDark = true
    for (const fn of mediaListeners) fn()
    expect(onScreen()).toMatchObject({ theme: 'dark', colour: THEME_COLOURS.dark })
    applyAppearance({ theme: 'light', text: 'standard' })
    systemDark = false
    for (const fn of mediaListeners) fn()
    // The last event comes with the system dark on purpose: had it ended on light, the expected
    // light would also come out of a module that wrongly followed the system.
    systemDark = true
    for (const fn of mediaListeners) fn()
    expect(onScreen().theme).toBe('light')
  })

  it('shows the choice even when the device refuses to keep it', () => {
    const memory = useMemoryStorage()
    // Painting comes before storing in `applyAppearance`, so a refused write changes the return
    // value and not the screen.
    memory.refuse = true
    expect(applyAppearance({ theme: 'dark', text: 'large' })).toBe(false)
    expect(onScreen()).toMatchObject({ theme: 'dark', text: 'large' })
  })

  it('dresses our own framed page in the theme and text size, and leaves another origin alone', () => {
    useMemoryStorage()
    applyAppearance({ theme: 'dark', text: 'xlarge' })
    const inner = document.implementation.createHTMLDocument('doc')
    dressFrame({ contentDocument: inner } as unknown as HTMLIFrameElement)
    expect(inner.documentElement.dataset.theme).toBe('dark')
    expect(inner.documentElement.style.zoom).toBe('1.375')
    // A getter that throws stands in for the blocked frame, so the error arises inside
    // `dressFrame`'s own `try`, where the property is read.
    const foreign = {
      get contentDocument(): Document {
        throw new DOMException('Blocked a frame', 'SecurityError')
      },
    }
    expect(() => dressFrame(foreign as unknown as HTMLIFrameElement)).not.toThrow()
  })
})
