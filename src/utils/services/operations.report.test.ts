/*
 * Tests how the two report operations read a reply: the totals query and the name search. Each
 * test puts a body into `reply`, which the fake server returns, and looks at the result or the
 * error. The line drawn throughout is that a bad row is dropped, a body of the wrong shape rejects
 * with `MalformedReply`, and a refusal is not examined at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { MalformedReply } from '@/utils/http/schema'
import { getTotalInfo, searchInfo } from './operations'
import { useFakeServer } from '../../../tests/helpers/fakeServer'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

let reply: unknown
useFakeServer(() => ({ data: reply }))

const REQUEST = { fromDate: '2026-12', toDate: '2026-12', totalType: 1, reportType: 2, lineNos: ['7'] }

describe('getTotalInfo', () => {
  // The text "1520.50" must keep its last zero; read as a number it would be shown as 1520.5.
  it('hands the figures on exactly as sent and drops rows that are no records', async () => {
    reply = { code: 'OK', data: { reportInfo: [{ monthDay: '2026-12', lineNo: '7', runDistance: '1520.50', runTimes: 88 }, null, 'x'], totalInfo: { runDistance: 1520.5 } } }
    await expect(getTotalInfo(REQUEST)).resolves.toEqual({
      code: 'OK',
      data: { reportInfo: [{ monthDay: '2026-12', lineNo: '7', runDistance: '1520.50', runTimes: 88 }], totalInfo: { runDistance: 1520.5 } },
    })
  })

  // Two different steps are covered: schema defaults fill in parts that are absent, and
  // `getTotalInfo` itself replaces parts that are null.
  it.each([
    ['no data', { code: 'OK' }],
    ['null parts', { code: 'OK', data: { reportInfo: null, totalInfo: null } }],
  ])('reads %s as an empty report', async (_case, r) => {
    reply = r
    await expect(getTotalInfo(REQUEST)).resolves.toMatchObject({ data: { reportInfo: [], totalInfo: {} } })
  })

  // The list needs its own check in the schema, as valibot would take it for a record. The bad
  // figure sits in the totals, which have no row to drop, so the whole reply fails.
  it.each([
    ['a list where the record belongs', { code: 'OK', data: [] }],
    ['a figure that is a record', { code: 'OK', data: { totalInfo: { runDistance: { km: 1 } } } }],
    ['periods that are no list', { code: 'OK', data: { reportInfo: 'none' } }],
    ['a body that is no envelope', null],
    ['a page of text', '<html>网关错误</html>'],
  ])('fails on %s', async (_case, r) => {
    reply = r
    await expect(getTotalInfo(REQUEST)).rejects.toBeInstanceOf(MalformedReply)
  })

  // `getTotalInfo` returns before it parses `data`, so even a text there is no error once the code
  // is a refusal.
  it('passes a refusal on untouched', async () => {
    reply = { code: 'ERROR', message: '查询范围过大', data: 'whatever' }
    await expect(getTotalInfo(REQUEST)).resolves.toEqual(reply)
  })
})

describe('searchInfo', () => {
  // The number 10010 becomes "10010" because callers expect `name` as text. The null `val` is
  // kept, and the entry without a `name` is dropped.
  it('keeps the matches in reply order, numbers as text, and drops those without an identifier', async () => {
    reply = { code: 'OK', data: [{ name: 'D1', val: '张伟' }, { val: 'no id' }, { name: 10010 }, { name: 'D2', val: null }] }
    await expect(searchInfo({ name: 'zw', type: 1 })).resolves.toEqual({ code: 'OK', data: [{ name: 'D1', val: '张伟' }, { name: '10010' }, { name: 'D2', val: null }] })
  })

  it.each([
    ['a reply that is no list', { code: 'OK', data: { name: 'D1' } }],
    ['a body that is no envelope', null],
  ])('fails on %s', async (_case, r) => {
    reply = r
    await expect(searchInfo({ name: 'zw', type: 1 })).rejects.toBeInstanceOf(MalformedReply)
  })
})
