// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getNetworkType, onNetworkChange } from './network'

/**
 * The fields are copied onto a real EventTarget because onNetworkChange subscribes to the
 * connection as well as to the window. Leaving the argument out makes navigator.connection
 * undefined.
 */
function setNetwork(onLine: boolean, connection?: { effectiveType?: string; type?: string }) {
  Object.defineProperty(navigator, 'onLine', { value: onLine, configurable: true })
  Object.defineProperty(navigator, 'connection', { value: connection && Object.assign(new EventTarget(), connection), configurable: true })
}

describe('network', () => {
  afterEach(() => setNetwork(true))

  // The rows fix the order of precedence: being offline beats a known speed class, and a wifi type
  // beats the "4g" class reported beside it.
  it.each([
    [false, { effectiveType: '4g' }, 'none'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, undefined, 'unknown'],
  ])('online=%s %o is "%s"', async (onLine, connection, expected) => {
    setNetwork(onLine, connection)
    await expect(getNetworkType()).resolves.toBe(expected)
  })

  it('reports connectivity changes until unsubscribed', () => {
    const seen = vi.fn()
    setNetwork(true, { effectiveType: '3g' })
    const stop = onNetworkChange(seen)
    // The state is set before each event, since the listener reads navigator when it is called and
    // takes nothing from the event.
    setNetwork(false, { effectiveType: '3g' })
    window.dispatchEvent(new Event('offline'))
    setNetwork(true, { effectiveType: '3g' })
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(seen.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }], [{ isConnected: true, networkType: '3g' }]])
  })
})
