/*
 * Checks the speed profile, the lookup of a record by time, and the map marks for stops and
 * speeding stretches on small made-up lists. Records are placed by their seconds after 08:00:00,
 * so order and gaps can be read from the numbers passed in. The profile's times feed recordAt, and
 * badge ids go back through stopOfMarker.
 */
import { describe, expect, it } from 'vitest'
import type { ReplayRecord } from '@/utils/services/monitor'
import { parseSiteTime } from '@/pages/dispatch/trackAnalysis'
import { recordAt, speedProfile, speedingLines, stopBadges, stopOfMarker } from './playbackDrawing'

const p = (n: number) => String(n).padStart(2, '0')
/**
 * Minutes do not carry into the hour, so sec must stay below 3600; the long list reaches 2999,
 * which is 08:49:59.
 */
const rec = (sec: number, velocity?: number): ReplayRecord => ({
  lat: 34.7,
  lng: 113.6 + sec * 1e-5,
  siteTime: `2026-12-23 08:${p(Math.floor(sec / 60))}:${p(sec % 60)}`,
  velocity,
  orientation: 0,
})

describe('speed profile', () => {
  it('keeps every point of a short list and breaks the line at gaps', () => {
    const list = [rec(0, 10), rec(10, 20), rec(1000, 30), rec(1010, 40)]
    const profile = speedProfile(list, [{ after: 1, durationMs: 990_000 }])
    expect(profile.points.map(([, v]) => v)).toEqual([10, 20, null, 30, 40])
    expect(profile.end - profile.start).toBe(1010_000)
    expect(profile.top).toBe(40)
  })

  it('thins a long list to the lowest and highest speed of each stretch, peaks kept', () => {
    const list = Array.from({ length: 3000 }, (_, i) => rec(i, i === 1234 ? 99 : 20 + (i % 7)))
    const profile = speedProfile(list, [], 100)
    // 3000 records in 100 buckets make stretches of 30, each giving at most its lowest and highest
    // record, hence 200.
    expect(profile.points.length).toBeLessThanOrEqual(200)
    expect(Math.max(...profile.points.map(([, v]) => v ?? 0))).toBe(99)
    const times = profile.points.map(([t]) => t)
    expect(times).toEqual([...times].sort((a, b) => a - b))
  })

  it('leaves out records without a speed, and puts one without a time at the time before it', () => {
    // The second record has no speed and gives no point, yet its time is still carried to the
    // third.
    const profile = speedProfile([rec(0, 10), rec(10), { ...rec(20, 30), siteTime: undefined }], [])
    const t0 = parseSiteTime(rec(0).siteTime)!
    expect(profile.points).toEqual([
      [t0, 10],
      [t0 + 10_000, 30],
    ])
  })

  // Times outside the list go to its first or last record. 25 000 ms lies midway between records 2
  // and 3, and the earlier one wins.
  it.each([
    [-1e6, 0],
    [0, 0],
    [4_999, 0],
    [5_001, 1],
    [25_000, 2],
    [1e12, 3],
  ])('finds the record at %d ms from the start: %d', (offset, index) => {
    const profile = speedProfile([rec(0, 1), rec(10, 1), rec(20, 1), rec(30, 1)], [])
    expect(recordAt(profile.times, profile.start + offset)).toBe(index)
  })
})

describe('marks on the map', () => {
  it('numbers the stop badges and knows them again when tapped', () => {
    const badges = stopBadges([
      { from: 0, to: 3, start: '', durationMs: 0, latitude: 1, longitude: 2 },
      { from: 9, to: 12, start: '', durationMs: 0, latitude: 3, longitude: 4 },
    ])
    expect(badges.map((b) => [b.title, stopOfMarker(b.id)])).toEqual([
      ['停车点 1', 0],
      ['停车点 2', 1],
    ])
    expect(decodeURIComponent(badges[1].iconPath)).toContain('>2</text>')
    // In turn: not a string, no number after the prefix, another prefix, no id.
    for (const other of [99999, 'stop-x', 'station-1', undefined]) expect(stopOfMarker(other)).toBeUndefined()
  })

  it('draws a speeding stretch on to the next record, not across a gap', () => {
    const list = [rec(0), rec(10), rec(20), rec(700)]
    const lines = speedingLines(list, [{ from: 1, to: 1, start: '', durationMs: 0, topKmh: 70 }, { from: 2, to: 2, start: '', durationMs: 0, topKmh: 70 }], [{ after: 2, durationMs: 680_000 }])
    // The first stretch runs on from record 1 to 2; the second stays at record 2, because the gap
    // follows it.
    expect(lines.map((l) => l.points.length)).toEqual([2, 1])
  })
})
