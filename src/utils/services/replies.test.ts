// Every service fed the reply shapes a real server may send: what reaches the page is either the
// shape it reads, a refusal to handle, or a MalformedReply (told like a failed request).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryStorage } from '@/platform/storage'
import { useFakeTransport } from '../../../tests/helpers/fakeTransport'
import { http, isOk, MalformedReply } from '@/utils/http'
import * as monitor from './monitor'
import * as home from './home'
import * as news from './news'
import * as message from './message'
import * as feedback from './feedback'
import * as account from './account'
import * as app from './app'
import * as user from './user'
import * as ops from './operations'

// Vitest lifts this call above the imports, so the services and the http layer already load with a
// silent `toast`. The tests judge replies by value or by thrown error, not by what would be shown.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

/**
 * `list`: data is a list; `paged`: a record with `list`; `record`/`detail`: a record (a detail may be
 * null: the page says the record is gone); `text`: a text; `bare*`: no envelope.
 */
type Kind = 'list' | 'paged' | 'record' | 'detail' | 'optional' | 'text' | 'bareList' | 'bareRecord'

/**
 * One row of the table that drives the shared tests. `call` is a closure so that no request starts
 * while the table is built: the token, the base URL and the transport are only set in
 * `beforeEach`. `kind` decides both how `good` is wrapped for sending and which outcome counts as
 * right.
 */
interface Op {
  name: string
  call: () => Promise<unknown>
  kind: Kind
  /** One good list item, or the good record. */
  good: unknown
}

/**
 * Shared by the rows that read vehicles, whether as list items, as a single record or nested in
 * `busInfos`.
 */
const bus = { busNo: '1001', carNum: '豫A1', upDown: 0, lng: 113.6, lat: 34.7 }
/**
 * A new service call needs only a row here to go through the shape tests below. For the list and
 * paged kinds `good` is a single item, not the list: the tests wrap it themselves, so they can
 * also repeat it or mix it with bad items.
 */
