/*
 * Runs the trip analysis on made-up tracks whose length, stops and speeds can be worked out by
 * hand. Small builders turn seconds and metres east of a base point into records; those lists pass
 * through the preparing step or straight into the analysis, and the sums, stretches and texts are
 * compared. The functions are pure and the cases share only constants. Lists given straight to the
 * analysis must already be in time order, as it does not sort.
 */
import { describe, expect, it } from 'vitest'
import type { ReplayRecord } from '@/utils/services/monitor'
import { analyseTrack, distanceM, durationText, nearestStation, parseSiteTime, prepareRecords, stretchPath, summaryLine } from './trackAnalysis'

const LAT = 34.7
const LNG = 113.6
/**
 * Metres per degree of longitude shrink with the cosine of the latitude: here 111 195 × 0.822,
 * about 91 400. Dividing by this turns metres east into degrees.
 */
const M_PER_DEG_LNG = 111_195 * Math.cos((LAT * Math.PI) / 180)

/**
 * Writes the text from UTC parts, so the result is the same in any time zone. Seconds past 59
 * carry over: clock(70) is 08:01:10.
 */
const clock = (sec: number) => {
  const d = new Date(Date.UTC(2026, 11, 23, 8, 0, 0) + sec * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** A record `sec` seconds after 08:00 at `east` metres east of the base point. */
const at = (sec: number, velocity: number | undefined, east: number): ReplayRecord => ({ lat: LAT, lng: LNG + east / M_PER_DEG_LNG, siteTime: clock(sec), velocity, orientation: 90 })

/** Driving at `kmh` for `seconds`, one record every `every` s, from `sec` at `east` metres. */
function drive(sec: number, east: number, kmh: number, seconds: number, every = 10): ReplayRecord[] {
  // Both ends are included, so 60 s at one record per 10 s gives 7 records. At 36 km/h, which is
  // 10 m/s, neighbours lie 100 m apart.
  const out: ReplayRecord[] = []
  for (let s = 0; s <= seconds; s += every) out.push(at(sec + s, kmh, east + (kmh / 3.6) * s))
  return out
}

/**
 * Positions alternate between `east` and 3 m beyond it, a jitter well inside the 20 m stop radius.
 * It still adds 3 m per step to the total distance.
 */
function stand(sec: number, east: number, seconds: number, every = 10, kmh = 0): ReplayRecord[] {
  const out: ReplayRecord[] = []
  for (let s = 0; s <= seconds; s += every) out.push(at(sec + s, kmh, east + ((s / every) % 2) * 3))
  return out
}

describe('distances and times', () => {
  it('measures a known distance and reads only well-formed times', () => {
    expect(distanceM(LAT, LNG, LAT, LNG + 1000 / M_PER_DEG_LNG)).toBeCloseTo(1000, 0)
    expect(parseSiteTime('2026-12-23 08:00:10')! - parseSiteTime('2026-12-23 08:00:00')!).toBe(10_000)
    // Date.parse in UTC is the yardstick for the hand-written day count. The dates take in a leap
    // day in 2000 and the first of March in 2100, which is no leap year.
    for (const t of ['1970-01-01 00:00:00', '2000-02-29 12:00:00', '2026-03-01 00:00:01', '2026-12-31 23:59:59', '2100-03-01 07:08:09'])
      expect(parseSiteTime(t)).toBe(Date.parse(`${t.replace(' ', 'T')}Z`))
    // A date alone is too short, month 13 and hour 24 are out of range, and the text with an x
    // fails on its minutes.
    for (const bad of ['', '2026-12-23', '2026-13-01 00:00:00', '2026-12-23 24:00:00', '2026-12-23T08:0x:00', null, 17]) expect(parseSiteTime(bad)).toBeUndefined()
  })

  it.each([
    [45_000, '45 秒'],
    [58 * 60_000, '58 分钟'],
    [72 * 60_000, '1 小时 12 分钟'],
    [2 * 3600_000, '2 小时'],
    [NaN, '--'],
  ])('writes %d ms as %s', (ms, text) => expect(durationText(ms)).toBe(text))
})

describe('preparing the records', () => {
  // Three records 10 s and 30 m apart; the table shuffles, copies and spoils them.
  const a = at(0, 10, 0)
  const b = at(10, 12, 30)
  const c = at(20, 14, 60)
  it.each<[string, ReplayRecord[], ReplayRecord[], boolean]>([
    ['in order', [a, b, c], [a, b, c], false],
    ['out of order, sorted by time', [c, a, b], [a, b, c], true],
    ['repeats dropped', [a, a, b, { ...b }, c], [a, b, c], false],
    ['no usable position dropped', [a, { ...b, lat: NaN }, { ...b, lat: 0, lng: 0 }, { ...b, lng: 180 }, { ...b, lat: 91 }, c], [a, c], false],
    ['a record without a time stays after the one before it', [b, { ...a, siteTime: undefined }, a, c], [a, b, { ...a, siteTime: undefined }, c], true],
  ])('%s', (_name, given, expected, reordered) => {
    // Repeats are found by value, so a copy of b counts as one too. In the last row the record
    // without a time follows b, takes its sort key of 10 s and moves along with it behind a.
    const p = prepareRecords(given)
    expect(p.records).toEqual(expected)
    expect(p.reordered).toBe(reordered)
    expect(p.dropped).toBe(given.length - expected.length)
  })

  it('hands over the times it read, the same as the analysis reads them', () => {
    const p = prepareRecords([at(20, 10, 60), { ...at(0, 10, 0), siteTime: undefined }, at(0, 10, 0), at(10, 10, 30)])
    expect(analyseTrack(p.records, 60, p.times)).toEqual(analyseTrack(p.records, 60))
    // The untimed record follows the one at 20 s in the input, so it sorts behind it and takes its
    // time; hence 20 000 twice.
    expect(Array.from(p.times)).toEqual([0, 10_000, 20_000, 20_000].map((ms) => parseSiteTime(clock(0))! + ms))
  })

  it('takes anything that is not a list as no records', () => {
    expect(prepareRecords(null).records).toEqual([])
    // A list may hold entries that are no records; they are dropped one by one instead of failing
    // the whole list.
    expect(prepareRecords([null, 'x'] as never).records).toEqual([])
  })
})

describe('analysing a trip', () => {
  it('sums a trip with a stop and a speeding stretch', () => {
    // 0-300 s at 36 km/h (3000 m), 300-480 s standing, 490-600 s at 72 km/h.
    const list = [...drive(0, 0, 36, 290), ...stand(300, 3000, 180), ...drive(490, 3200, 72, 110)]
    const a = analyseTrack(list, 60)
    expect(a.count).toBe(list.length)
    expect(a.start).toBe('2026-12-23 08:00:00')
    expect(a.end).toBe('2026-12-23 08:10:00')
    expect(a.durationMs).toBe(600_000)
    // Worked out: 3000 m up to the stop, 18 steps of 3 m jitter, 200 m to the next record and 2200
    // m at 20 m/s, about 5454 m in all.
    expect(a.distanceM).toBeGreaterThan(5400)
    expect(a.distanceM).toBeLessThan(5500)
    expect(a.stops).toHaveLength(1)
    expect(a.stops[0]).toMatchObject({ start: '2026-12-23 08:05:00', durationMs: 180_000 })
    expect(a.standingMs).toBe(180_000)
    expect(a.drivingMs).toBe(420_000)
    // The jitter inside the stop is left out: 5400 m in 420 s is about 46 km/h.
    expect(a.averageKmh).toBeGreaterThan(40)
    expect(a.averageKmh).toBeLessThan(48)
    expect(a.topKmh).toBe(72)
    // Twelve records share the top speed; the first of them is reported, as only a higher value
    // replaces it.
    expect(a.topTime).toBe('2026-12-23 08:08:10')
    expect(a.speeding).toEqual([{ from: list.length - 12, to: list.length - 1, start: '2026-12-23 08:08:10', durationMs: 110_000, topKmh: 72 }])
    expect(summaryLine(a)).toBe(`${(a.distanceM / 1000).toFixed(1)} km · 10 分钟 · 均速 ${Math.round(a.averageKmh!)} km/h · 最高 72 km/h · 停车 1 次`)
  })

  // [name, records, stops (start offsets in s, duration s), speeding count, gaps]
  it.each<[string, ReplayRecord[], [number, number][], number, number]>([
    ['empty', [], [], 0, 0],
    ['one record', [at(0, 70, 0)], [], 1, 0],
    ['standing 119 s is no stop', [...drive(0, 0, 30, 60), ...stand(70, 500, 110)], [], 0, 0],
    ['standing exactly 2 minutes is a stop', [...drive(0, 0, 30, 60), ...stand(70, 500, 120)], [[70, 120]], 0, 0],
    ['a crawl below 3 km/h counts as standing', [...stand(0, 0, 300, 10, 2)], [[0, 300]], 0, 0],
    ['jitter in speed while the bus stays within 20 m still counts', [at(0, 0, 0), at(60, 5, 8), at(120, 4, 12), at(180, 0, 5)], [[0, 180]], 0, 0],
    ['speed unknown: no movement decides', [at(0, undefined, 0), at(90, undefined, 4), at(180, undefined, 6), at(190, undefined, 300)], [[0, 180]], 0, 0],
    ['a gap splits a stop and is no standing', [...stand(0, 0, 90), ...stand(600, 0, 90)], [], 0, 1],
    ['two speeding stretches', [at(0, 65, 0), at(10, 50, 150), at(20, 61, 300), at(30, 80, 500)], [], 2, 0],
    ['a limit reached is not over it', [at(0, 60, 0), at(10, 60, 170)], [], 0, 0],
    ['a gap splits a speeding stretch', [at(0, 70, 0), at(400, 70, 8000)], [], 2, 1],
  ])('%s', (_name, list, stops, speeding, gaps) => {
    const a = analyseTrack(list, 60)
    // Stops are compared as [seconds after 08:00, seconds long]. In the jitter row the bus is
    // never more than 12 m from where it stopped, so reports of 5 and 4 km/h do not end the stop.
    expect(a.stops.map((s) => [(parseSiteTime(s.start)! - parseSiteTime(clock(0))!) / 1000, s.durationMs / 1000])).toEqual(stops)
    expect(a.speeding).toHaveLength(speeding)
    // A gap needs more than 5 minutes between records: 400 s splits the speeding stretch in two,
    // and the 510 s between two stands of 90 s leaves both below the 2 minute minimum.
    expect(a.gaps).toHaveLength(gaps)
    expect(Number.isFinite(a.distanceM)).toBe(true)
    // Less than or equal, because the time inside a gap counts as neither driving nor standing.
    expect(a.drivingMs + a.standingMs).toBeLessThanOrEqual(a.durationMs)
  })

  it('shows nothing known as "--" and keeps a single record sane', () => {
    expect(summaryLine(analyseTrack([]))).toBe('0.0 km · 0 秒 · 均速 -- · 最高 -- · 停车 0 次')
    const one = analyseTrack([at(0, 70, 0)])
    // With one record no time passes, so there is no average to divide out, while the top speed is
    // still known.
    expect(one).toMatchObject({ count: 1, start: clock(0), end: clock(0), durationMs: 0, distanceM: 0, topKmh: 70, averageKmh: undefined })
  })

  it('leaves gaps out of the driving time', () => {
    const a = analyseTrack([...drive(0, 0, 36, 60), ...drive(3600, 5000, 36, 60)])
    // The first drive has records 0 to 6 and ends at 60 s; the next record comes at 3600 s, hence
    // 3540 s after index 6.
    expect(a.gaps).toEqual([{ after: 6, durationMs: 3540_000 }])
    expect(a.drivingMs).toBe(120_000)
    // Two drives of 600 m in 60 s give 10 m/s, or 36 km/h. The 4400 m jumped across the gap must
    // stay out of this figure.
    expect(a.averageKmh).toBeCloseTo(36, 0)
  })

  it('takes times from neighbours where a record has none', () => {
    const list = [at(0, 30, 0), { ...at(10, 30, 80), siteTime: undefined }, at(20, 30, 160)]
    const a = analyseTrack(list)
    expect(a.durationMs).toBe(20_000)
    // The middle record takes the time of the one before it, so its step adds 80 m and 0 s, and
    // the next adds 80 m and the full 20 s.
    expect(a.drivingMs).toBe(20_000)
    expect(a.distanceM).toBeCloseTo(160, 0)
  })

  it.each<[string, ReplayRecord[], number[]]>([
    ['one report above the limit lasts until the next', [at(0, 20, 0), at(10, 70, 100), at(20, 30, 300)], [10_000]],
    ['a stretch at the end lasts to its last record', [at(0, 70, 0), at(10, 70, 200)], [10_000]],
    ['a gap ends a stretch at its last record', [at(0, 70, 0), at(10, 70, 200), at(900, 20, 9000)], [10_000]],
  ])('speeding duration: %s', (_name, list, durations) => {
    // The first row is fast at 10 s and slow again at 20 s, so the lone report lasts 10 s. In the
    // third row the next record is 890 s away, past the gap limit, so the stretch stops at its own
    // last record.
    expect(analyseTrack(list, 60).speeding.map((s) => s.durationMs)).toEqual(durations)
  })

  it('runs a speeding stretch on to the next record unless a gap follows', () => {
    const gaps = [{ after: 5, durationMs: 600_000 }]
    // Index 3 reaches on to 4. Index 5 has the gap behind it and 9 is the last of ten records, so
    // neither is extended.
    expect(stretchPath(2, 3, 10, gaps)).toEqual([2, 4])
    expect(stretchPath(4, 5, 10, gaps)).toEqual([4, 5])
    expect(stretchPath(8, 9, 10, gaps)).toEqual([8, 9])
  })
})

describe('nearest station', () => {
  // The station without a latitude must be passed over, as its distance would be NaN.
  const stations = [
    { latitude: LAT, longitude: LNG + 100 / M_PER_DEG_LNG, stationName: '东站' },
    { latitude: LAT, longitude: LNG + 250 / M_PER_DEG_LNG, stationName: '西站' },
    { latitude: NaN, longitude: LNG, stationName: '坏站' },
  ]
  it.each([
    [0, '东站'],
    [240, '西站'],
    [540, '西站'],
    [600, '线路外'],
  ])('%d m east is at %s', (east, name) => expect(nearestStation({ latitude: LAT, longitude: LNG + east / M_PER_DEG_LNG }, stations)).toBe(name))

  it('says "线路外" without stations', () => expect(nearestStation({ latitude: LAT, longitude: LNG }, [])).toBe('线路外'))
})
