// How the driver operations read their replies.
import { describe, expect, it, vi } from 'vitest'
import { MalformedReply } from '@/utils/http/schema'
import { getThreeTestInfo, getThreeTestList, myBus, runDay, runInfo, salaryInfo, saveThreeTest, totalInfo } from './operations'
import { useFakeServer } from '../../../tests/helpers/fakeServer'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

/**
 * Each test assigns this before it calls an operation. The fake server reads it when the request
 * arrives, so one test can change it between calls.
 */
let reply: unknown
useFakeServer(() => ({ data: reply }))

const DAY = { date: '2026-12-05', busNo: '', type: 0 }

describe('driver queries', () => {
  // The refused case shows that the driver queries do not look at `code`: rows sent along with
  // "ERR" are still handed on. The last case shows that a bad entry costs only itself, not the
  // whole list.
  it.each([
    ['no data', { code: 'OK' }, []],
    ['null data', { code: 'OK', data: null }, []],
    ['a refused query keeps its data', { code: 'ERR', data: [{ busNo: '1' }] }, [{ busNo: '1' }]],
    ['items that are no records are dropped', { code: 'OK', data: [null, 'x', { busNo: 2, carNum: '豫A2' }] }, [{ busNo: 2, carNum: '豫A2' }]],
  ])('myBus with %s', async (_name, body, data) => {
    reply = body
    expect((await myBus()).data).toEqual(data)
  })

  // The row schemas are loose, so `extra`, which no schema names, survives, and a null `endTime`
  // stays null.
  it('keeps the trip fields as they came', async () => {
    const trip = { lineName: '7路', runTimes: 2, startTime: '2026-12-05 07:05:12', endTime: null, onTimeFlag: '1', extra: true }
    reply = { code: 'OK', data: [trip] }
    expect((await runInfo(DAY)).data).toEqual([trip])
  })

  // The second row has no `runDay`, the one required field of a day, and is dropped.
  it('reads eight-digit days sent as numbers as texts', async () => {
    reply = { code: 'OK', data: [{ runDay: 20261205, runTimes: 3 }, { runTimes: 1 }] }
    expect((await runDay({ month: '2026-12', busNo: '', type: 0 })).data).toEqual([{ runDay: '20261205', runTimes: 3 }])
  })

  // The statistics fall back to an empty record where the list queries would fail: even the text
  // "none" as `data` gives `{}`.
  it.each([
    [{ code: 'OK', data: { runTimes: 5, arriveOnTimeRate: 0.9 } }, { runTimes: 5, arriveOnTimeRate: 0.9 }],
    [{ code: 'OK', data: null }, {}],
    [{ code: 'ERR' }, {}],
    [{ code: 'OK', data: 'none' }, {}],
  ])('totalInfo %j takes its record or an empty one', async (body, data) => {
    reply = body
    expect((await totalInfo(DAY)).data).toEqual(data)
  })

  // Text and null are no envelope at all. The third body is a proper envelope, but its record
  // stands where a list is required, and no fallback covers that.
  it.each([['<html>'], [null], [{ code: 'OK', data: { not: 'a list' } }]])('fails on a reply of another shape: %j', async (body) => {
    reply = body
    await expect(salaryInfo({ month: '2026-12' })).rejects.toBeInstanceOf(MalformedReply)
  })
})

describe('three checks', () => {
  // Only 1 or "1" counts as yes, so the item without `itemVal` reads 0. The item without `itemId`
  // could not be told apart when saved and drops out. A stage that was not sent stays undefined
  // and does not become an empty one.
  it('reads the record: ids as texts, results as numbers, switches as 0 or 1, items without id dropped', async () => {
    reply = {
      code: 'OK',
      data: {
        checkId: 42,
        busNo: 10086,
        beforeCheckResult: '1',
        runCheckResult: 0,
        beforeCheck: { checkItems: [{ itemId: 1, itemName: '轮胎', itemVal: '1' }, { itemId: 2, itemName: '灯光' }, { itemName: '无编号' }], checkNote: null },
      },
    }
    const { data } = await getThreeTestInfo()
    expect(data).toMatchObject({ checkId: '42', busNo: '10086', beforeCheckResult: 1, runCheckResult: 0 })
    expect(data?.afterCheckResult).toBeUndefined()
    expect(data?.beforeCheck?.checkItems).toEqual([
      { itemId: 1, itemName: '轮胎', itemVal: 1 },
      { itemId: 2, itemName: '灯光', itemVal: 0 },
    ])
    expect(data?.runCheck).toBeUndefined()
  })

  // Null `data` stays null and is not turned into an empty list, unlike in the driver queries.
  // `toEqual` ignores keys that are undefined, so the refused save matches without a `data` key.
  it('reads the list and a refused save with its message', async () => {
    reply = { code: 'OK', data: { list: [{ checkId: 'c1', userName: '王强', checkBeginTime: '2026-12-05 06:30:00' }, { userName: '无编号' }] } }
    expect((await getThreeTestList()).data?.list).toEqual([{ checkId: 'c1', userName: '王强', checkBeginTime: '2026-12-05 06:30:00' }])
    reply = { code: 'OK', data: null }
    expect((await getThreeTestList()).data).toBeNull()
    reply = { code: 'ERR', message: '该阶段已提交' }
    expect(await saveThreeTest()).toEqual({ code: 'ERR', message: '该阶段已提交' })
  })
})
