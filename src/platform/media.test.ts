import { describe, expect, it } from 'vitest'
import { fitWithin } from './media'

describe('picture compression size', () => {
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [3000, 4000, 1280, 960, 1280],
    [800, 600, 1280, 800, 600],
    [1280, 10, 1280, 1280, 10],
    [5000, 1, 1000, 1000, 1],
  ])('%ix%i within %i is %ix%i', (w, h, max, ew, eh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh })
  })
})
