/*
 * Follows a playback search from the hand-over query and the suggestions to the request it sends.
 * The bus list is first turned into candidates, whose text depends on the stored display mode;
 * planSearch then matches the typed text against them and returns either a query or a message.
 * Storage is therefore reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, useMemoryStorage } from '@/platform/storage'
import { candidatesOf, completeTimes, formFromQuery, planSearch, suggestions, type SearchForm } from './playbackSearch'

beforeEach(() => {
  useMemoryStorage()
})

const buses = [
  { busNo: '1001', carNum: '豫A1001' },
  { busNo: '1002', carNum: '' },
]
/**
 * Starts from a complete, valid form, so each case names just the field it changes.
 */
const form = (f: Partial<SearchForm>): SearchForm => ({ startTime: '2026-12-23 07:00:00', endTime: '2026-12-23 09:00:00', busNo: '1001', carNum: '', ...f })

describe('playback search', () => {
  it('sends the picked bus with its plate', () => {
    const plan = planSearch(form({}), candidatesOf(buses))
    expect(plan).toEqual({
      ok: true,
      form: form({ carNum: '豫A1001' }),
      query: { busNo: '1001', carNum: '豫A1001', startTime: '2026-12-23 07:00:00', endTime: '2026-12-23 09:00:00' },
    })
  })

  it('in plate mode matches by plate and still sends the fleet number', () => {
    storage.set('appInfo', { extra: { busShowType: 1 } })
    const c = candidatesOf(buses)
    // A bus without a plate is offered by its fleet number even in plate mode.
    expect(c.map((x) => x.text)).toEqual(['豫A1001', '1002'])
    expect(planSearch(form({ busNo: '豫A1001' }), c)).toMatchObject({ ok: true, query: { busNo: '1001', carNum: '豫A1001' } })
    // The fleet number prefilled from bus detail names no candidate then.
    const plan = planSearch(form({ busNo: '1001' }), c)
    // With no match the query carries no bus number and an empty plate. toEqual treats an
    // undefined property as absent, so either form passes.
    expect(plan.ok && plan.query).toEqual({ carNum: '', startTime: '2026-12-23 07:00:00', endTime: '2026-12-23 09:00:00' })
  })

  it.each([
    [{ startTime: '' }],
    [{ endTime: '' }],
    [{ busNo: '' }],
  ])('stops with a toast when a field is empty: %j', (f) => {
    const plan = planSearch(form(f), candidatesOf(buses))
    expect(plan).toMatchObject({ ok: false, message: '搜索条件不能为空' })
  })

  // A date followed by a space is completed to the start or end of the day. A bare date without
  // that space, or a time lacking seconds, passes through unchanged.
  it.each([
    ['2026-12-23 ', '2026-12-23 ', '2026-12-23 00:00:00', '2026-12-23 23:59:59'],
    ['2026-12-23', '2026-12-23 12:00', '2026-12-23', '2026-12-23 12:00'],
    ['2026-12-23 08:00:00', '2026-12-23 09:00:00', '2026-12-23 08:00:00', '2026-12-23 09:00:00'],
  ])('completes %j and %j to %j and %j', (start, end, from, to) => {
    expect(completeTimes(form({ startTime: start, endTime: end }))).toMatchObject({ startTime: from, endTime: to })
  })

  it('suggests the candidates holding the typed text, all of them for an empty field', () => {
    const c = candidatesOf([...buses, { busNo: '2001' }])
    expect(suggestions(c, '').map((x) => x.text)).toEqual(['1001', '1002', '2001'])
    // The leading blank is ignored, and "00" occurs inside all three numbers, so matching is not
    // limited to the beginning.
    expect(suggestions(c, ' 00').map((x) => x.text)).toEqual(['1001', '1002', '2001'])
    expect(suggestions(c, '100').map((x) => x.text)).toEqual(['1001', '1002'])
  })

  // Fields absent from the query become empty strings, and the line number is returned beside the
  // form, not in it.
  it('reads the hand-over query, decoding the times', () => {
    expect(formFromQuery({ lineNo: '7', busNo: '1001', startTime: encodeURIComponent('2026-12-23 07:00:00') })).toEqual({
      lineNo: '7',
      form: { startTime: '2026-12-23 07:00:00', endTime: '', busNo: '1001', carNum: '' },
    })
  })
})
