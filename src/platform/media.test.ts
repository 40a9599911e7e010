/*
 * Checks the size arithmetic of fitWithin and how previewImage shares the back key with the page
 * stack. The preview component is replaced by spies that record its options and its closing. Each
 * preview test starts on the second of two pages in a memory history, so leaving the page shows as
 * a shorter getPages().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fitWithin, previewImage } from './media'
import { getPages, pressBack, useMemoryNavigation } from './navigation'

const preview = vi.hoisted(() => ({ show: vi.fn(), close: vi.fn() }))
vi.mock('./imagePreview', () => ({
  showImagePreview: (options: unknown) => {
    preview.show(options)
    return { close: preview.close }
  },
}))

describe('picture compression size', () => {
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [3000, 4000, 1280, 960, 1280],
    [800, 600, 1280, 800, 600],
    [1280, 10, 1280, 1280, 10],
    [5000, 1, 1000, 1000, 1],
  ])('%ix%i within %i is %ix%i', (w, h, max, ew, eh) => {
    // For 5000×1 within 1000 the factor is 0.2: the height rounds to 0 and is raised to 1, since a
    // canvas needs at least one pixel.
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh })
  })
})

describe('picture preview', () => {
  beforeEach(() => {
    preview.show.mockReset()
    preview.close.mockReset()
    useMemoryNavigation(['/pages/a', '/pages/b'])
  })

  it.each([
    ['an address', ['/a.png', '', '/b.png'], '/b.png', 1],
    ['an index past the end', ['/a.png', '/b.png'], 5, 1],
    ['an unknown address', ['/a.png', '/b.png'], '/c.png', 0],
  ])('starts at %s', async (_name, urls, current, start) => {
    previewImage(urls, current)
    await vi.waitFor(() => expect(preview.show).toHaveBeenCalled())
    // Empty addresses go before the lookup, so '/b.png' sits at 1, not 2; index 5 is clamped to 1,
    // and an unknown address gives -1, raised to 0.
    expect(preview.show).toHaveBeenCalledWith(expect.objectContaining({ images: ['/a.png', '/b.png'], startPosition: start }))
  })

  it('the back key closes the preview and leaves the page', async () => {
    previewImage(['/a.png'])
    await vi.waitFor(() => expect(preview.show).toHaveBeenCalled())
    await pressBack()
    expect(preview.close).toHaveBeenCalledTimes(1)
    expect(getPages()).toHaveLength(2)
  })

  it('a back key pressed while the preview is loading cancels it, and the next one leaves the page', async () => {
    previewImage(['/a.png'])
    await pressBack()
    // Leaves the dynamic import time to finish, so a missing show() means cancelled, not merely
    // early.
    await new Promise((r) => setTimeout(r, 20))
    expect(preview.show).not.toHaveBeenCalled()
    expect(getPages()).toHaveLength(2)
    await pressBack()
    expect(getPages()).toHaveLength(1)
  })
})
