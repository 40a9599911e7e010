export type CoordType = 'gcj02' | 'wgs84'

export interface LocationOptions {
  type?: CoordType
  /** Address lookup; a browser has no offline geocoder, so no address is given. */
  geocode?: boolean
  /** Milliseconds before giving up on a fix. */
  timeout?: number
}

export interface DeviceLocation {
  longitude: number
  latitude: number
  accuracy?: number
  address?: string
}

export class LocationError extends Error {
  constructor(
    message: string,
    readonly code: 'unsupported' | 'insecure' | 'denied' | 'unavailable' | 'timeout',
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

interface LocationImpl {
  getLocation(options: LocationOptions): Promise<DeviceLocation>
  hasLocationPermission(): Promise<boolean>
}

let native: LocationImpl | undefined

/** The phone shells' position, chosen at start; the browser's otherwise. */
export function installLocation(impl: LocationImpl): void {
  native = impl
}

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation
}

/** The device position; the browser gives WGS-84, GCJ-02 is converted from it. */
export function getLocation(options: LocationOptions = {}): Promise<DeviceLocation> {
  if (native) return native.getLocation(options)
  const { type = 'gcj02', timeout = 15000 } = options
  const geo = geolocation()
  if (!geo) return Promise.reject(new LocationError('设备不支持定位', 'unsupported'))
  // Over plain http (other than localhost) the browser refuses without asking anyone.
  if (typeof isSecureContext === 'boolean' && !isSecureContext) return Promise.reject(new LocationError('当前连接不安全，无法定位', 'insecure'))
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (pos) => {
        const { longitude, latitude, accuracy } = pos.coords
        if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) {
          reject(new LocationError('未能获取位置', 'unavailable'))
          return
        }
        if (type === 'wgs84') {
          resolve({ longitude, latitude, accuracy })
          return
        }
        // The transform loads with the first fix: the start-up asks for a position without waiting for it.
        import('./gcj02').then(({ wgs84ToGcj02 }) => {
          const [lng, lat] = wgs84ToGcj02(longitude, latitude)
          resolve({ longitude: lng, latitude: lat, accuracy })
        }, () => reject(new LocationError('未能获取位置', 'unavailable')))
      },
      (err) => {
        if (err.code === 1) reject(new LocationError('未获得定位权限', 'denied'))
        else if (err.code === 3) reject(new LocationError('定位超时', 'timeout'))
        else reject(new LocationError('未能获取位置', 'unavailable'))
      },
      { enableHighAccuracy: true, timeout, maximumAge: 30000 },
    )
  })
}

/** True only when the permission is known to be granted: asking at launch must not raise a prompt. */
export async function hasLocationPermission(): Promise<boolean> {
  if (native) return native.hasLocationPermission()
  if (!geolocation() || (typeof isSecureContext === 'boolean' && !isSecureContext)) return false
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
    return status?.state === 'granted'
  } catch {
    return false
  }
}
