// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport, useRealTransport } from '../../../../tests/helpers/fakeTransport'
import { useMemoryStorage } from '@/platform/storage'
import { useMemoryNavigation, type MemoryNavigation } from '@/platform/navigation'
import { toast } from '@/platform/feedback'
import { http } from '@/utils/http'
import SearchPage from './search.vue'

// Vitest hoists this above the imports, so the page and the test share the same mocked `toast`.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

/** Answers held back until the test lets them go, in any order. */
let pending: { req: TransportRequest; answer: (data: unknown) => void }[]
let nav: MemoryNavigation
// Storage, transport and navigation are set up anew for each test, and `pending` is emptied, so
// `answerTo` cannot find a request from an earlier test.
beforeEach(() => {
  useMemoryStorage().data.set('x-authorized-token', JSON.stringify({ accessToken: 'tok' }))
  http.setBaseURL('http://srv:1')
  pending = []
  useFakeTransport(
    (req) =>
      new Promise((resolve) => {
        // The organisation list is answered at once and never enters `pending`, which therefore
        // holds just the requests a test wants to control.
        if (req.url.includes('/lineList')) return resolve({ data: { code: 'OK', data: [] } })
        pending.push({ req, answer: (data) => resolve({ data }) })
      }) as never,
  )
  nav = useMemoryNavigation(['/pages/home/work'])
  nav.setQuery({ data: 'driver' })
})
// The fake transport is shared state and has to be put back after each test.
afterEach(() => useRealTransport())

/**
 * Identifiers follow the position, so the first text gets D0, the second D1.
 */
const ok = (...vals: string[]) => ({ code: 'OK', data: vals.map((v, i) => ({ name: `D${i}`, val: v })) })
/**
 * Finds the request by the text it searched for, so it must be called after that text has been
 * typed; with no such request the result is undefined and `.answer` throws.
 */
const answerTo = (text: string) => pending.find((p) => new URL(p.req.url).searchParams.get('name') === text)!

async function page() {
  const w = mount(SearchPage, { attachTo: document.body })
  // The load event carries the kind to the page, and the flush lets the work it starts settle
  // before a test types.
  nav.fire('load', { data: 'driver' })
  await flushPromises()
  return w
}

describe('the name search', () => {
  it('fills the suggestions only from the answer to the latest text; an older one arriving late is dropped', async () => {
    const w = await page()
    const input = w.find('input')
    await input.trigger('focus')
    await input.setValue('张')
    // The second text is typed while the first request is still open, so two answers are
    // outstanding.
    await input.setValue('张伟')
    expect(pending.map((p) => new URL(p.req.url).searchParams.get('type'))).toEqual(['1', '1'])

    answerTo('张伟').answer(ok('张伟（300034）'))
    await flushPromises()
    // The older answer comes last and holds three names; if it were accepted, the list would grow
    // from one row to three.
    answerTo('张').answer(ok('张伟（300034）', '张敏（300050）', '张华（300061）'))
    await flushPromises()
    expect(w.findAll('.suggestion-list__option').map((o) => o.text())).toEqual(['张伟（300034）'])
    w.unmount()
  })

  it('keeps the suggestions when the server refuses, and a text that was not picked from them is no choice', async () => {
    const w = await page()
    const input = w.find('input')
    await input.trigger('focus')
    await input.setValue('zw')
    answerTo('zw').answer(ok('张伟（300034）'))
    await flushPromises()
    await input.setValue('zwx')
    // The refusal is a normal response with an error code in its body, not a failed request.
    answerTo('zwx').answer({ code: 'ERROR', message: 'x' })
    await flushPromises()
    expect(w.findAll('.suggestion-list__option').map((o) => o.text())).toEqual(['张伟（300034）'])

    // The box still reads "zwx", which equals none of the suggestions left from "zw", so the
    // search stops at the message and opens nothing.
    await w.find('.van-button').trigger('click')
    expect(toast).toHaveBeenCalledWith('请从下拉列表中选择')
    expect(nav.calls.filter((c) => c.startsWith('open'))).toEqual([])

    // Picking the suggestion makes the same button succeed.
    await w.find('.suggestion-list__option').trigger('click')
    await w.find('.van-button').trigger('click')
    const opened = nav.calls.find((c) => c.startsWith('open /pages/work/report/report'))
    expect(opened).toBeDefined()
    // `slice(5)` removes the leading "open ", and the made-up host is there because `URL` cannot
    // parse a bare path.
    const params = JSON.parse(decodeURIComponent(new URL(`http://x${opened!.slice(5)}`).searchParams.get('params')!))
    expect(params).toMatchObject({ actived: 'driver', name: 'D0', val: '张伟（300034）', search: [] })
    w.unmount()
  })
})
