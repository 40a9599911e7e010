/*
 * Checks the browser path of getLocation and hasLocationPermission against a stubbed navigator,
 * with no shell implementation installed. Each test puts its globals in place before calling the
 * code, which looks them up at call time. The stubs are undone after each test, so an insecure
 * context or an empty navigator cannot leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, hasLocationPermission } from './location'

function fakeGeolocation(answer: { coords?: Partial<GeolocationCoordinates>; error?: number }) {
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      // Answers synchronously, so the timeout case comes from code 3 and not from waiting.
      if (answer.error) fail({ code: answer.error, message: '' } as GeolocationPositionError)
      else ok({ coords: answer.coords } as GeolocationPosition)
    }),
  }
  vi.stubGlobal('navigator', { geolocation, permissions: { query: vi.fn(async () => ({ state: 'granted' })) } })
  return geolocation
}

describe('device location', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('converts the WGS-84 fix to GCJ-02 (published reference point)', async () => {
    fakeGeolocation({ coords: { longitude: 116.404, latitude: 39.915, accuracy: 12 } })
    const pos = await getLocation({ type: 'gcj02', geocode: true })
    // Six digits allow an error below 0.0000005 degrees, while the shift here is about 0.0062 in
    // longitude and 0.0014 in latitude, so an unconverted fix fails.
    expect(pos.longitude).toBeCloseTo(116.41024449916938, 6)
    expect(pos.latitude).toBeCloseTo(39.91640428150164, 6)
    // No offline geocoder in a browser: no address rather than a made-up one.
    expect(pos.address).toBeUndefined()
  })

  it('gives WGS-84 as the device reports it', async () => {
    // This point lies inside the converted area, so ignoring the type would move it.
    fakeGeolocation({ coords: { longitude: 113.65, latitude: 34.74 } })
    await expect(getLocation({ type: 'wgs84' })).resolves.toMatchObject({ longitude: 113.65, latitude: 34.74 })
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('rejects when the device answers error %i', async (error, code) => {
    fakeGeolocation({ error })
    await expect(getLocation()).rejects.toMatchObject({ code })
  })

  it('rejects without a geolocation facility and then reports no permission', async () => {
    vi.stubGlobal('navigator', {})
    await expect(getLocation()).rejects.toMatchObject({ code: 'unsupported' })
    await expect(hasLocationPermission()).resolves.toBe(false)
  })

  it('over an insecure address says so without asking the device, and has no permission', async () => {
    const geo = fakeGeolocation({ coords: { longitude: 1, latitude: 1 } })
    // Geolocation stays present, because its absence is tested first and would give 'unsupported'
    // instead.
    vi.stubGlobal('isSecureContext', false)
    await expect(getLocation()).rejects.toMatchObject({ code: 'insecure', message: '当前连接不安全，无法定位' })
    await expect(hasLocationPermission()).resolves.toBe(false)
    expect(geo.getCurrentPosition).not.toHaveBeenCalled()
  })

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('permission %s counts as %s', async (state, expected) => {
    // Must come first: the next line overrides the query mock this call installs.
    fakeGeolocation({ coords: { longitude: 1, latitude: 1 } })
    ;(navigator.permissions.query as ReturnType<typeof vi.fn>).mockResolvedValue({ state })
    await expect(hasLocationPermission()).resolves.toBe(expected)
  })
})
