/*
 * Checks how request failures reach the user, sending each request through the real `http` client
 * over a fake transport that answers with whatever `reply` returns at that moment. A case
 * therefore sets `reply` before it sends, and may swap it between sends. Results are read from the
 * mocked `toast` and from the refs of `useRefreshState`. The record of the last toast lives in the
 * module under test and outlasts a case, so the clock has to move on between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { toast } from '@/platform/feedback'
import { useMemoryNavigation } from '@/platform/navigation'
import { useMemoryStorage } from '@/platform/storage'
import { useFakeTransport, useRealTransport, type FakeReply } from '../../tests/helpers/fakeTransport'
import { http } from '@/utils/http'
import { FAILED, NETWORK_FAILED, RefusedReply, expectOk, failureText, useRefreshState, userAction } from './useRequest'

// Vitest hoists this above the imports, so the code under test gets the mock as well.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

let reply: () => FakeReply | Promise<FakeReply>
let clock = Date.now()
beforeEach(() => {
  // Each case a minute after the last: a repeated text is held back only while its toast is up.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime((clock += 60_000))
  vi.mocked(toast).mockClear()
  useMemoryStorage().data.set('x-authorized-token', JSON.stringify({ accessToken: 't' }))
  useMemoryNavigation()
  http.setBaseURL('')
  // The arrow looks `reply` up per request; passing `reply` itself would fix the value it had
  // during setup.
  useFakeTransport(() => reply())
})
afterEach(() => {
  useRealTransport()
  vi.useRealTimers()
})

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const save = () => http.post('/appbase/feedback/add', { title: 'x' }).then((r) => expectOk(r))

describe('an action the user started', () => {
  // Comparing the whole list of toasts also catches a failure told twice: where the client has
  // shown the message, `failureText` must give null. A FAIL envelope comes with a successful HTTP
  // status, so it fails only in `expectOk`.
  it.each<[string, () => FakeReply, string[]]>([
    ['no answer (offline, time-out)', () => ({ noAnswer: true }), [NETWORK_FAILED]],
    ['a 502 without a message', () => ({ status: 502, data: '<html>' }), [NETWORK_FAILED]],
    ['a 500 with a message (the client shows it)', () => ({ status: 500, data: { message: '服务繁忙' } }), ['服务繁忙']],
    ['a 400 with a message (the client shows it)', () => ({ status: 400, data: { message: '标题过长' } }), ['标题过长']],
    ['a 404 without a message', () => ({ status: 404, data: {} }), [FAILED]],
    ['a FAIL envelope', () => ({ data: { code: 'FAIL', message: '车辆已下线' } }), ['车辆已下线']],
    ['a FAIL envelope without a message', () => ({ data: { code: 'FAIL' } }), [FAILED]],
  ])('%s is told once: %j', async (_name, bad, told) => {
    reply = bad
    expect(await userAction(save)).toBeUndefined()
    expect(toasts()).toEqual(told)
  })

  it('two loads of a page failing together give one toast, a later failure another', async () => {
    reply = () => ({ noAnswer: true })
    // Both failures carry the same text at the same frozen time, 0 ms apart, so the second is
    // dropped.
    await Promise.all([userAction(save), userAction(save)])
    expect(toasts()).toEqual([NETWORK_FAILED])
    // Exactly 3000 ms later is already outside the window, because the comparison is a strict
    // less-than.
    vi.setSystemTime(Date.now() + 3000)
    await userAction(save)
    expect(toasts()).toEqual([NETWORK_FAILED, NETWORK_FAILED])
  })

  it('a 401 says nothing here: the sign-out tells it on the login page', async () => {
    reply = () => ({ status: 401, data: { message: '登录已过期' } })
    await userAction(save)
    expect(toasts()).toEqual([])
  })

  it('ignores a tap while its request is out and is free again after a failure', async () => {
    let release!: () => void
    // `release` exists only once the transport has asked for a reply, hence the wait before it is
    // called.
    reply = () => new Promise((r) => (release = () => r({ noAnswer: true })))
    const loading = ref(false)
    const first = userAction(save, { loading })
    expect(loading.value).toBe(true)
    // This must return without sending: a second request would stay unanswered here and hang the
    // case.
    await userAction(save, { loading })
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    await first
    expect(loading.value).toBe(false)
    expect(toasts()).toEqual([NETWORK_FAILED])
    reply = () => ({ data: { code: 'OK', data: 7 } })
    // Getting 7 back proves the flag was cleared, as an ignored tap would give undefined.
    expect(await userAction(save, { loading })).toBe(7)
  })
})

describe('a timer refresh', () => {
  // Handed to `track` as a function, not a running promise, so that the request is sent quietly.
  const poll = () => http.get('/mixapp/monitor/lineBusInfo').then((r) => expectOk<number>(r))

  it('marks the data stale without any toast, even for a server message, until the next success', async () => {
    const state = useRefreshState()
    reply = () => ({ data: { code: 'OK', data: 1 } })
    expect(await state.track(poll, 'buses')).toBe(1)
    const good = state.lastGoodAt.value
    for (const bad of [{ noAnswer: true }, { status: 500, data: { message: '服务繁忙' } }, { data: { code: 'FAIL', message: '无数据' } }]) {
      reply = () => bad
      expect(await state.track(poll, 'buses')).toBeUndefined()
      expect(state.stale.value).toBe(true)
      expect(state.lastGoodAt.value).toBe(good)
    }
    expect(toasts()).toEqual([])
    reply = () => ({ data: { code: 'OK', data: 2 } })
    expect(await state.track(poll, 'buses')).toBe(2)
    expect(state.stale.value).toBe(false)
  })

  it('lets only the newest request of a key count, whatever order the answers arrive in', async () => {
    const state = useRefreshState()
    // Holds the resolvers in sending order, so an index picks which request is answered.
    const answers: ((r: FakeReply) => void)[] = []
    reply = () => new Promise((r) => answers.push(r))
    const oldest = state.track(poll, 'buses')
    const older = state.track(poll, 'buses')
    const newest = state.track(poll, 'buses')
    const other = state.track(poll, 'figures')
    await vi.waitFor(() => expect(answers).toHaveLength(4))
    answers[2]({ data: { code: 'OK', data: 3 } })
    answers[3]({ data: { code: 'OK', data: 4 } })
    answers[1]({ data: { code: 'OK', data: 2 } })
    answers[0]({ noAnswer: true })
    // The reply 2 is discarded because 3 belongs to a newer request of the same key; 'figures' is
    // counted separately, so its 4 stands.
    expect(await Promise.all([oldest, older, newest, other])).toEqual([undefined, undefined, 3, 4])
    // The late failure of an overtaken request changes nothing.
    expect(state.stale.value).toBe(false)
  })

  it('stays stale while one piece of data fails, dated by that data', async () => {
    const state = useRefreshState()
    reply = () => ({ data: { code: 'OK', data: 1 } })
    vi.setSystemTime(1000)
    await state.track(poll, 'buses')
    vi.setSystemTime(2000)
    reply = () => ({ noAnswer: true })
    await state.track(poll, 'buses')
    vi.setSystemTime(3000)
    reply = () => ({ data: { code: 'OK', data: 1 } })
    await state.track(poll, 'figures')
    // The success of 'figures' at 3000 doesn't hide the failure of 'buses': while stale, the date
    // is the oldest last success among failing keys only, here 1000.
    expect([state.stale.value, state.lastGoodAt.value]).toEqual([true, 1000])
    await state.track(poll, 'buses')
    expect([state.stale.value, state.lastGoodAt.value]).toEqual([false, 3000])
  })
})

// Plain errors are renamed because `failureText` goes by `name` for these kinds, not by class.
// Null means no toast; an English refusal is replaced by a general Chinese text.
it.each<[string, unknown, string | null]>([
  ['a malformed reply', Object.assign(new Error('bad'), { name: 'MalformedReply' }), '数据异常，请稍后再试'],
  ['a cancelled picker', Object.assign(new Error('x'), { name: 'MediaCancelled' }), null],
  ['anything else', new TypeError('x'), FAILED],
  ['a refusal in English', new RefusedReply('Bad Request'), '服务器繁忙，请稍后再试'],
  ['a refusal in Chinese', new RefusedReply('车辆离线，消息无法送达'), '车辆离线，消息无法送达'],
])('failureText of %s', (_name, err, text) => {
  expect(failureText(err)).toBe(text)
})
