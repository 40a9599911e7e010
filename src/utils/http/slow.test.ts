/*
 * Follows a load from sending to retry or cancel on fake timers, with the fake transport holding
 * each answer until the test releases it from answers, in order of sending. The slow state is
 * shared by the whole module, so the hook after each test cancels what is still slow before the
 * real transport and timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryStorage } from '@/platform/storage'
import { useFakeTransport, useRealTransport, type FakeReply } from '../../../tests/helpers/fakeTransport'
import { failureText } from '@/composables/useRequest'
import { HttpFailure, RequestClient, quietly } from './client'
import { SLOW_AFTER, cancelSlow, isSlow, onSlowChange, retrySlow } from './slow'

let answers: ((r: FakeReply) => void)[]
let fake: ReturnType<typeof useFakeTransport>
const client = new RequestClient({ acceptLanguageHeader: 'Accept-Language', onFailure: () => {} })

beforeEach(() => {
  vi.useFakeTimers()
  useMemoryStorage()
  answers = []
  fake = useFakeTransport(() => new Promise<FakeReply>((resolve) => answers.push(resolve)))
})
afterEach(() => {
  cancelSlow()
  useRealTransport()
  vi.useRealTimers()
})

describe('a request the user waits for', () => {
  it('is told slow after a few seconds; 重试 sends it anew and the caller gets the new answer', async () => {
    const seen: boolean[] = []
    const off = onSlowChange((s) => seen.push(s))
    const p = client.get('/a')
    // The limit is inclusive: at 4999 ms the load is not slow yet, at 5000 ms it is.
    await vi.advanceTimersByTimeAsync(SLOW_AFTER - 1)
    expect(isSlow()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(isSlow()).toBe(true)
    retrySlow()
    expect(isSlow()).toBe(false)
    // Lets pending promise callbacks run, so the second send reaches the fake transport.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requests).toHaveLength(2)
    expect(fake.requests[0].signal?.aborted).toBe(true)
    answers[0]({ data: 'old' }) // the given-up attempt is dropped
    answers[1]({ data: 'new' })
    await expect(p).resolves.toBe('new')
    expect(seen).toEqual([true, false])
    off()
  })

  it('取消 fails it as cancelled, which nobody tells; a quiet refresh or a command is never followed', async () => {
    const p = client.get('/a').catch((e: unknown) => e)
    const q = quietly(() => client.get('/b'))
    const command = client.post('/c', { x: 1 })
    await vi.advanceTimersByTimeAsync(SLOW_AFTER)
    cancelSlow()
    const err = (await p) as HttpFailure
    expect(err).toBeInstanceOf(HttpFailure)
    expect([err.cancelled, err.status, failureText(err)]).toEqual([true, undefined, null])
    expect(isSlow()).toBe(false)
    answers[1]({ data: 'b' })
    answers[2]({ data: 'c' })
    await expect(q).resolves.toBe('b')
    await expect(command).resolves.toBe('c')
    // Only the followed load gets an abort signal; the quiet call and the POST go out without one,
    // so cancelSlow cannot touch them.
    expect(fake.requests.map((r) => r.signal)).toEqual([expect.anything(), undefined, undefined])
  })
})
