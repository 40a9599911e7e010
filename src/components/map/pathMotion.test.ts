/*
 * Checks how a polyline becomes motion: the heading between two points, the pose at a share of the
 * walk, the keyframe stops and the evenly spaced arrows. Coordinates are those of the screen, so a
 * step with negative y goes up and has heading 0. The paths are short enough to add up their
 * lengths by hand.
 */
import { describe, expect, it } from 'vitest'
import { arrowMarks, headingOf, pathMotion } from './pathMotion'

describe('path motion', () => {
  it.each([
    [{ x: 0, y: -1 }, 0],
    [{ x: 1, y: 0 }, 90],
    [{ x: 0, y: 1 }, 180],
    [{ x: -1, y: 0 }, 270],
  ])('heading towards %j is %d', (to, deg) => {
    expect(headingOf({ x: 0, y: 0 }, to)).toBeCloseTo(deg)
  })

  it('walks at constant speed over segments of different lengths, facing each one', () => {
    // 10 px east, then 30 px south.
    const m = pathMotion([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 30 },
    ])
    expect(m.length).toBe(40)
    expect(m.at(0)).toMatchObject({ x: 0, y: 0, heading: 90 })
    expect(m.at(0.125)).toMatchObject({ x: 5, y: 0, heading: 90 })
    // Half of 40 px is 20 px: the 10 px east are used up, which leaves 10 of the 30 px south.
    expect(m.at(0.5)).toMatchObject({ x: 10, y: 10, heading: 180 })
    expect(m.at(1)).toMatchObject({ x: 10, y: 30 })
    // A share past 1 is clamped, so the marker waits at the last point.
    expect(m.at(7)).toMatchObject({ x: 10, y: 30 })
  })

  it('keeps facing the way it went while standing still, and the way it will go before moving', () => {
    const m = pathMotion([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: -10 },
      { x: 0, y: -10 },
    ])
    // The lengths add up to 0, 0, 10, 10, so the search for 0 px passes the repeated first point
    // and lands on the segment that moves.
    expect(m.at(0).heading).toBeCloseTo(0)
    // At 10 px the search lands on the last segment, which stands still and carries the heading of
    // the one before.
    expect(m.at(1).heading).toBeCloseTo(0)
    const still = pathMotion([{ x: 3, y: 4 }, { x: 3, y: 4 }])
    expect(still.at(0.5)).toMatchObject({ x: 3, y: 4, heading: undefined })
  })

  it('gives keyframe stops that agree with the walk: shares of the length, standing points at the same share', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 30 },
    ]
    const m = pathMotion(points)
    const stops = m.stops()
    expect(stops.map((s) => s.offset)).toEqual([0, 0.25, 0.25, 1])
    // The twin points share offset 0.25 but not the heading: the first still faces east, the
    // second already south, so the turn takes no time.
    expect(stops.map((s) => s.heading)).toEqual([90, 90, 180, 180])
    for (const s of stops) expect(m.at(s.offset)).toMatchObject({ x: s.x, y: s.y })
    // A path that does not move still has stops from 0 to 1, for a valid animation.
    expect(pathMotion([{ x: 5, y: 5 }, { x: 5, y: 5 }]).stops().map((s) => s.offset)).toEqual([0, 1])
  })

  it('spaces arrows evenly across segment joins', () => {
    const marks = arrowMarks(
      [
        { x: 0, y: 0 },
        { x: 50, y: 0 },
        { x: 50, y: 100 },
      ],
      40,
    )
    // The marks lie 20, 60, 100 and 140 px along the path. The corner is at 50 px, so the second
    // mark is 10 px down the next segment.
    expect(marks.map((a) => [Math.round(a.x), Math.round(a.y), Math.round(a.heading)])).toEqual([
      [20, 0, 90],
      [50, 10, 180],
      [50, 50, 180],
      [50, 90, 180],
    ])
  })
})
