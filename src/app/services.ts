// What every page relies on, set up once at start in this order: the configuration (the request
// clients read its server address), the session store (a 401 clears it), the Toolkit (it takes the
// configuration merged in), and their exposure to pages and templates.
import type { App } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { storage } from '@/platform/storage'
import { pageOrigin } from '@/platform/transport'
import { getAppVersion, getPlatform } from '@/platform/device'
import { appConfig, BASE_URL_KEY, setBaseURL, type AppConfig } from '@/store/appConfig'
import { useSessionStore, type SessionStore } from '@/store/session'
import { saveOpenForms } from '@/store/drafts'
import { on } from '@/platform/events'
import { BEFORE_RESTART } from '@/platform/navigation'
import { http, type HttpClient } from '@/utils/http'
import { installToolkit, type Toolkit } from '@/toolkit'
import { setRsaPublicKey } from '@/utils/serverKey'
import { getBusField, getBusNo, getBusTitle } from '@/utils/bus'
import { getImgSrc } from '@/store/image'

export interface AppSettings {
  /** Default server base URL; empty means the origin the app is served from. */
  baseURL: string
  rsaPublicKey: string
  publisher: string
  mapTileUrl: string
  mapAttribution?: string
  loginTypes: string[]
  overspeedLimit?: number
}

export interface Services {
  appConfig: AppConfig
  setBaseURL: typeof setBaseURL
  http: HttpClient
  pinia: Pinia
  store: SessionStore
  $kl: Toolkit
  /** Vue plugin: installs Pinia and puts the services on every component. */
  install(app: App): void
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function createServices(settings: AppSettings): Services {
  // A server address stored by the user wins over the operator's file, which wins over this origin.
  const stored = storage.get<string>(BASE_URL_KEY)
  const baseURL = trimSlash(typeof stored === 'string' && stored ? stored : settings.baseURL || pageOrigin())
  appConfig.baseURL = baseURL
  appConfig.version = getAppVersion()
  appConfig.channel = getPlatform() === 'ios' ? 2 : 1
  appConfig.rsaPublicKey = settings.rsaPublicKey
  appConfig.publisher = settings.publisher
  appConfig.mapTileUrl = settings.mapTileUrl
  appConfig.mapAttribution = settings.mapAttribution ?? ''
  if (settings.overspeedLimit) appConfig.overspeedLimit = settings.overspeedLimit
  if (Array.isArray(settings.loginTypes) && settings.loginTypes.length) appConfig.login.type = [...settings.loginTypes]
  setRsaPublicKey(settings.rsaPublicKey)

  http.setBaseURL(baseURL)

  // The session comes back from storage; a 401 of the request client clears its user records, once
  // the open forms have kept their entries for that user.
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useSessionStore(pinia)
  http.onSignOut = () => {
    saveOpenForms()
    store.removeUserInfo()
  }
  // So does a restart onto the same pages: they open again with what was typed.
  on(BEFORE_RESTART, saveOpenForms)

  // The Toolkit works on its own configuration, with the app's merged in.
  const $kl = installToolkit({ config: appConfig })

  return {
    appConfig,
    setBaseURL,
    http,
    pinia,
    store,
    $kl,
    // Templates reach these without an import.
    install(app: App) {
      app.use(pinia)
      Object.assign(app.config.globalProperties, {
        $kl,
        $store: store,
        $http: http,
        $appConfig: appConfig,
        getBusNo,
        getBusField,
        getBusTitle,
        getImgSrc,
      })
    },
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $kl: Toolkit
    $store: SessionStore
    $http: HttpClient
    $appConfig: AppConfig
    getBusNo: typeof getBusNo
    getBusField: typeof getBusField
    getBusTitle: typeof getBusTitle
    getImgSrc: typeof getImgSrc
  }
}
