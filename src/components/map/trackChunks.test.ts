/*
 * Checks that applying plans one after another gives the same chunks as cutting the track afresh,
 * and that a small step forward redraws little. The drawn state is a plain list of ranges, handed
 * from one plan to the next, so no map is needed.
 */
import { describe, expect, it } from 'vitest'
import { planChunks, trackChunks, type ChunkRange } from './trackChunks'

/** Applies plans the way the track layer does. */
function apply(drawn: ChunkRange[], count: number, size: number): { drawn: ChunkRange[]; redrawn: number } {
  const plan = planChunks(drawn, count, size)
  const next = drawn.slice(0, plan.keep)
  for (const { index, range } of plan.draw) next[index] = range
  return { drawn: next.slice(0, plan.keep), redrawn: plan.draw.length }
}

describe('track chunks', () => {
  it.each([
    [0, []],
    [1, []],
    [2, [{ from: 0, to: 1 }]],
    [5, [{ from: 0, to: 4 }]],
    [6, [{ from: 0, to: 4 }, { from: 4, to: 5 }]],
    [9, [{ from: 0, to: 4 }, { from: 4, to: 8 }]],
  ])('%d records in chunks of 4 segments', (count, ranges) => {
    expect(trackChunks(count, 4)).toEqual(ranges)
  })

  it('reaches the same drawing whatever the path: forward steps, jumps back, jumps ahead', () => {
    let drawn: ChunkRange[] = []
    // Going from 2 to 0 empties the drawing, 0 to 23 fills it from nothing, and the second 23
    // finds no range to change.
    for (const count of [3, 9, 10, 14, 2, 0, 23, 23, 7]) {
      drawn = apply(drawn, count, 4).drawn
      expect(drawn).toEqual(trackChunks(count, 4))
    }
  })

  it('redraws at most two chunks on a step forward, however long the track', () => {
    let drawn = apply([], 50_000, 256).drawn
    for (const step of [1, 8, 8]) {
      // The last range ends at record 49999, so adding 1 gives back the count of 50000, and the
      // first step asks for 50001.
      const count = drawn.length ? drawn[drawn.length - 1].to + 1 + step : step
      const r = apply(drawn, count, 256)
      expect(r.redrawn).toBeLessThanOrEqual(2)
      drawn = r.drawn
    }
  })
})
