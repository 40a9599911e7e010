import { send } from '@/platform/transport'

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
  }
}

/** A missing or broken file is no reason not to start: the defaults apply. */
export async function loadSettings(): Promise<Settings> {
  try {
    // The file is answered "no-cache", so it is checked on each start anyway; a request header of
    // its own would keep the start from taking the copy the page asked for ahead (index.html).
    const reply = await send({ method: 'GET', url: 'app-config.json', responseType: 'json', timeout: 5000 })
    if (reply.status !== 200) return normalizeSettings(null)
    return normalizeSettings(reply.data)
  } catch {
    return normalizeSettings(null)
  }
}
