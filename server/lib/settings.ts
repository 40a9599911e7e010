// Every knob of the demo server, read from the environment once at start.
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { parseNow } from './clock'

export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export type Role = 'dispatcher' | 'manager' | 'driver'

export interface AppInfoSettings {
  indexName: string
  loginMode: string[]
  custName: string
  appName: string
  agreementUrl: string
  privacyUrl: string
  extra: { showVideo: number; isOrvelPlat: boolean; showPrivacy: boolean; busShowType: number }
}

export interface Settings {
  host: string
  port: number
  /** Key pair, database and SMS outbox live here. */
  dataDir: string
  /** The built client served at "/"; empty serves no client. */
  distDir: string
  /** Frozen time (DEMO_NOW), else undefined: real time. */
  now?: number
  tokenTtlMs: number
  /** The server demands a picture code at password login. */
  captcha: boolean
  /** Every picture code shows this text (tests); empty: random codes. */
  captchaFixed: string
  passwordRule: { message: string; regExp: string }
  mapCenter: { lng: number; lat: number }
  /** Passwords of the demo accounts; the staff password serves every seeded staff member. */
  passwords: Record<Role | 'staff', string>
  loginLimit: { maxFailures: number; windowMs: number }
  app: AppInfoSettings
  /** Written into the served app-config.json. */
  client: { publisher: string; mapTileUrl: string; mapAttribution: string; loginTypes: string[]; overspeedLimit: number }
  /** Log requests (never bodies or headers). */
  logRequests: boolean
}

export const DEFAULT_PASSWORDS: Record<Role | 'staff', string> = {
  dispatcher: 'dispatch2026',
  manager: 'manager2026',
  driver: 'driver2026',
  staff: 'staff2026',
}

/** The demo city's base map, served by the tiles group. */
export const DEMO_TILE_URL = '/tiles/{z}/{x}/{y}.png'
export const DEMO_TILE_ATTRIBUTION = '演示底图 © 塔诺瓦模拟城市'

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = env[name]
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be an integer from ${min} to ${max}: ${v}`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]
  if (v === undefined || v.trim() === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase())
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const v = env[name]
  if (v === undefined || v.trim() === '') return fallback
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Picture codes are drawn from digits only. */
function digits(env: Env, name: string): string {
  const v = text(env, name, '')
  if (v && !/^\d{1,6}$/.test(v)) throw new Error(`${name} must be 1 to 6 digits: ${v}`)
  return v
}

function dir(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback)
  return path.isAbsolute(v) ? v : path.resolve(ROOT_DIR, v)
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir: dir(env, 'DATA_DIR', 'data'),
    distDir: env.DIST_DIR === '' ? '' : dir(env, 'DIST_DIR', 'dist'),
    now: parseNow(env.DEMO_NOW),
    tokenTtlMs: int(env, 'DEMO_TOKEN_TTL_HOURS', 12, 1, 24 * 365) * 3_600_000,
    captcha: flag(env, 'DEMO_CAPTCHA', false),
    captchaFixed: digits(env, 'DEMO_CAPTCHA_FIXED'),
    passwordRule: {
      message: text(env, 'DEMO_PASSWORD_MESSAGE', '密码须为8-20位，且同时包含字母和数字'),
      regExp: text(env, 'DEMO_PASSWORD_REGEXP', '^(?=.*[A-Za-z])(?=.*\\d)[\\x21-\\x7e]{8,20}$'),
    },
    mapCenter: { lng: 113.657687, lat: 34.745845 },
    passwords: {
      dispatcher: text(env, 'DEMO_PASSWORD_DISPATCHER', DEFAULT_PASSWORDS.dispatcher),
      manager: text(env, 'DEMO_PASSWORD_MANAGER', DEFAULT_PASSWORDS.manager),
      driver: text(env, 'DEMO_PASSWORD_DRIVER', DEFAULT_PASSWORDS.driver),
      staff: text(env, 'DEMO_PASSWORD_STAFF', DEFAULT_PASSWORDS.staff),
    },
    loginLimit: {
      maxFailures: int(env, 'DEMO_LOGIN_MAX_FAILURES', 5, 1, 1000),
      windowMs: int(env, 'DEMO_LOGIN_LOCK_MINUTES', 15, 1, 24 * 60) * 60_000,
    },
    app: {
      indexName: text(env, 'DEMO_INDEX_NAME', 'index'),
      loginMode: list(env, 'DEMO_LOGIN_MODE', ['password', 'mobile']),
      custName: text(env, 'DEMO_CUST_NAME', '塔诺瓦公交集团'),
      appName: text(env, 'DEMO_APP_NAME', 'TarnovaAPP'),
      agreementUrl: '/public/docs/agreement',
      privacyUrl: '/public/docs/privacy',
      extra: {
        showVideo: int(env, 'DEMO_SHOW_VIDEO', 1, 0, 1),
        isOrvelPlat: flag(env, 'DEMO_ORVEL_PLAT', false),
        showPrivacy: flag(env, 'DEMO_SHOW_PRIVACY', true),
        busShowType: int(env, 'DEMO_BUS_SHOW_TYPE', 0, 0, 1),
      },
    },
    client: {
      publisher: text(env, 'DEMO_PUBLISHER', '塔诺瓦智能交通'),
      // Unset: this server's own tiles of the demo city; set but empty: the map without tiles.
      mapTileUrl: env.MAP_TILE_URL === undefined ? DEMO_TILE_URL : env.MAP_TILE_URL.trim(),
      mapAttribution: env.MAP_TILE_URL === undefined ? DEMO_TILE_ATTRIBUTION : text(env, 'MAP_TILE_ATTRIBUTION', ''),
      loginTypes: list(env, 'DEMO_LOGIN_TYPES', ['password', 'mobile']),
      overspeedLimit: int(env, 'DEMO_OVERSPEED_LIMIT', 60, 1, 200),
    },
    logRequests: flag(env, 'LOG_REQUESTS', false),
  }
}

/** Settings for tests: no client, a given data folder, frozen time unless asked otherwise. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ DATA_DIR: dataDir, DIST_DIR: '', DEMO_NOW: '2026-12-23T09:00:00+08:00' }), ...overrides }
}
