// Start-up steps 1-5: configuration, request clients, session store, Toolkit, and their exposure to pages.
import type { App } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { storage } from '@/platform/storage'
import { pageOrigin } from '@/platform/transport'
import { getAppVersion, getPlatform } from '@/platform/device'
import { appConfig, BASE_URL_KEY, setBaseURL, type AppConfig } from '@/store/appConfig'
import { useSessionStore, type SessionStore } from '@/store/session'
import { http, type HttpClient } from '@/utils/http'
import { installToolkit, type Toolkit } from '@/toolkit'
import { setRsaPublicKey } from '@/utils/crypto'
import { getBusField, getBusNo, getBusTitle } from '@/utils/bus'
import { getImgSrc } from '@/utils/image'

export interface AppSettings {
  /** Default server base URL; empty means the origin the app is served from. */
  baseURL: string
  rsaPublicKey: string
  publisher: string
  mapTileUrl: string
  mapAttribution?: string
  loginTypes: string[]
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
  // 1. AppConfig
  const stored = storage.get<string>(BASE_URL_KEY)
  const baseURL = trimSlash(typeof stored === 'string' && stored ? stored : settings.baseURL || pageOrigin())
  appConfig.baseURL = baseURL
  appConfig.version = getAppVersion()
  appConfig.channel = getPlatform() === 'ios' ? 2 : 1
  appConfig.rsaPublicKey = settings.rsaPublicKey
  appConfig.publisher = settings.publisher
  appConfig.mapTileUrl = settings.mapTileUrl
  appConfig.mapAttribution = settings.mapAttribution ?? ''
  if (Array.isArray(settings.loginTypes) && settings.loginTypes.length) appConfig.login.type = [...settings.loginTypes]
  setRsaPublicKey(settings.rsaPublicKey)

  // 2. HttpClient
  http.setBaseURL(baseURL)

  // 3. SessionStore from storage; a 401 of HttpClient clears its user records.
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useSessionStore(pinia)
  http.onSignOut = () => store.removeUserInfo()

  // 4. Toolkit with AppConfig merged into its configuration
  const $kl = installToolkit({ config: appConfig })

  return {
    appConfig,
    setBaseURL,
    http,
    pinia,
    store,
    $kl,
    // 5. reachable from every page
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