const OPS: Op[] = [
  // monitor
  { name: 'getLineTree', call: () => monitor.getLineTree(), kind: 'list', good: { filaNo: 'F1', filaName: '一公司', groupList: [] } },
  { name: 'getLineBasicInfo', call: () => monitor.getLineBasicInfo({ lineNo: '7' }), kind: 'record', good: { upStations: [{ labelNo: 1, stationName: '甲', distance: 0, lng: 113.6, lat: 34.7 }] } },
  { name: 'getLineDynamicInfo', call: () => monitor.getLineDynamicInfo({ lineNo: '7' }), kind: 'record', good: { busSum: 4 } },
  { name: 'getLineBusInfo', call: () => monitor.getLineBusInfo({ lineNo: '7' }), kind: 'list', good: bus },
  { name: 'getBusInfo', call: () => monitor.getBusInfo({ busNo: '1001' }), kind: 'record', good: bus },
  { name: 'getBusRunLog', call: () => monitor.getBusRunLog({ busNo: '1001' }), kind: 'list', good: { lineName: '7路', runTimes: 2 } },
  { name: 'getMsgList', call: () => monitor.getMsgList(), kind: 'list', good: { msgInfo: '请靠站' } },
  { name: 'getVideoIpTalk', call: () => monitor.getVideoIpTalk({ busNo: '1', videoType: 0 }), kind: 'text', good: 'https://v.example/1' },
  { name: 'getLineWaybill', call: () => monitor.getLineWaybill({ lineNo: '7' }), kind: 'list', good: { busNo: '1001', runTimes: 1 } },
  { name: 'getLineBusList', call: () => monitor.getLineBusList('7'), kind: 'list', good: { busNo: '1001' } },
  { name: 'getLineDriverList', call: () => monitor.getLineDriverList('7'), kind: 'list', good: { driverNo: 'D1', driverName: '王强' } },
  { name: 'getBusPlan', call: () => monitor.getBusPlan({ lineNo: '7' }), kind: 'record', good: { '2026-12-23': [{ busNo: '1001' }] } },
  { name: 'getDispatchLog', call: () => monitor.getDispatchLog({ lineNo: '7' }), kind: 'list', good: { opName: '刘明', opContent: '晚点' } },
  { name: 'getBusReplay', call: () => monitor.getBusReplay({ busNo: '1' }), kind: 'record', good: { records: [{ lng: 113.6, lat: 34.7 }] } },
  // home
  { name: 'getDash', call: () => home.getDash(), kind: 'record', good: { noticeLatest: [{ id: 1, title: '停运' }] } },
  { name: 'getInfo', call: () => home.getInfo(), kind: 'record', good: { todayRunTotal: [{ hour: '06时' }] } },
  { name: 'getHomeBanner', call: () => home.getHomeBanner(), kind: 'list', good: { adOrder: 1, imgUrl: '/files/b.png' } },
  // notices and news
  { name: 'getNoticeList', call: () => news.getNoticeList(), kind: 'paged', good: { id: 1, title: '停运通知' } },
  { name: 'getNewsList', call: () => news.getNewsList(), kind: 'paged', good: { newsId: 1, title: '新线开通' } },
  { name: 'getRecentNews', call: () => news.getRecentNews(), kind: 'list', good: { newsId: 1, title: '新线开通' } },
  { name: 'getNoticeDetail', call: () => news.getNoticeDetail(1), kind: 'detail', good: { title: '停运通知', content: '<p>x</p>' } },
  { name: 'getNewsDetail', call: () => news.getNewsDetail(1), kind: 'detail', good: { title: '新线开通', textContent: '<p>x</p>' } },
  // messages and feedback
  { name: 'getMessageList', call: () => message.getMessageList(), kind: 'list', good: { msgId: 1, msgTitle: '会议' } },
  { name: 'getMessageDetail', call: () => message.getMessageDetail(1), kind: 'detail', good: { msgId: 1, msgTitle: '会议', replyList: [] } },
  { name: 'getFeedback', call: () => feedback.getFeedback(), kind: 'list', good: { feedbackId: 1, title: '空调', replyStatus: 1 } },
  { name: 'getDetail', call: () => feedback.getDetail('1'), kind: 'detail', good: { title: '空调', textContent: '太冷' } },
  // account, app, user
  { name: 'getHelp', call: () => account.getHelp(), kind: 'list', good: { typeName: '登录', items: [{ title: '忘记密码', content: '找管理员' }] } },
  { name: 'getUrlName', call: () => account.getUrlName('http://other:9'), kind: 'record', good: { custName: '塔诺瓦' } },
  { name: 'latest', call: () => app.latest(1), kind: 'optional', good: { version: '1.1.0', url: '/a.apk' } },
  { name: 'getSettingsInfo', call: () => user.getSettingsInfo(), kind: 'record', good: { reportLoc: true, receiveMsg: false } },
  { name: 'getUserInfo', call: () => user.getUserInfo(), kind: 'bareRecord', good: { username: 'dispatcher', nickname: '刘明' } },
  { name: 'getUserPages', call: () => user.getUserPages(), kind: 'bareList', good: { path: 'monitorview', buttons: [{ key: 'sendmsg' }] } },
  { name: 'getAllUserList', call: () => user.getAllUserList(), kind: 'bareList', good: { username: 'zhangwei', nickname: '张伟' } },
  // operations
  { name: 'aroundBus', call: () => ops.aroundBus({ lng: 113.6, lat: 34.7 }), kind: 'record', good: { busInfos: [bus] } },
  { name: 'findBus', call: () => ops.findBus({ busType: 0, bus: '1001' }), kind: 'list', good: bus },
  { name: 'getQvaAuth', call: () => ops.getQvaAuth(), kind: 'text', good: 'https://qva.example/?t=1' },
]

/**
 * The reply the next request gets. The transport reads it when a request is made, so a test has to
 * assign it before calling a service.
 */
let body: unknown
beforeEach(() => {
  useMemoryStorage().data.set('x-authorized-token', JSON.stringify({ accessToken: 'tok' }))
  http.setBaseURL('http://srv:1')
  // A string goes out as it stands, so the HTML page and the empty body arrive as broken text and
  // not as quoted JSON. Anything else is serialised: `null` becomes the text `null`, and a key
  // whose value is undefined is left out.
  useFakeTransport(() => ({ body: typeof body === 'string' ? body : JSON.stringify(body) }))
})

const bare = (k: Kind) => k === 'bareList' || k === 'bareRecord'
const listy = (k: Kind) => k === 'list' || k === 'bareList'
const ok = (data: unknown) => ({ code: 'OK', data })
/**
 * Bare kinds send the data itself; the others get it inside an envelope with code OK. `dataOf`
 * undoes this on the way back, so the tests can compare data without asking which kind they have.
 */
