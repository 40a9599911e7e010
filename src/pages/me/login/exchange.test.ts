/*
 * Drives exchangeWhenOnline with a hand-made network: its listeners set shows who is subscribed,
 * and report plays a status change to them. The network type arrives through a resolved promise,
 * so the tests await one microtask before they look at the outcome.
 */
import { expect, it, vi } from 'vitest'
import type { NetworkStatus } from '@/platform/network'
import { exchangeWhenOnline } from './exchange'

function network(type: string) {
  const listeners = new Set<(s: NetworkStatus) => void>()
  return {
    listeners,
    report: (isConnected: boolean) => listeners.forEach((fn) => fn({ isConnected, networkType: isConnected ? 'wifi' : 'none' })),
    watch: {
      getNetworkType: () => Promise.resolve(type),
      onNetworkChange: (fn: (s: NetworkStatus) => void) => {
        listeners.add(fn)
        return () => listeners.delete(fn)
      },
    },
  }
}

it('runs at once when online, without listening', async () => {
  const net = network('wifi')
  const run = vi.fn()
  exchangeWhenOnline(run, net.watch)
  await Promise.resolve()
  expect(run).toHaveBeenCalledTimes(1)
  expect(net.listeners.size).toBe(0)
})

it('offline at load, runs at every reconnection until the page goes', async () => {
  const net = network('none')
  const run = vi.fn()
  const stop = exchangeWhenOnline(run, net.watch)
  await Promise.resolve()
  expect(run).not.toHaveBeenCalled()
  net.report(false)
  net.report(true)
  // The same reconnection told again (the browser's online event, then the connection's change).
  net.report(true)
  // Going offline resets the connected flag, so the next true counts again. The five reports hold
  // two changes from offline to online, hence two runs.
  net.report(false)
  net.report(true)
  expect(run).toHaveBeenCalledTimes(2)
  stop()
  net.report(true)
  expect(run).toHaveBeenCalledTimes(2)
  expect(net.listeners.size).toBe(0)
})

it('subscribes to nothing when the page went before the network answered', async () => {
  const net = network('none')
  const stop = exchangeWhenOnline(vi.fn(), net.watch)
  // There is no subscription to drop yet; the stopped flag makes the pending callback return
  // before it subscribes.
  stop()
  await Promise.resolve()
  expect(net.listeners.size).toBe(0)
})
