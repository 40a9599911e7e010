/*
 * Checks that single records and lists come back as copies with the chosen coordinate pairs
 * converted and everything else carried over. The expected numbers come from `wgs84ToGcj02`
 * itself, so the tests cover the handling of records and not the accuracy of the conversion.
 */
import { describe, expect, it } from 'vitest'
import { convertToGcj02, wgs84ToGcj02 } from './geo'

describe('convertToGcj02', () => {
  const [gLng, gLat] = wgs84ToGcj02(113.65, 34.75)

  it('converts a list into a new list in the same order, leaving the input as it was', () => {
    const input = [
      { busNo: '1', lng: 113.65, lat: 34.75 },
      { busNo: '2', lng: 116.404, lat: 39.915 },
    ]
    // A deep copy, so that the last check notices a changed record and not only a changed list.
    const copy = structuredClone(input)
    const out = convertToGcj02(input)
    expect(out).not.toBe(input)
    expect(out.map((r) => r.busNo)).toEqual(['1', '2'])
    expect(out[0]).toEqual({ busNo: '1', lng: gLng, lat: gLat })
    expect(input).toEqual(copy)
  })

  it('converts a park with its three pairs and keeps the outline and other fields as they are', () => {
    const polygonOrdinates = [[113.6, 34.7]]
    const park = { parkName: '东站', lng: 113.65, lat: 34.75, inLng: 113.65, inLat: 34.75, outLng: 113.65, outLat: 34.75, polygonOrdinates }
    const out = convertToGcj02(park, [['lng', 'lat'], ['inLng', 'inLat'], ['outLng', 'outLat']])
    expect(out).toEqual({ parkName: '东站', lng: gLng, lat: gLat, inLng: gLng, inLat: gLat, outLng: gLng, outLat: gLat, polygonOrdinates })
    // The copy is shallow: the outline is the same array in both records, so changing it through
    // one shows in the other.
    expect(out.polygonOrdinates).toBe(polygonOrdinates)
  })

  it('converts from the input when two pairs share a name, the later pair winning', () => {
    // All inputs are the same point, so an `lng` converted twice would differ from `gLng` and
    // fail.
    const out = convertToGcj02({ lng: 113.65, lat: 34.75, lat2: 34.75 }, [['lng', 'lat'], ['lng', 'lat2']])
    expect(out).toEqual({ lng: gLng, lat: gLat, lat2: gLat })
  })

  // Both halves of a pair must be readable or neither changes: beside 'east' the valid 34.75 stays
  // unconverted. Empty text has to be turned away before `Number`, which would read it as 0.
  it.each([
    ['numeric texts', { lng: '113.65', lat: '34.75' }, { lng: gLng, lat: gLat }],
    ['a missing latitude', { lng: 113.65 }, { lng: 113.65 }],
    ['empty coordinates', { lng: '', lat: null }, { lng: '', lat: null }],
    ['words', { lng: 'east', lat: 34.75 }, { lng: 'east', lat: 34.75 }],
  ])('a record with %s', (_name, record, expected) => {
    expect(convertToGcj02(record as Record<string, unknown>)).toEqual(expected)
  })

  it('an empty list gives an empty list', () => {
    expect(convertToGcj02([])).toEqual([])
  })

  // The cast gets these values past the overloads, so the check made at run time is what throws.
  it.each([['text'], [3], [null], [undefined]])('refuses %j', (value) => {
    expect(() => convertToGcj02(value as never)).toThrow('数据类型错误')
  })
})
