// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useMemoryNavigation } from '@/platform/navigation'
import { useMemoryStorage } from '@/platform/storage'
import { useFakeTransport, useRealTransport } from '../../../tests/helpers/fakeTransport'
import { http } from '@/utils/http'
import { toast } from '@/platform/feedback'
import { addRefusal, logContentRefusal, markedDays } from './diapatchLog'
import diapatchLog from './diapatchLog.vue'

// Vitest hoists this mock above the imports, so the page and this test share one toast spy and no
// real toast is shown.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
// The fake transport is global state; restoring it here keeps one case's canned replies out of the
// next.
afterEach(() => useRealTransport())

it.each([
  ['2026-12-22', '2026-12-23', '只能添加今天日志'],
  ['2026-12-23', '2026-12-23', null],
])('adding on %s (today %s)', (single, today, refusal) => {
  expect(addRefusal(single, today)).toBe(refusal)
})

it('asks for content and marks the log dates', () => {
  expect(logContentRefusal('')).toBe('请输入日志内容')
  expect(logContentRefusal('晚点')).toBeNull()
  expect(markedDays([{ date: '2026-12-01' }]).has('2026-12-01')).toBe(true)
})

it('adds an entry once however often "确定" is tapped while it is sent, and keeps the text when it fails', async () => {
  const store = useMemoryStorage()
  store.data.set('x-authorized-token', JSON.stringify({ accessToken: 't' }))
  store.data.set('currentLine', JSON.stringify({ lineNo: '7', lineName: '7路' }))
  http.setBaseURL('')
  const nav = useMemoryNavigation()
  // Holds the resolver of the pending add request, so the test decides when the reply arrives and
  // can tap again before it does.
  let answer: (reply: { data?: unknown; status?: number }) => void = () => {}
  // Requests other than the add get an empty successful list at once, which leaves the add as the
  // one request in flight.
  const { requests } = useFakeTransport((req) =>
    req.url.includes('opLogAdd') ? new Promise((resolve) => (answer = resolve)) : { data: { code: 'OK', data: [] } },
  )
  const w = mount(diapatchLog)
  nav.fire('show')
  await flushPromises()
  const adds = () => requests.filter((r) => r.url.includes('opLogAdd')).length
  await w.findAll('.dlog__tool')[1].trigger('click')
  await flushPromises()
  // Several panel heads may carry this class, so the button is picked by its caption.
  const ok = w.findAll('.panel-head__ok').find((b) => b.text() === '确定')!

  await w.find('textarea').setValue('早高峰加开区间车')
  await ok.trigger('click')
  // The second tap lands while the first request is still unanswered and must not send another, so
  // the count stays at 1.
  await ok.trigger('click')
  expect(adds()).toBe(1)
  answer({ status: 500, data: { message: '服务异常' } })
  await flushPromises()
  expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('早高峰加开区间车')

  // A failed reply has to release the block on repeated taps as well as keep the text; otherwise
  // this retry would send nothing and the count would not reach 2.
  await ok.trigger('click')
  expect(adds()).toBe(2)
  answer({ data: { code: 'OK' } })
  await flushPromises()
  expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
})

// The two failures take different routes: one is a delivered reply whose code is not OK and brings
// its own message, the other gets no reply and falls back to a general network text.
it.each<[string, { data?: unknown; noAnswer?: boolean }, string]>([
  ['a refusal in the envelope', { data: { code: 'FAIL', message: '今日日志已锁定' } }, '今日日志已锁定'],
  ['no answer', { noAnswer: true }, '网络异常，请稍后再试'],
])('an entry that meets %s is told once and keeps its text', async (_name, reply, told) => {
  // The spy outlives each case, so calls left from an earlier one would break the exact comparison
  // below.
  vi.mocked(toast).mockClear()
  const store = useMemoryStorage()
  store.data.set('x-authorized-token', JSON.stringify({ accessToken: 't' }))
  store.data.set('currentLine', JSON.stringify({ lineNo: '7', lineName: '7路' }))
  http.setBaseURL('')
  const nav = useMemoryNavigation()
  useFakeTransport((req) => (req.url.includes('opLogAdd') ? reply : { data: { code: 'OK', data: [] } }))
  const w = mount(diapatchLog)
  nav.fire('show')
  await flushPromises()
  await w.findAll('.dlog__tool')[1].trigger('click')
  await flushPromises()
  await w.find('textarea').setValue('早高峰加开区间车')
  await w.findAll('.panel-head__ok').find((b) => b.text() === '确定')!.trigger('click')
  await flushPromises()
  // Comparing the whole list of messages, not just looking for one, makes a second toast for the
  // same failure fail the test.
  expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([told])
  expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('早高峰加开区间车')
})
