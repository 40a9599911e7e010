/*
 * Checks the guard around sending an account form: a refused check, the three ways a request can
 * end, and taps that come too early or too late. Requests are fakes, and the clock is faked too,
 * so the delay before leaving takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/platform/feedback'
import { useAccountChange } from './useAccountChange'

// Vitest hoists this above the imports, so the composable gets the fake toast as well.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

describe('useAccountChange', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tells a refusal and sends nothing', async () => {
    const { send } = useAccountChange()
    const request = vi.fn(async () => true)
    expect(await send(() => '旧密码不能为空', request)).toBe(false)
    expect(toast).toHaveBeenCalledWith('旧密码不能为空')
    expect(request).not.toHaveBeenCalled()
  })

  it.each([
    ['went through', async () => true, true],
    ['was no success', async () => false, false],
    ['failed', async () => Promise.reject(new Error('offline')), false],
  ])('resolves whether the send %s, and clears the loading flag', async (_name, request, sent) => {
    const { loading, send } = useAccountChange()
    const done = send(() => null, request)
    // Read before awaiting: the flag is set in the same turn as the tap, which is what stops a
    // second one.
    expect(loading.value).toBe(true)
    expect(await done).toBe(sent)
    expect(loading.value).toBe(false)
  })

  it('ignores a second tap while one is sent, and every tap once the page is leaving', async () => {
    const { send, leaveAfter } = useAccountChange()
    let release!: (v: boolean) => void
    // The promise stays open until `release` is called, which keeps the first send under way.
    const request = vi.fn(() => new Promise<boolean>((r) => (release = r)))
    const first = send(() => null, request)
    expect(await send(() => null, request)).toBe(false)
    release(true)
    expect(await first).toBe(true)
    const leave = vi.fn()
    leaveAfter(2000, leave)
    // Loading is over by now, so this refusal comes from the page leaving.
    expect(await send(() => null, request)).toBe(false)
    expect(request).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1999)
    expect(leave).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(leave).toHaveBeenCalledOnce()
  })
})
