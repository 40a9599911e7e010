/*
 * Checks the detail loader behind the news and notice screens: the id is taken from the page
 * query, decoded, passed to the given fetch, and the outcome lands in info or missing. Navigation
 * is in memory and rebuilt for each test; the query has to be set before useRichDetail is called,
 * and pending promises flushed before the refs are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useMemoryNavigation, type MemoryNavigation } from '@/platform/navigation'
import * as v from 'valibot'
import { HttpFailure, parseEnvelope } from '@/utils/http'
import { NewsDetailSchema } from '@/utils/services/news'
import { useRichDetail } from './richPage'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

let nav: MemoryNavigation
beforeEach(() => {
  nav = useMemoryNavigation()
})

const article = { title: '春运安排', content: '<p>加开班次</p>' }

describe('useRichDetail', () => {
  it('asks once for the decoded id and shows the article', async () => {
    // The first three escapes are the UTF-8 bytes of 新 and %20 is a space, so the id asked for is
    // '新 12'.
    nav.setQuery({ newsId: '%E6%96%B0%2012' })
    type Reply = { code: string; data: typeof article }
    // Keeping the resolver holds the request open, so loading can be seen true before the answer
    // and false after it.
    let answer!: (v: Reply) => void
    const fetch = vi.fn(() => new Promise<Reply>((resolve) => (answer = resolve)))
    const d = useRichDetail('newsId', fetch)
    await flushPromises()
    expect(fetch.mock.calls).toEqual([['新 12']])
    expect(d.loading.value).toBe(true)
    answer({ code: 'OK', data: article })
    await flushPromises()
    expect(d.info.value).toEqual(article)
    expect(d.loading.value).toBe(false)
  })

  // None of these decodes: a lone % has no hex digits, and %E6%96 is a three-byte character cut
  // short. decodeURIComponent throws on such text, so the raw id has to be passed on.
  it.each([
    ['%', '%'],
    ['12%', '12%'],
    ['%E6%96', '%E6%96'],
  ])('asks for the malformed id %j as it came instead of failing the load', async (given, asked) => {
    nav.setQuery({ newsId: given })
    const fetch = vi.fn(() => Promise.resolve({ code: 'OK', data: article }))
    const d = useRichDetail('newsId', fetch)
    await flushPromises()
    expect(fetch.mock.calls).toEqual([[asked]])
    expect(d.info.value).toEqual(article)
  })

  it('asks nothing without the id', async () => {
    nav.setQuery({ noticeId: '' })
    const fetch = vi.fn()
    const d = useRichDetail('noticeId', fetch)
    await flushPromises()
    expect(fetch).not.toHaveBeenCalled()
    expect(d.loading.value).toBe(false)
  })

  // A 404 gives the same text as a refusal or null data, not the server's own message; a failure
  // without a status reads as a network error. The parseEnvelope case sits in an async function so
  // that its throw arrives as a rejection, as it would from a real request.
  it.each([
    ['a refusal', () => Promise.resolve({ code: 'ERR', msg: '不存在' }), '内容不存在或已删除'],
    ['no article', () => Promise.resolve({ code: 'OK', data: null }), '内容不存在或已删除'],
    ['a text instead of an article', async () => parseEnvelope(v.nullish(NewsDetailSchema), { code: 'OK', data: '无' }, 'getNewsDetail'), '数据异常，请稍后再试'],
    ['an unknown id', () => Promise.reject(new HttpFailure({ method: 'GET', path: '/x', url: '/x' }, 404, { message: '新闻不存在' })), '内容不存在或已删除'],
    ['no answer', () => Promise.reject(new HttpFailure({ method: 'GET', path: '/x', url: '/x' })), '网络异常，请稍后再试'],
  ])('shows why there is no article and stops waiting on %s', async (_, answer, why) => {
    nav.setQuery({ newsId: '3' })
    const d = useRichDetail('newsId', vi.fn(answer) as never)
    await flushPromises()
    expect(d.info.value).toBeNull()
    expect(d.loading.value).toBe(false)
    expect(d.missing.value).toBe(why)
  })
})
