/*
 * Checks how a user agent and touch count become a platform name, how a version string becomes a
 * number, and how the device identifier is made, stored and reused. The first two are table tests
 * of pure functions. The identifier tests depend on a module-level cache and on storage, so both
 * are set up before getDeviceId is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryStorage } from './storage'
import { DEVICE_ID_KEY, getDeviceId, platformOf, resetDeviceCache, versionCodeOf } from './device'

describe('platform name', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    // iPadOS asks for the desktop site and looks like a Mac, but has touch.
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'android'],
  ])('%s (%i touch points) is %s', (ua, touch, expected) => {
    expect(platformOf(ua, touch)).toBe(expected)
  })
})

describe('version code', () => {
  // The parts are weighted 100, 10 and 1, so 2.3.4 gives 200 + 30 + 4; a missing part counts as 0,
  // so 1.2 gives 120.
  it.each([
    ['1.0.0', 100],
    ['1.0.9', 109],
    ['2.3.4', 234],
    ['1.2', 120],
    ['', 0],
  ])('%s gives %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code)
  })
})

describe('device identifier', () => {
  beforeEach(() => resetDeviceCache())

  it('is made once and kept across restarts under its own key', () => {
    const memory = useMemoryStorage()
    const id = getDeviceId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // With the cache gone, the next call has to read the id back from storage, as after a restart.
    resetDeviceCache()
    expect(getDeviceId()).toBe(id)
    expect([...memory.data.keys()]).toEqual([DEVICE_ID_KEY])
    expect(['x-authorized-token', 'appInfo', 'userInfo', 'loginInfo', 'settingsInfo', 'entrySetting', 'currentLine', 'lineValue', 'passwordConfig', 'baseURL', 'urlList', 'tempCurrent']).not.toContain(DEVICE_ID_KEY)
  })

  it('differs between devices', () => {
    useMemoryStorage()
    const first = getDeviceId()
    resetDeviceCache()
    useMemoryStorage()
    expect(getDeviceId()).not.toBe(first)
  })
})
