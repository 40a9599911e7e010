import { describe, expect, it, vi } from 'vitest'

const permission = vi.hoisted(() => ({ granted: false }))
vi.mock('@/platform/location', () => ({ hasLocationPermission: async () => permission.granted }))
vi.mock('./services', () => ({ createServices: vi.fn() }))

import { launchStep } from './startup'

describe('launch step', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with location permission %s asks for the position %i time(s)', async (granted, times) => {
    permission.granted = granted
    const store = { getAppInfo: vi.fn(async () => {}), getLocation: vi.fn(async () => ({})) }
    await launchStep(store)
    expect(store.getAppInfo).toHaveBeenCalledTimes(1)
    expect(store.getLocation).toHaveBeenCalledTimes(times)
  })

  it('a failing request does not break the start', async () => {
    permission.granted = true
    const store = { getAppInfo: vi.fn(async () => Promise.reject(new Error('offline'))), getLocation: vi.fn(async () => Promise.reject(new Error('denied'))) }
    await expect(launchStep(store)).resolves.toBeUndefined()
  })
})
