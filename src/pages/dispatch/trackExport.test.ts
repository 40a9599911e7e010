// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { ReplayRecord } from '@/utils/services/monitor'
import { analyseTrack } from './trackAnalysis'
import { GPX_NS, SPEED_NS, csvField, exportName, isoTime, toCsv, toGpx } from './trackExport'

const rec = (time: string | undefined, lng: number, lat: number, velocity?: number): ReplayRecord => ({ siteTime: time, lng, lat, velocity, orientation: 0 })

/**
 * The third record has no velocity and the fourth no time, so the GPX must omit an element and the
 * CSV must leave a cell empty.
 */
const records = [
  rec('2026-12-23 08:00:00', 113.6, 34.7, 20),
  rec('2026-12-23 08:00:10', 113.601, 34.7, 65),
  // Ten minutes without a record: a new segment.
  rec('2026-12-23 08:10:10', 113.62, 34.71),
  rec(undefined, 113.621, 34.71, 5),
]
const info = { bus: '10101<&>', startTime: '2026-12-23 08:00:00', endTime: '2026-12-23 10:00:00' }

describe('GPX', () => {
  const doc = new DOMParser().parseFromString(toGpx(records, analyseTrack(records, 60), info), 'application/xml')
  // Matches come in document order, so the first name is the one in metadata, ahead of the track's
  // own.
  const all = (name: string) => Array.from(doc.getElementsByTagNameNS(GPX_NS, name))

  it('is GPX 1.1 with one point per record, split into segments at gaps', () => {
    expect(doc.querySelector('parsererror')).toBeNull()
    expect(doc.documentElement.localName).toBe('gpx')
    expect(doc.documentElement.getAttribute('version')).toBe('1.1')
    expect(doc.documentElement.namespaceURI).toBe(GPX_NS)
    const segments = all('trkseg')
    // toGpx closes a segment after the index a gap names, here 1, so four records split 2 and 2;
    // the untimed one stays in the second.
    expect(segments.map((s) => s.getElementsByTagNameNS(GPX_NS, 'trkpt').length)).toEqual([2, 2])
    const first = all('trkpt')[0]
    expect([first.getAttribute('lat'), first.getAttribute('lon')]).toEqual(['34.7', '113.6'])
  })

  it('says the coordinates are GCJ-02, and carries times and speeds where known', () => {
    expect(all('desc')[0].textContent).toContain('GCJ-02')
    expect(doc.documentElement.getAttribute('xmlns:tn')).toBe(SPEED_NS)
    expect(all('name')[0].textContent).toBe('车辆 10101<&> 轨迹')
    const points = all('trkpt')
    // The expected times go through isoTime because the offset depends on the zone of the machine
    // running the test.
    expect(points.map((p) => p.getElementsByTagNameNS(GPX_NS, 'time')[0]?.textContent)).toEqual([isoTime(records[0].siteTime), isoTime(records[1].siteTime), isoTime(records[2].siteTime), undefined])
    expect(points.map((p) => p.getElementsByTagName('tn:speed')[0]?.textContent)).toEqual(['20', '65', undefined, '5'])
  })

  it('writes times as xsd:dateTime with the zone', () => {
    // At UTC+8 getTimezoneOffset gives -480, which becomes +08:00; a zero offset is written as Z.
    expect(isoTime('2026-12-23 08:00:10')).toMatch(/^2026-12-23T08:00:10(Z|[+-]\d\d:\d\d)$/)
    expect(isoTime('bad')).toBeUndefined()
  })
})

describe('CSV', () => {
  const csv = toCsv(records, analyseTrack(records, 60), info)
  // slice(1) drops the BOM, a single UTF-16 unit, and trimEnd the closing CRLF, which would
  // otherwise leave an empty last line and spoil the row comparison.
  const lines = csv.slice(1).trimEnd().split('\r\n')

  it('starts with a BOM and the summary, then one row per record', () => {
    expect(csv.charCodeAt(0)).toBe(0xfeff)
    expect(lines[0]).toBe('车辆,10101<&>')
    expect(lines).toContain('超速次数,1')
    const head = lines.indexOf('时间,经度,纬度,速度')
    expect(lines[head - 1]).toBe('')
    expect(lines.slice(head + 1)).toEqual(['2026-12-23 08:00:00,113.6,34.7,20', '2026-12-23 08:00:10,113.601,34.7,65', '2026-12-23 08:10:10,113.62,34.71,', ',113.621,34.71,5'])
  })

  // The apostrophe is added before quoting, so it lands inside the quotes. -12.5 also starts with
  // a formula character but matches the plain number pattern and stays a number.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['-12.5', '-12.5'],
    [undefined, ''],
  ])('writes %s as %s', (value, out) => expect(csvField(value)).toBe(out))
})

describe('file names', () => {
  // Each run of other characters becomes one underscore, so ../../ shrinks to _ right after the
  // separator. Only the first 12 digits of the start are kept, down to the minute.
  it.each([
    [{ bus: '10101', startTime: '2026-12-23 08:00:00' }, 'gpx', '轨迹_10101_202612230800.gpx'],
    [{ bus: '../../etc/豫A·12345', startTime: '' }, 'csv', '轨迹__etc_豫A_12345.csv'],
    [{ bus: '' }, 'csv', '轨迹_bus.csv'],
  ] as const)('%o gives %s', (given, ext, name) => expect(exportName(given, ext)).toBe(name))
})