const wrap = (op: Op, data: unknown) => (bare(op.kind) ? data : ok(data))
/** What the reply's data is, once it has arrived whole. */
const dataOf = (op: Op, r: unknown) => (bare(op.kind) ? r : (r as { data: unknown }).data)
/**
 * Six JSON values that must not pass for a record. The empty array matters most, since `typeof`
 * calls it an object too.
 */
const NOT_RECORDS = [null, '', 0, 'x', [], true]

/**
 * Turns a malformed reply into a plain value that `toEqual` can compare with a normal result.
 */
async function outcome(op: Op): Promise<{ malformed: true } | { value: unknown }> {
  try {
    return { value: await op.call() }
  } catch (e) {
    // Only this error counts as malformed. Anything else, such as a TypeError from reading a field
    // of null, is thrown on and fails the test instead of passing for a handled reply.
    if (e instanceof MalformedReply) return { malformed: true }
    throw e
  }
}

// Each row becomes a pair because the title takes its `%s` from the first element, while the tests
// work with the second.
describe.each(OPS.map((op) => [op.name, op] as const))('%s', (_name, op) => {
  it('passes a good reply through in the shape the page reads', async () => {
    // The three branches follow the kind: a list holding the one item, a record with `list` and
    // `total`, or the good record or text itself.
    body = wrap(op, listy(op.kind) ? [op.good] : op.kind === 'paged' ? { list: [op.good], total: 1 } : op.good)
    const r = await op.call()
    if (!bare(op.kind)) expect(isOk(r)).toBe(true)
    const data = dataOf(op, r)
    // Only the outer shape is checked here; how single fields are read is left to the `fields`
    // block.
    if (listy(op.kind)) expect(data).toHaveLength(1)
    else if (op.kind === 'paged') expect((data as { list: unknown[] }).list).toHaveLength(1)
    else expect(data).toBeTruthy()
  })

  it.each<[string, unknown]>([
    ['no body (null)', null],
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['a list instead of an envelope', [op.good]],
  ])('fails %s as malformed', async (_case, sent) => {
    // For this one kind the case would be a valid reply of one item, so it ends without an
    // assertion. A `bareRecord` still has to refuse the list.
    if (bare(op.kind) && Array.isArray(sent) && op.kind === 'bareList') return // a bare list is the right shape
    body = sent
    expect(await outcome(op)).toEqual({ malformed: true })
  })

  // The data is a text, which is the wrong type for nearly every kind. The refusal still comes
  // through, so the code has to be looked at before the data is parsed. Bare replies have no code
  // and are skipped.
  it.skipIf(bare(op.kind))('hands a refusal on with its message, data unread', async () => {
    body = { code: 'FAIL', message: '无权查看', data: 'whatever' }
    const r = (await op.call()) as { code: string; message?: string }
    expect(isOk(r)).toBe(false)
    expect(r).toMatchObject({ code: 'FAIL', message: '无权查看' })
  })

  it.each<[string, unknown]>([
    ['data: null', null],
    ['no data', undefined],
    ['data of the wrong type', 12345],
    ['[] in place of a record', []],
  ])('with %s: malformed, or for a detail "gone", or for a list empty, or for the version "none"', async (_case, data) => {
    // For an envelope, undefined means the `data` key is missing. A bare body has no key to leave
    // out, so there the case falls back to sending null.
    body = bare(op.kind) ? (data === undefined ? null : data) : data === undefined ? { code: 'OK' } : ok(data)
    const got = await outcome(op)
    const nothing = data === null || data === undefined
    // The order of these checks matters, since each returns and leaves the rest to the next. A
    // detail accepts null and a missing key here, but 12345 and [] fall through to malformed.
    // `toEqual` ignores keys that are undefined, so an envelope that also carries an undefined
    // message still matches.
    if (op.kind === 'detail' && nothing) return expect(got).toEqual({ value: { code: 'OK', data } })
    // The version check: anything but a release record is "no release", never an error.
    if (op.kind === 'optional') return expect(got).toEqual({ value: { code: 'OK', data: undefined } })
    // An empty list is a good answer for `list` and `bareList`. A `paged` reply needs a record
    // around its list, so for it [] goes on to the malformed check.
    if (listy(op.kind) && Array.isArray(data)) return expect(dataOf(op, (got as { value: unknown }).value)).toEqual([])
    expect(got).toEqual({ malformed: true })
  })

  it.runIf(listy(op.kind) || op.kind === 'paged')('drops the items that are not records and keeps 2000 good ones', async () => {
    // Bad items stand on both sides of the good one, so a reader that stops at the first bad item,
    // or that only trims one end, fails. Of the 13 items sent, one is left.
    const items = [...NOT_RECORDS, op.good, ...NOT_RECORDS]
    const send = (list: unknown[]) => wrap(op, op.kind === 'paged' ? { list, total: list.length } : list)
    const listIn = (r: unknown) => {
      const data = dataOf(op, r)
      return (op.kind === 'paged' ? (data as { list: unknown[] }).list : data) as unknown[]
    }
    body = send(items)
    expect(listIn(await op.call())).toHaveLength(1)
    // Guards against a cap on the length: all 2000 items have to come back.
    body = send(Array.from({ length: 2000 }, () => op.good))
    expect(listIn(await op.call())).toHaveLength(2000)
  })
})

