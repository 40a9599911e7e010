import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryStorage } from '@/platform/storage'
import { useFakeTransport } from '../../../tests/helpers/fakeTransport'
import { getNewsDetail, getNewsList, getNoticeDetail, getRecentNews, newsTarget } from './news'

// Vitest lifts this call above the imports, so the service modules load with the stub in place of
// the real toast.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

describe('newsTarget', () => {
  it.each([
    ['a link item opens the web view with its address encoded', { newsId: 3, contentType: 1, linkContent: 'https://a.example/x?y=1&z=中' }, '/pages/webview/index?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D%E4%B8%AD'],
    ['a link item sent as text', { newsId: 3, contentType: '1' as unknown as number, linkContent: 'https://a.example' }, '/pages/webview/index?url=https%3A%2F%2Fa.example'],
    ['a link item with a title shows it in the bar', { newsId: 3, contentType: 1, linkContent: 'https://a.example', title: '春运 通知' }, '/pages/webview/index?url=https%3A%2F%2Fa.example&title=%E6%98%A5%E8%BF%90%20%E9%80%9A%E7%9F%A5'],
    ['a story opens the news page', { newsId: 7, contentType: 0, linkContent: 'https://ignored.example' }, '/pages/message/newsDetail?newsId=7'],
    ['an item without type is a story', { newsId: 8 }, '/pages/message/newsDetail?newsId=8'],
  ])('%s', (_name, item, url) => {
    expect(newsTarget(item)).toBe(url)
  })
})

describe('requests', () => {
  let fake: ReturnType<typeof useFakeTransport>
  // Storage and transport are set up afresh for each case, so `fake.requests[0]` is the request of
  // that case and not of an earlier one.
  beforeEach(() => {
    useMemoryStorage()
    fake = useFakeTransport(() => ({ data: { code: 'OK', data: null } }))
  })

  it.each<[string, () => Promise<unknown>, string]>([
    ['the news list, first 500', () => getNewsList(), '/public/appbase/news/list?pageNum=1&pageSize=500'],
    ['recent news, two by default', () => getRecentNews(), '/public/appbase/news/recentList?getCount=2'],
    ['a news item', () => getNewsDetail(5), '/public/appbase/news/detail?newsId=5'],
    ['a notice', () => getNoticeDetail('12'), '/public/appbase/notice/detail?noticeId=12'],
  ])('%s', async (_name, call, url) => {
    // Only the request is checked here; the stock reply may not fit every operation.
    await call().catch(() => undefined) // only the request is checked here, not what the reply becomes
    expect(fake.requests[0].method).toBe('GET')
    // Only the end of the address is compared, so the test does not depend on the server's base
    // address.
    expect(fake.requests[0].url.endsWith(url)).toBe(true)
  })
})
