/*
 * Keeps the login reply in platform storage under one key and caches nothing here, so each token
 * lookup reads the stored reply afresh.
 */
import { storage } from '@/platform/storage'

/** The login reply, kept whole; only `accessToken` is read by the client. */
export interface AuthInfo {
  accessToken?: string
  [field: string]: unknown
}

export const TokenKey = 'x-authorized-token'

export function getAuthInfo(): AuthInfo | undefined {
  const value = storage.get<unknown>(TokenKey)
  return value === null || value === undefined || value === '' ? undefined : (value as AuthInfo)
}

export function setAuthInfo(info: AuthInfo): boolean {
  return storage.set(TokenKey, info)
}

export function removeAuthInfo(): boolean {
  return storage.remove(TokenKey)
}

export function getAccessToken(): string | undefined {
  const info = getAuthInfo()
  // A stored value that is not an object gives no token instead of throwing; an empty or
  // non-string token also reads as undefined.
  const token = info && typeof info === 'object' ? info.accessToken : undefined
  return typeof token === 'string' && token ? token : undefined
}
