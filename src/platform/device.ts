import { version as packageVersion } from '../../package.json'
import { storage } from './storage'

// Kept apart from the app's own keys ("appInfo", "userInfo", ...).
export const DEVICE_ID_KEY = 'tarnova.deviceId'

export type PlatformName = 'android' | 'ios'

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || ''
}

/** iPadOS reports itself as a Mac; a Mac with touch is an iPad. */
export function platformOf(ua: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

let shellPlatform: PlatformName | undefined

/** Inside a phone shell the platform is known for certain, not guessed from the user agent. */
export function setShellPlatform(name: PlatformName): void {
  shellPlatform = name
}

export function getPlatform(): PlatformName {
  if (shellPlatform) return shellPlatform
  const touch = typeof navigator === 'undefined' ? 0 : navigator.maxTouchPoints || 0
  return platformOf(userAgent(), touch)
}

function randomId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

let cachedId: string | undefined

/** Generated on first use and kept, so the server sees the same device across restarts. */
export function getDeviceId(): string {
  if (cachedId) return cachedId
  const stored = storage.get<string>(DEVICE_ID_KEY)
  if (typeof stored === 'string' && stored) {
    cachedId = stored
    return stored
  }
  const id = randomId()
  storage.set(DEVICE_ID_KEY, id)
  cachedId = id
  return id
}

/** Forgets the cached identifier. Kept here because the cache is this module's own; tests call it when they switch storage. */
export function resetDeviceCache(): void {
  cachedId = undefined
}

export function getAppVersion(): string {
  return packageVersion
}

/** "1.0.9" gives 109: the whole number the update check compares. */
export function versionCodeOf(version: string): number {
  const [major = 0, minor = 0, patch = 0] = String(version)
    .split('.')
    .map((p) => parseInt(p, 10) || 0)
  return major * 100 + minor * 10 + patch
}

export function getVersionCode(): number {
  return versionCodeOf(getAppVersion())
}

/** A browser has no separately installed resource package: the app version stands for it. */
export function getResourceVersion(): string {
  return getAppVersion()
}
