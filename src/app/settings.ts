import { send, TransportError } from '@/platform/transport'
import { KeyUnavailableError } from '@/utils/serverKey'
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

/** The last answer of each server's own file, for a start while it cannot be reached. */
export const SERVER_SETTINGS_KEY = 'serverSettings'
// More servers than anybody keeps in the address list; the oldest answer goes first.
const KEPT_SERVERS = 20

type Answers = Record<string, Record<string, unknown>>

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function keptAnswers(): Answers {
  const kept = storage.get<unknown>(SERVER_SETTINGS_KEY)
  if (!isRecord(kept)) return {}
  // The form of earlier versions: one server's answer.
  if (typeof kept.server === 'string' && isRecord(kept.settings)) return { [kept.server]: kept.settings }
  const out: Answers = {}
  for (const [server, own] of Object.entries(kept)) if (isRecord(own)) out[server] = own
  return out
}

function keepAnswer(server: string, own: Record<string, unknown>): void {
  const answers = keptAnswers()
  delete answers[server]
  answers[server] = own
  const servers = Object.keys(answers)
  for (const old of servers.slice(0, Math.max(0, servers.length - KEPT_SERVERS))) delete answers[old]
  storage.set(SERVER_SETTINGS_KEY, answers)
}

interface Own {
  own?: Record<string, unknown>
  /** The phone refused the connection itself (plain http, certificate): why, in words. */
  refusal?: string
}

/** The server's own app-config.json, else its last answer; no `own` when neither is there. */
async function ownSettings(server: string): Promise<Own> {
  let refusal: string | undefined
  try {
    const reply = await send({ method: 'GET', url: `${server}/app-config.json`, responseType: 'json', timeout: 5000 })
    if (reply.status === 200 && isRecord(reply.data)) {
      keepAnswer(server, reply.data)
      return { own: reply.data }
    }
  } catch (e) {
    // Offline, or the server is down: its last answer below.
    if (e instanceof TransportError) refusal = e.refusal
  }
  return { own: keptAnswers()[server], refusal }
}

const trimSlash = (url: string) => url.replace(/\/+$/, '')

/**
 * The settings for talking to `server`. The operator's file speaks for one server, its `baseURL` or
 * else `origin` (the server the app is served from, none in a shell): only there does its key count,
 * and when that file is the server's own, nothing else is asked. The key of any other server, and
 * whatever the file leaves out, come from that server's own app-config.json or its last answer; with
 * neither the key is empty, so that no login goes out under a key the server cannot read.
 */
export async function withServerSettings(raw: unknown, server: string, origin = ''): Promise<Settings> {
  return (await resolveSettings(raw, server, origin)).settings
}

/**
 * The login key for `server`, by the rule above. Without one, when the phone refused to connect
 * there, fails with the reason, which the login then tells instead of a missing key.
 */
export async function readServerKey(raw: unknown, server: string, origin = ''): Promise<string> {
  const { settings, refusal } = await resolveSettings(raw, server, origin)
  if (!settings.rsaPublicKey && refusal) throw new KeyUnavailableError(`无法连接服务器：${refusal}`)
  return settings.rsaPublicKey
}

async function resolveSettings(raw: unknown, server: string, origin: string): Promise<{ settings: Settings; refusal?: string }> {
  const file = isRecord(raw) ? raw : {}
  const base = trimSlash(server)
  const home = trimSlash(text(file.baseURL, '')) || trimSlash(origin)
  const foreign = base !== home
  const missing = SERVER_KEYS.filter((k) => !given(file, k) || (k === 'rsaPublicKey' && foreign))
  const filled: Record<string, unknown> = { ...file }
  if (foreign) delete filled.rsaPublicKey
  if (!base || !missing.length || (origin && base === trimSlash(origin) && !foreign)) return { settings: normalizeSettings(filled) }
  const { own, refusal } = await ownSettings(base)
  for (const k of missing) if (own && k in own) filled[k] = own[k]
  return { settings: normalizeSettings(filled), refusal }
}
