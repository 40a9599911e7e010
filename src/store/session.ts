// SessionStore: the global state, partly mirrored in storage so that it survives a restart.
import { defineStore } from 'pinia'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { replace } from '@/platform/navigation'
import { getDeviceId, getAppVersion, getResourceVersion } from '@/platform/device'
import { http, isOk, getAuthInfo, setAuthInfo, removeAuthInfo, LOGIN_PAGE, type AuthInfo } from '@/utils/http'
import { forEachNodes } from '@/utils/tree'
import { getUserInfo, getUserPages, getSettingsInfo as fetchSettingsInfo, type NavigationNode, type UserInfo } from '@/utils/services/user'
import { appConfig } from './appConfig'

export interface Location {
  longitude: number
  latitude: number
  [field: string]: unknown
}

export interface SessionState {
  appInfo: Record<string, any>
  userInfo: UserInfo
  loginInfo: Record<string, any>
  settingsInfo: Record<string, any>
  captchaEnabled: boolean
  pages: NavigationNode[]
  /** Button-right keys; null until loaded. */
  buttons: string[] | null
  location: Location | null
}

/** Thrown by `checkLogin` when nobody is signed in; callers ignore it. */
export class NotSignedIn extends Error {
  constructor() {
    super('not signed in')
    this.name = 'NotSignedIn'
  }
}

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function objectOrEmpty(v: unknown): Record<string, any> {
  return isRecord(v) ? v : {}
}

function storedObject(key: string): Record<string, any> {
  return objectOrEmpty(storage.get(key))
}

export const USER_KEYS = ['userInfo', 'loginInfo', 'settingsInfo', 'entrySetting', 'currentLine']

/** Initial state from storage: the user's records only when a token is stored. */
export function initialSessionState(): SessionState {
  const signedIn = getAuthInfo() !== undefined
  return {
    appInfo: storedObject('appInfo'),
    userInfo: signedIn ? storedObject('userInfo') : {},
    loginInfo: signedIn ? storedObject('loginInfo') : {},
    settingsInfo: signedIn ? storedObject('settingsInfo') : {},
    captchaEnabled: false,
    pages: [],
    buttons: null,
    location: null,
  }
}

// One navigation request serves every right check that arrives while it runs.
let buttonsLoading: Promise<string[] | null> | null = null

export const useSessionStore = defineStore('session', {
  state: initialSessionState,

  actions: {
    // ---- mutations ----
    setUserInfo(v: unknown) {
      this.userInfo = objectOrEmpty(v)
      storage.set('userInfo', this.userInfo)
    },
    removeUserInfo() {
      // A navigation request still under way belongs to the user who is leaving.
      buttonsLoading = null
      this.buttons = null
      this.userInfo = {}
      this.loginInfo = {}
      this.settingsInfo = {}
      for (const key of USER_KEYS) storage.remove(key)
    },
    setLocation(v: Location | null) {
      this.location = v
    },
    setAppInfo(v: unknown) {
      this.appInfo = objectOrEmpty(v)
      storage.set('appInfo', this.appInfo)
    },
    setLoginInfo(v: unknown) {
      this.loginInfo = objectOrEmpty(v)
      storage.set('loginInfo', this.loginInfo)
    },
    setSettingsInfo(v: unknown) {
      this.settingsInfo = objectOrEmpty(v)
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
      let loading = buttonsLoading
      if (!loading) {
        const current: Promise<string[] | null> = getUserPages()
          .then((nodes) => {
            if (!Array.isArray(nodes)) return null
            const keys: string[] = []
            forEachNodes<NavigationNode>(nodes, (node) => {
              if (Array.isArray(node.buttons)) for (const b of node.buttons) if (b && typeof b.key === 'string') keys.push(b.key)
            })
            if (buttonsLoading === current) this.setButtons(keys)
            return keys
          })
          .catch(() => null)
          .finally(() => {
            if (buttonsLoading === current) buttonsLoading = null
          })
        buttonsLoading = loading = current
      }
      const keys = await loading
      return !!keys && keys.includes(key)
    },

    login(info: AuthInfo): Promise<void> {
      setAuthInfo(info)
      void this.refreshUserInfo()
      void this.getLoginInfo()
      void this.getSettingsInfo()
      return Promise.resolve()
    },

    logout(): Promise<void> {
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
      const reply = await http.post('/mixapp/loginInfo', body).catch(() => undefined)
      if (isOk(reply)) this.setLoginInfo(reply.data)
    },

    async getSettingsInfo(): Promise<void> {
      const reply = await fetchSettingsInfo().catch(() => undefined)
      if (isOk(reply)) this.setSettingsInfo(reply.data)
    },

    async refreshUserInfo(): Promise<void> {
      const user = await getUserInfo().catch(() => undefined)
      // An error page answered with 200 is not a user.
      if (isRecord(user)) this.setUserInfo(user)
    },

    async getAppInfo(): Promise<void> {
      const reply = await http.get('/public/appbase/appInfo').catch(() => undefined)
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
      if (isRecord(cfg.password)) storage.set(PASSWORD_CONFIG_KEY, { message: cfg.password.message, regExp: cfg.password.regExp })
      const center = isRecord(cfg.map) ? cfg.map.center : undefined
      // A centre without usable numbers would put every map in the sea.
      if (isRecord(center) && this.location == null && Number.isFinite(center.lng) && Number.isFinite(center.lat))
        this.setLocation({ longitude: center.lng, latitude: center.lat })
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
