import { describe, expect, it } from 'vitest'
import { pageLoader } from './pageFiles'
import { pageRecords } from './pages'

describe('page files', () => {
  it('finds page files by path and has none for a path without one', () => {
    expect(typeof pageLoader('/components/down-load/downPopup')).toBe('function')
    // A registered page without its file would show the "页面建设中" placeholder.
    expect(pageRecords.filter((r) => !pageLoader(r.path)).map((r) => r.path)).toEqual([])
    expect(pageLoader('/pages/not/written')).toBeUndefined()
  })
})