// Covers how single fields are converted, defaulted or dropped. Each row holds a title, the call,
// the data to put in the envelope and the part of the result that has to match.
describe('fields', () => {
  it.each<[string, () => Promise<unknown>, unknown, Record<string, unknown>]>([
    ['numbers sent as text are numbers', () => monitor.getLineBusInfo({ lineNo: '7' }), [{ busNo: 1001, upDown: '1', fullRate: '0.5' }], { busNo: '1001', upDown: 1, fullRate: 0.5 }],
    ['a field of the wrong type reads as not sent', () => monitor.getLineDynamicInfo(), { busSum: { n: 1 }, runState: [], planRate: '80%' }, { busSum: undefined, runState: undefined, planRate: '80%' }],
    ['a title that is not sent is empty text', () => message.getMessageList(), [{ msgId: 3, msgTitle: null, readed: 1 }], { msgId: 3, msgTitle: '', readed: true }],
    ['a nested list that is not sent is empty', () => message.getMessageDetail(3), { msgTitle: '会议', replyList: null }, { msgTitle: '会议', replyList: [] }],
    ['replies that are not records drop out', () => message.getMessageDetail(3), { replyList: [null, { replyContent: '收到' }, ''] }, { replyList: [{ replyContent: '收到' }] }],
    ['help entries without a title drop out', () => account.getHelp(), [{ typeName: '登录', items: ['', null, { title: ' ' }, { title: '忘记密码' }] }], { typeName: '登录', items: [{ title: '忘记密码', content: '' }] }],
    ['a block sent as null keeps the page as it was', () => home.getDash(), { runStatHourInfo: null, runStatMonthInfo: [null, { filaName: '一公司' }] }, { runStatHourInfo: undefined, runStatMonthInfo: [{ filaName: '一公司' }] }],
    ['stations keep line order and a missing position reads as none', () => monitor.getLineBasicInfo(), { upStations: [{ labelNo: '2' }, null, { labelNo: 1, lng: 'x' }] }, { upStations: [{ labelNo: 1, lng: NaN }, { labelNo: '2' }] }],
    ['a monitored-line list sent as null is no lines', () => monitor.getMonitorLines(), null, {}],
  ])('%s', async (_name, call, data, expected) => {
    body = ok(data)
    const r = (await call()) as { data: unknown }
    // For a list only the first item is compared. An empty list stands in as `{}`, which is what
    // the monitored-line row expects; that the list is really empty is checked in the last test.
    const got = Array.isArray(r.data) ? r.data[0] ?? {} : r.data
    // Fields that the row doesn't name are ignored, but nested arrays must have the same length,
    // so an entry that should have dropped out fails the row.
    expect(got).toMatchObject(expected)
  })

  it('the home checks only the latest notices it rolls through, however many are sent', async () => {
    // The null comes first to show that it takes no place in the limit: cutting the list before
    // dropping it would leave one notice too few. The ids then run from 0 up to the limit minus
    // one.
    body = ok({ noticeLatest: [null, ...Array.from({ length: 2000 }, (_, i) => ({ id: i, title: `公告${i}` }))] })
    const r = await home.getDash()
    // A refused reply makes the left side `false`, which can't equal the list, so it fails here
    // too.
    expect(isOk(r) && r.data.noticeLatest?.map((n) => n.id)).toEqual(Array.from({ length: home.HOME_NOTICE_LIMIT }, (_, i) => i))
  })

  it('the monitored-line list sent as null is an empty list', async () => {
    body = ok(null)
    expect(await monitor.getMonitorLines()).toEqual({ code: 'OK', data: [], message: undefined })
  })
})
