// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { APPEARANCE_KEY } from '@/platform/appearance'
import { useMemoryStorage, type MemoryStorage } from '@/platform/storage'
import { display, followDisplayOf, setDisplay, useDisplayOf } from './display'

/**
 * Replaced before each test, so the helpers below must read the variable at call time.
 */
let memory: MemoryStorage
/**
 * A key that was never written parses as null instead of throwing.
 */
const stored = (key: string) => JSON.parse(memory.data.get(key) ?? 'null')
const onScreen = () => [document.documentElement.dataset.theme, document.documentElement.dataset.text]

beforeEach(() => {
  memory = useMemoryStorage()
  // The owner lives in the module and outlasts a test. Without this reset, a test starting with
  // the user the last one ended on would hit the early return in useDisplayOf and read nothing
  // from storage.
  useDisplayOf(undefined)
})

describe('display choice', () => {
  it('keeps each user their own choice on a shared phone', () => {
    useDisplayOf('driver')
    setDisplay({ text: 'xlarge', theme: 'dark' })
    expect(stored('tarnova.display.driver')).toEqual({ theme: 'dark', text: 'xlarge' })
    expect(onScreen()).toEqual(['dark', 'xlarge'])

    // A user who never chose sees the default, not the last user's choice.
    useDisplayOf('dispatcher')
    // The spread copies the reactive object into a plain one for the comparison.
    expect({ ...display }).toEqual({ theme: 'system', text: 'standard' })
    expect(onScreen()).toEqual(['light', 'standard'])
    setDisplay({ text: 'large' })

    useDisplayOf('driver')
    expect(onScreen()).toEqual(['dark', 'xlarge'])
    // Only the text size was changed; the theme is filled in from the choice on screen, so the
    // record is complete.
    expect(stored('tarnova.display.dispatcher')).toEqual({ theme: 'system', text: 'large' })
  })

  it("keeps what is shown after signing out, and the next start applies the last user's choice", () => {
    useDisplayOf('manager')
    setDisplay({ theme: 'dark' })
    useDisplayOf(undefined)
    expect(onScreen()[0]).toBe('dark')
    expect(stored(APPEARANCE_KEY)).toEqual({ theme: 'dark', text: 'standard' })
    // Signed out, a change is shown and kept for the start, and belongs to nobody.
    setDisplay({ text: 'large' })
    expect(stored(APPEARANCE_KEY)).toEqual({ theme: 'dark', text: 'large' })
    expect(stored('tarnova.display.manager')).toEqual({ theme: 'dark', text: 'standard' })
  })

  it('follows who is signed in', async () => {
    memory.data.set('tarnova.display.driver', JSON.stringify({ theme: 'dark', text: 'large' }))
    const who = ref<string | undefined>(undefined)
    followDisplayOf(() => who.value)
    who.value = 'driver'
    // The watcher runs in Vue's next flush, not at the assignment.
    await nextTick()
    expect(onScreen()).toEqual(['dark', 'large'])
  })

  it('reads a broken record as the default, and says when the choice could not be kept', () => {
    // Valid JSON with values outside the options: both fields fall back.
    memory.data.set('tarnova.display.driver', '{"theme":"purple","text":7}')
    useDisplayOf('driver')
    expect({ ...display }).toEqual({ theme: 'system', text: 'standard' })
    memory.refuse = true
    expect(setDisplay({ text: 'xlarge' })).toBe(false)
    // The change is applied before it is stored, so a refused write still shows.
    expect(onScreen()[1]).toBe('xlarge')
  })
})
