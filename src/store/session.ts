// SessionStore: the global state, partly mirrored in storage so that it survives a restart.
import { defineStore } from 'pinia'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { replace } from '@/platform/navigation'
import { getDeviceId, getAppVersion, getResourceVersion } from '@/platform/device'
import * as v from 'valibot'
import { http, isOk, getAuthInfo, setAuthInfo, removeAuthInfo, LOGIN_PAGE, type AuthInfo } from '@/utils/http'
import { envelopeOf, maybe, record, str } from '@/utils/http/schema'
import { forEachNodes } from '@/utils/tree'
import {
  getUserInfo,
  getUserPages,
  getSettingsInfo as fetchSettingsInfo,
  SettingsInfoSchema,
  UserInfoSchema,
  type NavigationNode,
  type SettingsInfo,
  type UserInfo,
} from '@/utils/services/user'
import { appConfig } from './appConfig'
import { removeOwnDrafts } from './drafts'

export interface Location {
  longitude: number
  latitude: number
  [field: string]: unknown
}

/** The installation's switches; `extra` values are read as sent (`=== true` where a page asks). */
export const AppInfoSchema = record({
  indexName: str,
  custName: str,
  appName: str,
  agreementUrl: str,
  privacyUrl: str,
  loginMode: v.optional(v.unknown()),
  extra: maybe(record({ isOrvelPlat: v.optional(v.unknown()), showVideo: v.optional(v.unknown()), showPrivacy: v.optional(v.unknown()), busShowType: v.optional(v.unknown()) })),
})
export type AppInfo = v.InferOutput<typeof AppInfoSchema>

/** The login information: kept whole, nothing of it is read here. */
export const LoginInfoSchema = record({})
export type LoginInfo = v.InferOutput<typeof LoginInfoSchema>

export interface SessionState {
  appInfo: AppInfo
  userInfo: UserInfo
  loginInfo: LoginInfo
  settingsInfo: SettingsInfo
  captchaEnabled: boolean
  pages: NavigationNode[]
  /** Button-right keys; null until loaded. */
  buttons: string[] | null
  /** Paths of the navigation entries the user holds (the page rights); null until loaded. */
  entries: string[] | null
  location: Location | null
}

/** Thrown by `checkLogin` when nobody is signed in; callers ignore it. */
export class NotSignedIn extends Error {
  constructor() {
    super('not signed in')
    this.name = 'NotSignedIn'
  }
}

/** The record as its schema reads it, or an empty one when it does not fit. */
function recordOrEmpty<S extends v.GenericSchema<unknown, object>>(schema: S, x: unknown): v.InferOutput<S> {
  const r = v.safeParse(schema, x)
  return r.success ? r.output : (v.parse(schema, {}) as v.InferOutput<S>)
}

function storedRecord<S extends v.GenericSchema<unknown, object>>(schema: S, key: string): v.InferOutput<S> {
  return recordOrEmpty(schema, storage.get(key))
}

// "threeTestDraft": the check's drafts of older versions, kept for nobody in particular.
export const USER_KEYS = ['userInfo', 'loginInfo', 'settingsInfo', 'entrySetting', 'currentLine', 'threeTestDraft']

/** Initial state from storage: the user's records only when a token is stored. */
export function initialSessionState(): SessionState {
  const signedIn = getAuthInfo() !== undefined
  return {
    appInfo: storedRecord(AppInfoSchema, 'appInfo'),
    userInfo: signedIn ? storedRecord(UserInfoSchema, 'userInfo') : {},
    loginInfo: signedIn ? storedRecord(LoginInfoSchema, 'loginInfo') : {},
    settingsInfo: signedIn ? storedRecord(SettingsInfoSchema, 'settingsInfo') : {},
    captchaEnabled: false,
    pages: [],
    buttons: null,
    entries: null,
    location: null,
  }
}

// One navigation request serves every right check that arrives while it runs.
interface Rights {
  buttons: string[]
  entries: string[]
}

let buttonsLoading: Promise<Rights | null> | null = null

