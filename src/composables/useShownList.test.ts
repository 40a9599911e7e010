/*
 * Checks how many rows useShownList lets through as the page reaches its bottom, as `grow` is
 * called and as the source list is replaced.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useMemoryNavigation } from '@/platform/navigation'
import { useShownList } from './useShownList'

describe('useShownList', () => {
  it('draws the first step, adds one at each reach of the bottom or tap, and stops at the end', () => {
    const nav = useMemoryNavigation()
    const list = ref(Array.from({ length: 120 }, (_, i) => i))
    const rows = useShownList(() => list.value, 50)
    expect(rows.shown.value).toHaveLength(50)
    expect(rows.more.value).toBe(true)
    nav.fire('reachBottom')
    expect(rows.shown.value).toHaveLength(100)
    // The count goes from 100 to 150, past the 120 rows, so the whole list shows and a further
    // `grow` changes nothing.
    rows.grow()
    expect(rows.shown.value).toHaveLength(120)
    expect(rows.more.value).toBe(false)
    rows.grow()
    expect(rows.shown.value).toHaveLength(120)
  })

  it('follows a new list, short ones whole', () => {
    useMemoryNavigation()
    const list = ref([1, 2, 3])
    const rows = useShownList(() => list.value, 50)
    expect(rows.shown.value).toEqual([1, 2, 3])
    expect(rows.more.value).toBe(false)
    // No step was added for the short list, so the limit is still 50 and 10 of the 60 rows are
    // held back.
    list.value = Array.from({ length: 60 }, (_, i) => i)
    expect(rows.shown.value).toHaveLength(50)
    expect(rows.more.value).toBe(true)
  })
})
