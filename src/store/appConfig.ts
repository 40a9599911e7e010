// AppConfig: the runtime configuration, built once at start and read directly by pages.
import { reactive } from 'vue'
import { storage } from '@/platform/storage'
import { http } from '@/utils/http'
import { toolkitHttp } from '@/toolkit/request'
import { config as toolkitConfig } from '@/toolkit/config'

export interface AppConfig {
  /** Scheme, host and port of the server, no trailing "/". */
  baseURL: string
  version: string
  /** 2 on iOS, else 1; sent as `devType`. */
  channel: number
  longitude: number
  latitude: number
  /** The password form always asks for the picture code. */
  captcha: boolean
  /** The login page offers the server-address setting (a flag; the operation is the exported `setBaseURL`). */
  setBaseURL: boolean
  login: {
    captcha: boolean
    params: 'body' | 'url'
    type: string[]
  }
  /** Settings read from app-config.json. */
  rsaPublicKey: string
  publisher: string
  mapTileUrl: string
  mapAttribution: string
  /** km/h above which track playback marks speeding. */
  overspeedLimit: number
}

export const appConfig: AppConfig = reactive({
  baseURL: '',
  version: '',
  channel: 1,
  longitude: 113.657687,
  latitude: 34.745845,
  captcha: false,
  setBaseURL: true,
  login: { captcha: false, params: 'body', type: ['password'] },
  rsaPublicKey: '',
  publisher: '',
  mapTileUrl: '',
  mapAttribution: '',
  overspeedLimit: 60,
})

export const BASE_URL_KEY = 'baseURL'

let serverChanged: ((url: string) => void) | undefined

/** What follows a change of server beyond the address (the start-up makes the login key follow). */
export function onServerChange(fn: ((url: string) => void) | undefined): void {
  serverChanged = fn
}

/** Switches to another server: stored, and taken by both request clients for every later request. */
export function setBaseURL(url: string): void {
  const changed = url !== appConfig.baseURL
  storage.set(BASE_URL_KEY, url)
  appConfig.baseURL = url
  http.setBaseURL(url)
  toolkitHttp.setBaseURL(url)
  toolkitConfig.baseURL = url
  if (changed) serverChanged?.(url)
}