export const useSessionStore = defineStore('session', {
  state: initialSessionState,

  actions: {
    // ---- mutations ----
    setUserInfo(value: unknown) {
      this.userInfo = recordOrEmpty(UserInfoSchema, value)
      storage.set('userInfo', this.userInfo)
    },
    removeUserInfo() {
      // A navigation request still under way belongs to the user who is leaving.
      buttonsLoading = null
      this.buttons = null
      this.entries = null
      this.userInfo = {}
      this.loginInfo = {}
      this.settingsInfo = {}
      for (const key of USER_KEYS) storage.remove(key)
    },
    setLocation(v: Location | null) {
      this.location = v
    },
    setAppInfo(value: unknown) {
      this.appInfo = recordOrEmpty(AppInfoSchema, value)
      storage.set('appInfo', this.appInfo)
    },
    setLoginInfo(value: unknown) {
      this.loginInfo = recordOrEmpty(LoginInfoSchema, value)
      storage.set('loginInfo', this.loginInfo)
    },
    setSettingsInfo(value: unknown) {
      this.settingsInfo = recordOrEmpty(SettingsInfoSchema, value)
      storage.set('settingsInfo', this.settingsInfo)
    },
    setPages(v: NavigationNode[]) {
      this.pages = Array.isArray(v) ? v : []
    },
    setButtons(v: string[] | null) {
      this.buttons = v
    },
    setCaptcha(v: unknown) {
      this.captchaEnabled = !!v
    },

    // ---- actions ----

    /** The login gate: the stored AuthInfo, or a failure after the signed-out handling. */
    checkLogin(onSignedOut?: () => void): Promise<AuthInfo> {
      const info = getAuthInfo()
      if (info !== undefined) return Promise.resolve(info)
      if (onSignedOut) onSignedOut()
      else
        replace(LOGIN_PAGE).then(
          () => toast('请先登录'),
          () => {},
        )
      return Promise.reject(new NotSignedIn())
    },

    async checkButtonAuth(key: string): Promise<boolean> {
      if (Array.isArray(this.buttons)) return this.buttons.includes(key)
      const rights = await this.loadRights()
      return !!rights && rights.buttons.includes(key)
    },

    /** Whether the user holds the navigation entry (a page right such as "busreplay"). */
    async checkEntryAuth(path: string): Promise<boolean> {
      if (Array.isArray(this.entries)) return this.entries.includes(path)
      const rights = await this.loadRights()
      return !!rights && rights.entries.includes(path)
    },

    /** The user's navigation tree read once for both kinds of right; concurrent checks share the request. */
    loadRights(): Promise<Rights | null> {
      if (buttonsLoading) return buttonsLoading
      const current: Promise<Rights | null> = getUserPages()
        .then((nodes) => {
          const rights: Rights = { buttons: [], entries: [] }
          forEachNodes<NavigationNode>(nodes, (node) => {
            if (node.path) rights.entries.push(node.path)
            for (const b of node.buttons ?? []) rights.buttons.push(b.key)
          })
          if (buttonsLoading === current) {
            this.setButtons(rights.buttons)
            this.entries = rights.entries
          }
          return rights
        })
        .catch(() => null)
        .finally(() => {
          if (buttonsLoading === current) buttonsLoading = null
        })
      buttonsLoading = current
      return current
    },

    login(info: AuthInfo): Promise<void> {
      setAuthInfo(info)
      void this.refreshUserInfo()
      void this.getLoginInfo()
      void this.getSettingsInfo()
      return Promise.resolve()
    },

    logout(): Promise<void> {
      removeOwnDrafts() // while the token still says whose they are
      this.removeUserInfo()
      removeAuthInfo()
      return Promise.resolve()
    },

    // The fetches below complete when the reply is in; a failure has already been reported by the client.
    async getLoginInfo(): Promise<void> {
      const body = {
        devId: getDeviceId(),
        devType: appConfig.channel,
        userAgent: '',
        userLng: 0,
        userLat: 0,
        appVersion: getResourceVersion() || getAppVersion(),
        hadAppInfo: false,
      }
      const reply = await envelopeOf(LoginInfoSchema, http.post('/mixapp/loginInfo', body), 'getLoginInfo').catch(() => undefined)
      if (isOk(reply)) this.setLoginInfo(reply.data)
    },

    async getSettingsInfo(): Promise<void> {
      const reply = await fetchSettingsInfo().catch(() => undefined)
      if (isOk(reply)) this.setSettingsInfo(reply.data)
    },

    async refreshUserInfo(): Promise<void> {
      const user = await getUserInfo().catch(() => undefined)
      if (user) this.setUserInfo(user)
    },

    async getAppInfo(): Promise<void> {
      const reply = await envelopeOf(AppInfoSchema, http.get('/public/appbase/appInfo'), 'getAppInfo').catch(() => undefined)
      if (isOk(reply)) this.setAppInfo(reply.data)
    },

    // Positions and the exchange load their code when first asked for: neither is needed to draw the shell.
    async getLocation(): Promise<Location> {
      const { getLocation: getDeviceLocation } = await import('@/platform/location')
      const position = await getDeviceLocation({ type: 'gcj02', geocode: true })
      if (!position || typeof position.longitude !== 'number' || !Number.isFinite(position.longitude)) throw new Error('no position')
      this.setLocation(position as Location)
      return position as Location
    },

    /** The server-configuration exchange; nothing changes when any step of it fails. */
    async getIfCaptcha(): Promise<void> {
      const { fetchServerConfig, PASSWORD_CONFIG_KEY } = await import('@/utils/services/config')
      const cfg = await fetchServerConfig()
      this.setCaptcha(cfg.captcha)
      if (cfg.password) storage.set(PASSWORD_CONFIG_KEY, { message: cfg.password.message, regExp: cfg.password.regExp })
      const center = cfg.map?.center
      // A centre without usable numbers would put every map in the sea.
      if (center && this.location == null && center.lng !== undefined && center.lat !== undefined) this.setLocation({ longitude: center.lng, latitude: center.lat })
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
