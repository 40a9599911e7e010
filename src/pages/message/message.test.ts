/*
 * Exercises the three-tab message centre against a fake transport that answers by request path.
 * The cases follow which tab gets fetched, what a failed fetch leaves in place, and which of two
 * overlapping fetches may write. Tabs are numbered 0 messages, 1 notices and 2 news, and the busy
 * and failed arrays use the same order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryStorage } from '@/platform/storage'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport, type FakeReply } from '../../../tests/helpers/fakeTransport'
import { TEMP_CURRENT_KEY, capText, useMessageCentre } from './message'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

/**
 * The message list is a bare array under data, while notices and news sit one level deeper under
 * list, matching how getData() reads each.
 */
const lists: Record<string, unknown> = {
  '/appbase/msg/list': { code: 'OK', data: [{ msgId: 1, msgTitle: '排班调整', readed: false }] },
  '/public/appbase/notice/list': { code: 'OK', data: { list: [{ id: 7, title: '春运通知' }] } },
  '/public/appbase/news/list': { code: 'OK', data: { list: [{ newsId: 3, title: '新线开通' }] } },
}

/**
 * Dropping the query lets a request match its key in lists whatever paging parameters it carries.
 */
function pathOf(req: TransportRequest) {
  return new URL(req.url, 'http://x').pathname
}

let memory: ReturnType<typeof useMemoryStorage>
let fake: ReturnType<typeof useFakeTransport>
beforeEach(() => {
  memory = useMemoryStorage()
  fake = useFakeTransport((req) => ({ data: lists[pathOf(req)] }))
})

const fetched = () => fake.requests.map(pathOf)

describe('coming to the front', () => {
  it('fetches the selected tab', async () => {
    const c = useMessageCentre()
    await c.show()
    expect(fetched()).toEqual(['/appbase/msg/list'])
    expect(c.state.msgList).toHaveLength(1)
    expect(c.state.msgReady).toBe(true)
    expect(c.state.noticeReady).toBe(false)
  })

  // Columns are the stored value, the tab expected and the paths fetched. A stored 0 goes through
  // clickItem(0), which returns at once because tab 0 is current, so nothing is fetched. 5 fails
  // the range check and 'news' becomes NaN; both fall through to a fetch of tab 0.
  it.each([
    ['the news tab handed over', 2, 2, ['/public/appbase/news/list']],
    ['the tab already selected', 0, 0, []],
    ['an index out of range', 5, 0, ['/appbase/msg/list']],
    ['a text that is no index', 'news', 0, ['/appbase/msg/list']],
  ])('%s', async (_name, stored, tab, requests) => {
    memory.data.set(TEMP_CURRENT_KEY, JSON.stringify(stored))
    const c = useMessageCentre()
    await c.show()
    expect(c.state.current).toBe(tab)
    expect(fetched()).toEqual(requests)
    // The key goes even when its value is unusable, since show() removes it before checking the
    // index.
    expect(memory.data.has(TEMP_CURRENT_KEY)).toBe(false)
  })

  it('uses the handed tab once: the next show fetches the selected tab again', async () => {
    memory.data.set(TEMP_CURRENT_KEY, '1')
    const c = useMessageCentre()
    await c.show()
    await c.show()
    // The second show() finds no key and refetches tab 1, still selected from the first.
    expect(fetched()).toEqual(['/public/appbase/notice/list', '/public/appbase/notice/list'])
  })
})

describe('tab change', () => {
  it('fetches the new tab and keeps the lists of the others', async () => {
    const c = useMessageCentre()
    await c.show()
    await c.clickItem(1)
    // A repeated click on the current tab returns early, hence two requests and not three.
    await c.clickItem(1)
    expect(fetched()).toEqual(['/appbase/msg/list', '/public/appbase/notice/list'])
    expect(c.state.msgList).toHaveLength(1)
    expect(c.state.noticeList).toEqual([{ id: 7, title: '春运通知' }])
  })
})

describe('replies that do not land', () => {
  it.each<[string, FakeReply]>([
    ['a refused reply', { data: { code: 'ERR', message: '失败' } }],
    ['a server error', { status: 500, data: { message: '服务器错误' } }],
    ['no answer', { noAnswer: true }],
    ['an HTML page', { body: '<!doctype html><p>维护中</p>' }],
  ])('%s keeps the list and the ready flag, and marks the tab failed until a fetch lands', async (_name, reply) => {
    const c = useMessageCentre()
    await c.show()
    fake.handler = () => reply
    await c.getData()
    expect(c.state.msgList).toHaveLength(1)
    expect(c.state.msgReady).toBe(true)
    await c.clickItem(2)
    expect(c.state.newsReady).toBe(false)
    expect(c.state.busy).toEqual([false, false, false])
    // Tab 1 was never fetched, so its mark stays false between the two failures.
    expect(c.state.failed).toEqual([true, false, true])
    fake.handler = (req) => ({ data: lists[pathOf(req)] })
    await c.getData()
    // Only the current tab 2 was fetched again; tab 0 stays marked until a fetch of its own
    // succeeds.
    expect(c.state.failed).toEqual([true, false, false])
  })

  it('a paged reply without list counts as an empty list received', async () => {
    // getData() stores reply.data.list as it comes, so the empty array has to be filled in before
    // the reply reaches it.
    fake.handler = () => ({ data: { code: 'OK', data: {} } })
    const c = useMessageCentre()
    await c.clickItem(1)
    expect(c.state.noticeList).toEqual([])
    expect(c.state.noticeReady).toBe(true)
  })

  it('a late reply of an older fetch does not overwrite a newer one', async () => {
    // The promise executor runs synchronously, so release is assigned before it is called; the "!"
    // tells TypeScript so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let n = 0
    fake.handler = async () => {
      n++
      if (n === 1) {
        await gate
        return { data: { code: 'OK', data: [{ msgId: 'old' }] } }
      }
      return { data: { code: 'OK', data: [{ msgId: 'new' }] } }
    }
    const c = useMessageCentre()
    // Not awaited: this fetch holds ticket 1 at the gate while the next takes ticket 2 and lands.
    // Once released, 1 no longer equals latest[0], so its 'old' row is dropped.
    const first = c.getData()
    await c.getData()
    release()
    await first
    expect(c.state.msgList).toMatchObject([{ msgId: 'new' }])
  })
})

describe('capText', () => {
  // The cap line needs a total above the shown count: 2600 > 500 gives it, 12 > 12 does not. A
  // reply without a total counts as 0 and also ends the list normally.
  it.each([
    [0, 12, '已经到底啦~'],
    [12, 12, '已经到底啦~'],
    [2600, 500, '仅显示前 500 条'],
  ])('a server holding %i with %i received ends the list with %s', (total, shown, text) => {
    expect(capText(total, shown)).toBe(text)
  })
})
