import { send } from '@/platform/transport'
import { storage } from '@/platform/storage'

/** Operator settings, read at start from app-config.json next to index.html. */
export interface Settings {
  /** Default server base URL; empty means the origin the app is served from. */
  baseURL: string
  /** The server's RSA public key, one line of Base64 SPKI. */
  rsaPublicKey: string
  publisher: string
  /** Tile URL template (GCJ-02 tiles); empty draws no tiles. */
  mapTileUrl: string
  /** Credit of the tiles, shown in the map's corner. */
  mapAttribution: string
  loginTypes: string[]
  /** The WeChat open-platform app id of the phone shells' WeChat login; empty: none. */
  wechatAppId: string
  /** km/h above which track playback marks a stretch as speeding. */
  overspeedLimit: number
  /** The universal link registered with WeChat for the iOS shell (iOS refuses WeChat login without it). */
  wechatUniversalLink: string
}

// The demo server's key; an operator deployment writes its own into app-config.json.
export const DEMO_RSA_PUBLIC_KEY = ''

export const defaultSettings: Readonly<Settings> = Object.freeze({
  baseURL: '',
  rsaPublicKey: DEMO_RSA_PUBLIC_KEY,
  publisher: 'TarnovaAPP',
  mapTileUrl: '',
  mapAttribution: '',
  loginTypes: ['password'],
  wechatAppId: '',
  overspeedLimit: 60,
  wechatUniversalLink: '',
})

const LOGIN_TYPES = ['password', 'mobile', 'wechat', 'alipay', 'dingtalk']

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v.trim() : fallback
}

/** A speed limit in km/h (a number or numeric text, above 0 and at most 200); else the default. */
function limit(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n > 0 && n <= 200 ? n : defaultSettings.overspeedLimit
}

/** Takes what is usable from a parsed file; anything missing or of the wrong kind keeps its default. */
export function normalizeSettings(raw: unknown): Settings {
  const r = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  const types = Array.isArray(r.loginTypes) ? r.loginTypes.filter((t): t is string => typeof t === 'string' && LOGIN_TYPES.includes(t)) : []
  return {
    baseURL: text(r.baseURL, defaultSettings.baseURL).replace(/\/+$/, ''),
    rsaPublicKey: text(r.rsaPublicKey, '').replace(/\s+/g, '') || defaultSettings.rsaPublicKey,
    publisher: text(r.publisher, '') || defaultSettings.publisher,
    mapTileUrl: text(r.mapTileUrl, defaultSettings.mapTileUrl),
    mapAttribution: text(r.mapAttribution, defaultSettings.mapAttribution),
    loginTypes: types.length ? types : [...defaultSettings.loginTypes],
    wechatAppId: text(r.wechatAppId, defaultSettings.wechatAppId),
    overspeedLimit: limit(r.overspeedLimit),
    wechatUniversalLink: text(r.wechatUniversalLink, defaultSettings.wechatUniversalLink),
  }
}

/** The file as read, or null when it is missing or broken: no reason not to start, the defaults apply. */
export async function readSettingsFile(): Promise<unknown> {
  try {
    // The file is answered "no-cache", so it is checked on each start anyway; a request header of
    // its own would keep the start from taking the copy the page asked for ahead (index.html).
    const reply = await send({ method: 'GET', url: 'app-config.json', responseType: 'json', timeout: 5000 })
    return reply.status === 200 ? reply.data : null
  } catch {
    return null
  }
}

export async function loadSettings(): Promise<Settings> {
  return normalizeSettings(await readSettingsFile())
}

/** What a server's own app-config.json holds for the app, as the demo server writes it. */
export const SERVER_KEYS = ['rsaPublicKey', 'publisher', 'mapTileUrl', 'mapAttribution', 'loginTypes'] as const

function given(raw: Record<string, unknown>, key: string): boolean {
  const v = raw[key]
  return key === 'mapTileUrl' || key === 'mapAttribution' ? typeof v === 'string' : typeof v === 'string' ? v.trim() !== '' : Array.isArray(v) && v.length > 0
}

/** The last answer of a server's own file, for a start while it cannot be reached. */
export const SERVER_SETTINGS_KEY = 'serverSettings'

/**
 * The phone shells carry the operator's file with a server in it, not the server's own: what the
 * file leaves out (the key above all, which must be that server's) is read from `server`'s
 * app-config.json. Without an answer, the last one of the same server stands in, else the file alone.
 */
export async function withServerSettings(raw: unknown, server: string): Promise<Settings> {
  const file = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  const missing = SERVER_KEYS.filter((k) => !given(file, k))
  const base = server.replace(/\/+$/, '')
  if (!base || !missing.length) return normalizeSettings(file)
  let own: Record<string, unknown> | undefined
  try {
    const reply = await send({ method: 'GET', url: `${base}/app-config.json`, responseType: 'json', timeout: 5000 })
    if (reply.status === 200 && reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
      own = reply.data as Record<string, unknown>
      storage.set(SERVER_SETTINGS_KEY, { server: base, settings: own })
    }
  } catch {
    // Offline, or the server is down: the last answer below.
  }
  if (!own) {
    const last = storage.get<{ server?: string; settings?: Record<string, unknown> }>(SERVER_SETTINGS_KEY)
    if (last?.server === base && last.settings && typeof last.settings === 'object') own = last.settings
  }
  const filled: Record<string, unknown> = { ...file }
  for (const k of missing) if (own && k in own) filled[k] = own[k]
  return normalizeSettings(filled)
}
