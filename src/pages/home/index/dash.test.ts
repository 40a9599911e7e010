/*
 * Checks how dashboard replies are merged into the page state: what a partial or damaged reply may
 * change, and that applying a reply in two parts ends in the same state as applying it whole. Some
 * cases run raw data through the HTTP layer's parsing first, since `applyDash` itself tests only
 * whether a block is present. The layout choice is covered at the end.
 */
import { describe, expect, it } from 'vitest'
import { MalformedReply, parseEnvelope, parseReply } from '@/utils/http'
import { DashDataSchema } from '@/utils/services/home'
import { applyDash, belowFoldPart, emptyDash, isClassic } from './dash'

describe('applyDash', () => {
  it('keeps what a reply leaves out', () => {
    const state = emptyDash()
    applyDash(state, { runStatHourInfo: [{ hour: '06时', runTimes: 3 }], filaTodayStat: [{ filaName: '一公司' }], workEntrys: ['串车'] })
    // An empty list is a real answer and clears the branches, because an empty array is truthy.
    // The hours and entries are absent here and must stay.
    applyDash(state, { filaTodayStat: [], topDashStatInfo: { lineNum: 9 } })
    expect(state.runStatHourInfo).toEqual([{ hour: '06时', runTimes: 3 }])
    expect(state.filaTodayStat).toEqual([])
    expect(state.entryList).toEqual(['串车'])
    expect(state.topDashStatInfo).toEqual({ lineNum: 9 })
  })

  it('keeps what a checked reply sends as null or in the wrong shape', () => {
    const state = emptyDash()
    applyDash(state, { runStatHourInfo: [{ hour: '06时' }], noticeLatest: [{ id: 1, title: '停运' }], topDashStatInfo: { lineNum: 9 }, workEntrys: ['串车'] })
    // `applyDash` changes the state in place, so the comparison needs a deep copy taken
    // beforehand; a plain reference would always equal itself.
    const before = JSON.parse(JSON.stringify(state))
    const raw = { runStatHourInfo: null, noticeLatest: {}, topDashStatInfo: null, workEntrys: null, filaTodayStat: 'x', runStatMonthInfo: null }
    applyDash(state, parseReply(DashDataSchema, raw, 'getDash'))
    expect(state).toEqual(before)
  })

  // Here the whole `data` is unusable, not one block of it, so parsing throws instead of passing
  // on an empty reply.
  it.each([undefined, null, [], 'x'])('a reply whose data is %j is malformed and never reaches the state', (data) => {
    expect(() => parseEnvelope(DashDataSchema, { code: 'OK', data }, 'getDash')).toThrow(MalformedReply)
  })
})

describe('belowFoldPart', () => {
  it('applied in its two parts gives what the whole reply gives', () => {
    const data = { workEntrys: ['串车'], noticeLatest: [{ id: 1, title: '停运' }], topDashStatInfo: { lineNum: 9 }, runStatHourInfo: [{ hour: '06时' }], filaTodayStat: [{ filaName: '一公司' }], runStatMonthInfo: [{ filaName: '一公司' }] }
    const whole = emptyDash()
    applyDash(whole, data)
    const { first, rest } = belowFoldPart(data)
    const split = emptyDash()
    applyDash(split, first)
    // After the first part the branch list is still at its initial value, which shows that the
    // split really holds it back for the second call.
    expect(split.filaTodayStat).toEqual([])
    applyDash(split, rest)
    expect(split).toEqual(whole)
  })
})

// Only the exact text "indexOld" selects the classic layout; a missing setting or missing app info
// falls to the dashboard.
describe('isClassic', () => {
  it.each([
    [{ indexName: 'indexOld' }, true],
    [{ indexName: 'index' }, false],
    [{ indexName: '' }, false],
    [{}, false],
    [undefined, false],
  ])('%j gives %s', (appInfo, classic) => {
    expect(isClassic(appInfo)).toBe(classic)
  })
})
