/*
 * Checks the notice list's request and how it sorts replies into loaded or failed, using a fake
 * transport that by default returns one notice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryStorage } from '@/platform/storage'
import { useFakeTransport, type FakeReply } from '../../../tests/helpers/fakeTransport'
import { useNoticeList } from './notice'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

let fake: ReturnType<typeof useFakeTransport>
beforeEach(() => {
  useMemoryStorage()
  fake = useFakeTransport(() => ({ data: { code: 'OK', data: { list: [{ id: 1, title: '停运通知' }] } } }))
})

describe('useNoticeList', () => {
  it('asks for the first 200 notices', async () => {
    const n = useNoticeList()
    await n.fetch()
    // Anchored at the end, so the order of the two parameters and the absence of further ones are
    // checked too.
    expect(fake.requests[0].url).toMatch(/\/public\/appbase\/notice\/list\?pageNum=1&pageSize=200$/)
    expect(n.list.value).toEqual([{ id: 1, title: '停运通知' }])
    expect(n.loaded.value).toBe(true)
  })

  // The boolean is the expected loaded flag. Only an OK reply with a data object counts as
  // received, even without a list; the other rows must end as failures with an empty list.
  it.each<[string, FakeReply, boolean]>([
    ['a reply without list', { data: { code: 'OK', data: {} } }, true],
    ['a reply without data (malformed)', { data: { code: 'OK' } }, false],
    ['a refused reply', { data: { code: 'ERR' } }, false],
    ['no answer', { noAnswer: true }, false],
    ['[] in place of the page', { data: [] }, false],
    ['a truncated body', { body: '{"code":"OK","data":{"li' }, false],
    ['code FAIL without a message', { data: { code: 'FAIL' } }, false],
  ])('%s', async (_name, reply, loaded) => {
    fake.handler = () => reply
    const n = useNoticeList()
    await n.fetch()
    expect(n.list.value).toEqual([])
    expect(n.loaded.value).toBe(loaded)
    // Whatever failed is a failure the page shows with 重新加载, never a blank page.
    expect(n.failed.value).toBe(!loaded)
    // Busy has to drop after failures as well as after a success.
    expect(n.busy.value).toBe(false)
  })
})
