/*
 * Drives the message page's composable through a fake transport, so requests, state and toasts can
 * be checked together. The transport answers a reply POST with replyAnswer and anything else with
 * a copy of the shared detail record. An accepted reply is added to that record, so the reload
 * made by reply() reads back what was just sent. Cases pick an outcome by replacing replyAnswer or
 * fake.handler, which beforeEach puts back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/platform/feedback'
import { useMemoryStorage } from '@/platform/storage'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport, type FakeReply } from '../../../tests/helpers/fakeTransport'
import { replySender, useMessageDetail } from './detail'

// Vitest hoists this above the imports, so detail.ts receives the same mocked toast that the cases
// inspect.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

const detail = { msgId: 9, msgTitle: '排班调整', sendTime: '2026-12-23 08:00', msgContent: '明早改为六点', replyList: [] as unknown[] }

let fake: ReturnType<typeof useFakeTransport>
let replyAnswer: FakeReply
beforeEach(() => {
  // The mock is created once for the file; without clearing, a toast of an earlier case could
  // satisfy a later expectation.
  vi.mocked(toast).mockClear()
  useMemoryStorage()
  detail.replyList = []
  replyAnswer = { data: { code: 'OK' } }
  fake = useFakeTransport((req: TransportRequest) => {
    if (req.url.includes('/appbase/msg/reply')) {
      // Only an OK answer stores the reply, as a refused one must not appear on reload. The
      // optional chaining covers answers without data, such as noAnswer.
      if ((replyAnswer.data as { code?: string })?.code === 'OK') detail.replyList.push({ senderNick: '我', replyContent: (req.body as { value: { replyContent: string } }).value.replyContent })
      return replyAnswer
    }
    // Copied per request: handing out the record itself would let the push above change the list
    // the composable already holds, and the new reply would show even without a reload.
    return { data: { code: 'OK', data: structuredClone(detail) } }
  })
})

describe('replySender', () => {
  // The account is added only when both names exist and differ; an empty nick falls back to the
  // account, and an empty reply gives ''.
  it.each([
    [{ senderNick: '小张', senderName: 'zhang' }, '小张（zhang）'],
    [{ senderNick: '调度中心' }, '调度中心'],
    [{ senderNick: 'zhang', senderName: 'zhang' }, 'zhang'],
    [{ senderNick: '', senderName: 'zhang' }, 'zhang'],
    [{}, ''],
  ])('%o -> %s', (reply, name) => {
    expect(replySender(reply)).toBe(name)
  })
})

describe('useMessageDetail', () => {
  it('loads the message of the query', async () => {
    const d = useMessageDetail()
    await d.load('9')
    expect(fake.requests[0].url).toMatch(/\/appbase\/msg\/detail\?msgId=9$/)
    expect(d.msgInfo.value.msgTitle).toBe('排班调整')
  })

  it('without msgId asks nothing and stops waiting', async () => {
    const d = useMessageDetail()
    await d.load('')
    expect(fake.requests).toEqual([])
    expect(d.loaded.value).toBe(true)
  })

  it.each(['', '   '])('an empty reply %j is refused with a toast', async (text) => {
    const d = useMessageDetail()
    await d.load('9')
    d.replyContent.value = text
    await d.reply()
    expect(toast).toHaveBeenCalledWith('请输入回复内容')
    // The one request is the load; blank text is turned away before anything is sent.
    expect(fake.requests).toHaveLength(1)
  })

  it('a reply is sent, the input cleared and the new reply shown', async () => {
    const d = useMessageDetail()
    await d.load('9')
    d.replyContent.value = '收到'
    await d.reply()
    // Index 0 is the load and 1 the reply; the reload comes after both.
    const sent = fake.requests[1]
    expect([sent.method, new URL(sent.url, 'http://x').pathname]).toEqual(['POST', '/appbase/msg/reply'])
    // msgId is the number 9 from the loaded message, not the string '9' given to load().
    expect((sent.body as { value: unknown }).value).toEqual({ msgId: 9, replyContent: '收到' })
    expect(d.replyContent.value).toBe('')
    expect(d.msgInfo.value.replyList).toEqual([{ senderNick: '我', replyContent: '收到' }])
    expect(d.loading.value).toBe(false)
  })

  // The real clock returns after each case, so the offset has to grow: one minute ahead in the
  // first, two in the second. Two neighbouring rows expect the same text.
  let later = 0
  it.each<[string, FakeReply, string]>([
    ['a refused reply', { data: { code: 'ERR', message: '内容过长' } }, '内容过长'],
    ['no answer', { noAnswer: true }, '网络异常，请稍后再试'],
    ['an empty 500', { status: 500, body: '' }, '网络异常，请稍后再试'],
    ['an HTML page', { body: '<!doctype html><p>维护中</p>' }, '数据异常，请稍后再试'],
  ])('%s keeps the typed text and says why', async (_name, answer, told) => {
    // Past the hold-back of a same text told by an earlier case.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 60_000 * ++later)
    const d = useMessageDetail()
    await d.load('9')
    replyAnswer = answer
    d.replyContent.value = '收到'
    await d.reply()
    vi.useRealTimers()
    expect(d.replyContent.value).toBe('收到')
    expect(d.loading.value).toBe(false)
    // Load and reply only: a failed reply returns before the reload.
    expect(fake.requests).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith(told, expect.objectContaining({ icon: 'none' }))
  })

  // The last two columns are missing and failed. A definite no from the server gives the not-found
  // text; an unusable or absent answer leaves that text empty and sets failed, so loading again
  // makes sense.
  it.each<[string, FakeReply, string, boolean]>([
    ['data: null', { data: { code: 'OK', data: null } }, '内容不存在或已删除', false],
    ['an id the server does not know', { status: 404, body: '{"message":"消息不存在"}' }, '内容不存在或已删除', false],
    ['a refusal', { data: { code: 'FAIL', message: '无权查看' } }, '内容不存在或已删除', false],
    ['[] in place of the message', { data: { code: 'OK', data: [] } }, '', true],
    ['no answer', { noAnswer: true }, '', true],
  ])('with %s it says why no message is shown, or offers to load again', async (_name, answer, why, failed) => {
    fake.handler = () => answer
    const d = useMessageDetail()
    await d.load('9')
    expect(d.loaded.value).toBe(true)
    expect(d.missing.value).toBe(why)
    expect(d.failed.value).toBe(failed)
    fake.handler = () => ({ data: { code: 'OK', data: structuredClone(detail) } })
    // Called without an id, load() asks again for the '9' it kept, and a success resets both
    // flags.
    await d.load()
    expect([d.failed.value, d.missing.value, d.msgInfo.value.msgTitle]).toEqual([false, '', '排班调整'])
  })

  it('a failed reload keeps the message shown', async () => {
    const d = useMessageDetail()
    await d.load('9')
    // A string is no message, so this load fails, but msgId 9 is still held and shown() keeps
    // missing and failed untouched.
    fake.handler = () => ({ data: { code: 'OK', data: 'x' } })
    // Past the hold-back of a same text told by an earlier case.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 60_000)
    await d.load()
    vi.useRealTimers()
    expect(d.missing.value).toBe('')
    expect(d.msgInfo.value.msgTitle).toBe('排班调整')
    expect(toast).toHaveBeenCalledWith('数据异常，请稍后再试', { icon: 'none', duration: 3000 })
  })

  it('does not reply before the message has loaded', async () => {
    // The refused load leaves msgInfo without a msgId, so reply() stops at its id check.
    fake.handler = () => ({ data: { code: 'ERR' } })
    const d = useMessageDetail()
    await d.load('9')
    d.replyContent.value = '收到'
    await d.reply()
    expect(fake.requests).toHaveLength(1)
  })
})
