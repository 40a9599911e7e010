// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CodeOfflineError, loadCode } from './codeLoad'
import { RESTART_KEY } from './navigation'

/**
 * `configurable` lets later calls define the property again; without it the switch back to online
 * would throw.
 */
function setOnline(onLine: boolean) {
  Object.defineProperty(navigator, 'onLine', { value: onLine, configurable: true })
}

describe('loading the app’s code', () => {
  let reload: ReturnType<typeof vi.fn<() => void>>
  beforeEach(() => {
    // A restart marker left by an earlier test would make `restartedRecently` hold back the
    // restart that another test waits for.
    sessionStorage.clear()
    reload = vi.fn<() => void>()
    vi.spyOn(window.location, 'reload').mockImplementation(reload)
  })
  afterEach(() => setOnline(true))

  it('asks nothing while offline, so that no failure can be kept, and loads once online', async () => {
    // The same function serves both calls because `loadCode` remembers results by function
    // identity. The offline refusal is thrown before anything is recorded, so the second call
    // starts clean.
    const load = vi.fn().mockResolvedValue({ default: 'page' })
    setOnline(false)
    await expect(loadCode(load)).rejects.toBeInstanceOf(CodeOfflineError)
    expect(load).not.toHaveBeenCalled()
    setOnline(true)
    await expect(loadCode(load)).resolves.toEqual({ default: 'page' })
  })

  it('answers code that loaded once without asking again, offline too', async () => {
    const load = vi.fn().mockResolvedValue(1)
    await loadCode(load)
    // The remembered promise is looked up before the connection is checked, which is why going
    // offline no longer matters here.
    setOnline(false)
    await expect(loadCode(load)).resolves.toBe(1)
    expect(load).toHaveBeenCalledTimes(1)
  })

  describe('code the browser keeps failing', () => {
    // Each test needs a new function: the sets of loaded and failed code live in the module and
    // are never cleared, so a shared one would bring its earlier failure along.
    const failing = () => vi.fn().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'))

    it('restarts onto the same pages when it fails again while the server answers', async () => {
      vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(null, { status: 200 })))
      const load = failing()
      // A first failure is only recorded and thrown, even with `restart` set and the server
      // answering.
      await expect(loadCode(load, { restart: true })).rejects.toThrow()
      expect(reload).not.toHaveBeenCalled()
      // Not awaited, since after the restart `loadCode` returns a promise that never settles and
      // the test would hang.
      void loadCode(load, { restart: true })
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
      expect(JSON.parse(sessionStorage.getItem(RESTART_KEY)!)).toMatchObject({ urls: expect.any(Array), at: expect.any(Number) })
    })

    // The third column is spread over `{ restart: true }`, so an empty object keeps the restart
    // allowed and leaves the server's silence as the only obstacle.
    it.each([
      ['the server does not answer', () => Promise.reject(new TypeError('offline')), {}],
      ['the caller is no page', () => Promise.resolve(new Response(null)), { restart: false }],
    ])('tells the failure when %s', async (_what, answer, options) => {
      vi.stubGlobal('fetch', vi.fn(answer))
      const load = failing()
      await expect(loadCode(load, { restart: true, ...options })).rejects.toThrow()
      await expect(loadCode(load, { restart: true, ...options })).rejects.toThrow()
      expect(reload).not.toHaveBeenCalled()
    })

    it('restarts at most once a minute, so that missing code is told, not reloaded for ever', async () => {
      vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(null)))
      // Five seconds ago lies inside the one-minute limit, so the second failure is thrown
      // although the server answers.
      sessionStorage.setItem(RESTART_KEY, JSON.stringify({ urls: [], at: Date.now() - 5_000 }))
      const load = failing()
      await expect(loadCode(load, { restart: true })).rejects.toThrow()
      await expect(loadCode(load, { restart: true })).rejects.toThrow()
      expect(reload).not.toHaveBeenCalled()
    })
  })
})
