import { describe, expect, it } from 'vitest'
import { applyDash, emptyDash, isClassic } from './dash'

describe('applyDash', () => {
  it('keeps what a reply leaves out', () => {
    const state = emptyDash()
    applyDash(state, { runStatHourInfo: [{ hour: '06时', runTimes: 3 }], filaTodayStat: [{ filaName: '一公司' }], workEntrys: ['串车'] })
    applyDash(state, { filaTodayStat: [], topDashStatInfo: { lineNum: 9 } })
    expect(state.runStatHourInfo).toEqual([{ hour: '06时', runTimes: 3 }])
    expect(state.filaTodayStat).toEqual([])
    expect(state.entryList).toEqual(['串车'])
    expect(state.topDashStatInfo).toEqual({ lineNum: 9 })
  })

  it('keeps what a reply sends as null or in the wrong shape', () => {
    const state = emptyDash()
    applyDash(state, { runStatHourInfo: [{ hour: '06时' }], noticeLatest: [{ id: 1, title: '停运' }], topDashStatInfo: { lineNum: 9 }, workEntrys: ['串车'] })
    const before = JSON.parse(JSON.stringify(state))
    applyDash(state, { runStatHourInfo: null, noticeLatest: {}, topDashStatInfo: null, workEntrys: null, filaTodayStat: 'x', runStatMonthInfo: null } as never)
    expect(state).toEqual(before)
  })

  it.each([undefined, null])('ignores a reply without data (%s)', (data) => {
    const state = emptyDash()
    applyDash(state, data)
    expect(state).toEqual(emptyDash())
  })
})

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
