/*
 * Covers two parts of the start that work without mounting the app: launchStep, given a bare store
 * of two mocks, and firstPage, a plain function of the sign-in state and the address.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted with the mocks so that it exists before the factory that closes over it; being an
 * object, it can be changed by each case.
 */
const permission = vi.hoisted(() => ({ granted: false }))
vi.mock('@/platform/location', () => ({ hasLocationPermission: async () => permission.granted }))
vi.mock('./services', () => ({ createServices: vi.fn() }))

import { firstPage, launchStep } from './startup'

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
    // Both requests reject here, and launchStep still resolves because it waits with
    // Promise.allSettled.
    await expect(launchStep(store)).resolves.toBeUndefined()
  })
})

describe('first page of a start', () => {
  // Only a known page other than the home page is kept, without its query; no address, the home
  // page and an unknown path all fall through to the sign-in state.
  it.each([
    // signed in, address, first page
    [false, undefined, '/pages/me/login/login'],
    [false, '/pages/home/index/index', '/pages/me/login/login'],
    [false, '/pages/no/such/page', '/pages/me/login/login'],
    [true, undefined, '/pages/home/index/index'],
    [true, '/pages/home/index/index', '/pages/home/index/index'],
    [true, '/pages/no/such/page', '/pages/home/index/index'],
    // Another page in the address (a reload) opens as before; it asks for a sign-in itself.
    [false, '/pages/message/notice?x=1', '/pages/message/notice'],
    [true, '/pages/me/login/login', '/pages/me/login/login'],
  ])('signed in %s, address %s: %s', (signedIn, address, page) => {
    expect(firstPage(signedIn, address)).toBe(page)
  })
})
