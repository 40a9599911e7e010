// Where a marker sliding along a path stands at a moment, and which way it faces.

export interface XY {
  x: number
  y: number
}

export interface PathPose extends XY {
  /** Index of the segment the pose lies on. */
  segment: number
  /** Degrees clockwise from screen-up (north), or undefined where the path does not move. */
  heading: number | undefined
}

/** Screen heading from a to b: 0 up, 90 right; y grows downwards on screen. */
export function headingOf(a: XY, b: XY): number | undefined {
  const dx = b.x - a.x
  const dy = b.y - a.y
  if (dx === 0 && dy === 0) return undefined
  const deg = (Math.atan2(dx, -dy) * 180) / Math.PI
  return deg < 0 ? deg + 360 : deg
}

/**
 * A path walked at constant speed: `at(f)` for f from 0 (first point) to 1 (last point). Points
 * that repeat (a bus standing at a stop) take no time; the heading there is the last one moving.
 */
export interface PathStop extends XY {
  /** Share of the walk done on reaching this point, 0 to 1. */
  offset: number
  /** Heading of the segment leaving this point (for the last point, the one arriving). */
  heading: number | undefined
}

export function pathMotion(points: readonly XY[]): { length: number; at(f: number): PathPose; stops(): PathStop[] } {
  const n = points.length
  const cumulative = new Float64Array(Math.max(n, 1))
  for (let i = 1; i < n; i++) {
    const dx = points[i].x - points[i - 1].x
    const dy = points[i].y - points[i - 1].y
    cumulative[i] = cumulative[i - 1] + Math.sqrt(dx * dx + dy * dy)
  }
  const length = n ? cumulative[n - 1] : 0
  // The heading of the last moving segment at or before each index.
  const headings: (number | undefined)[] = new Array(Math.max(n - 1, 0))
  let last: number | undefined
  for (let i = 0; i < n - 1; i++) {
    const h = headingOf(points[i], points[i + 1])
    if (h !== undefined) last = h
    headings[i] = last
  }
  // Leading standing points face where the bus then goes.
  const firstMoving = headings.find((h) => h !== undefined)
  for (let i = 0; i < headings.length && headings[i] === undefined; i++) headings[i] = firstMoving

  function at(f: number): PathPose {
    if (n === 0) return { x: 0, y: 0, segment: 0, heading: undefined }
    if (n === 1 || length === 0) return { ...points[n - 1], segment: 0, heading: headings[0] }
    const t = Math.min(Math.max(f, 0), 1) * length
    // Binary search for the segment holding t.
    let lo = 0
    let hi = n - 1
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1
      if (cumulative[mid] <= t) lo = mid
      else hi = mid
    }
    const seg = lo
    const span = cumulative[seg + 1] - cumulative[seg]
    const k = span > 0 ? (t - cumulative[seg]) / span : 1
    const a = points[seg]
    const b = points[seg + 1]
    return { x: a.x + (b.x - a.x) * k, y: a.y + (b.y - a.y) * k, segment: seg, heading: headings[seg] }
  }

  /** Every point with its share of the walk: keyframes for an animation the browser runs itself. */
  function stops(): PathStop[] {
    return points.map((p, i) => ({ x: p.x, y: p.y, offset: length > 0 ? cumulative[i] / length : i / Math.max(n - 1, 1), heading: headings[Math.min(i, n - 2)] }))
  }

  return { length, at, stops }
}

/** Arrow marks along a screen path: every `spacing` pixels, starting half a spacing in. */
export function arrowMarks(points: readonly XY[], spacing: number): (XY & { heading: number })[] {
  const out: (XY & { heading: number })[] = []
  if (points.length < 2 || spacing <= 0) return out
  let next = spacing / 2
  let walked = 0
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i]
    const b = points[i + 1]
    const dx = b.x - a.x
    const dy = b.y - a.y
    const len = Math.sqrt(dx * dx + dy * dy)
    if (len === 0) continue
    const heading = headingOf(a, b)!
    while (next <= walked + len) {
      const k = (next - walked) / len
      out.push({ x: a.x + dx * k, y: a.y + dy * k, heading })
      next += spacing
    }
    walked += len
  }
  return out
}
