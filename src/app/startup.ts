import { createApp, type App } from 'vue'
import { Locale } from 'vant'
import { addressTarget, launch, parseUrl, setPageResolver } from '@/platform/navigation'
import { preloadFeedback, toast } from '@/platform/feedback'
import { registerOfflineShell } from '@/platform/system'
import { nativeShell } from '@/platform/native/bridge'
import { getAuthInfo } from '@/utils/http/token'
import AppShell from './AppShell.vue'
import { ENTRY_PAGE, LOGIN_PAGE, pageMeta } from './pages'
import { pageLoader } from './pageFiles'
import { loadCode } from '@/platform/codeLoad'
import { normalizeSettings, readServerKey, readSettingsFile, withServerSettings, type Settings } from './settings'
import { storage } from '@/platform/storage'
import { appConfig, BASE_URL_KEY, onServerChange } from '@/store/appConfig'
import { pageOrigin } from '@/platform/transport'
import { refreshRsaPublicKey, setRsaKeySource } from '@/utils/serverKey'
import { createServices, type Services } from './services'
import { installImageFallback } from './imageFallback'
import { followDisplayOf } from '@/store/display'

/** The configuration, request client, session store and Toolkit, installed on the app for every page. */
export function createAppServices(app: App, settings: Settings): Services {
  const services = createServices(settings)
  app.use(services)
  return services
}

interface LaunchStore {
  getAppInfo(): Promise<unknown>
  getLocation(): Promise<unknown>
}

/** Fills what no page asks for itself: the app information, and the position when already permitted. */
export async function launchStep(store: LaunchStore): Promise<void> {
  const tasks: Promise<unknown>[] = [store.getAppInfo()]
  const { hasLocationPermission } = await import('@/platform/location')
  if (await hasLocationPermission()) tasks.push(store.getLocation())
  await Promise.allSettled(tasks)
}

const IDLE_WAIT_MS = 3000

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS })
  else setTimeout(run, IDLE_WAIT_MS / 3)
}

export const UPDATE_READY = '新版本已就绪，下次启动时生效'

export function closeLaunchScreen(): void {
  const el = document.getElementById('launch')
  if (!el) return
  el.classList.add('launch--done')
  setTimeout(() => el.remove(), 300)
}

// Vant's pickers and calendars would say "确认" where every dialog and panel of the app says "确定".
Locale.add({ 'zh-CN': { confirm: '确定' } })

/**
 * The page a start opens first: the login page in place of the home page when nobody is signed in,
 * so that the home page's chunks are not fetched only to send the user on.
 */
export function firstPage(signedIn: boolean, address: string | undefined): string {
  const path = address === undefined ? undefined : parseUrl(address).path
  if (path !== undefined && path !== ENTRY_PAGE && pageMeta(path)) return path
  return signedIn ? ENTRY_PAGE : LOGIN_PAGE
}

export async function start(): Promise<App> {
  installImageFallback()
  const address = addressTarget()?.url
  const first = firstPage(getAuthInfo() !== undefined, address)
  // The first page's chunks load while the settings do, not after them.
  const firstLoad = pageLoader(first)
  // A page whose code failed here is fetched again when it opens, and says so.
  if (firstLoad) void loadCode(firstLoad).catch(() => undefined)
  const raw = await readSettingsFile()
  // Inside the Android or iOS shell the device facilities and requests go through its plugins.
  const platform = nativeShell()
  let shell: { shown(): void } | undefined
  let native: typeof import('@/platform/native/shell') | undefined
  if (platform) {
    native = await import('@/platform/native/shell')
    shell = await native.installNativeShell(platform)
  }
  // A shell's file is never its server's own; a browser's is the one of the server it came from.
  const origin = platform ? '' : pageOrigin()
  // The server the user chose, else the operator's: its key is the one that must be used.
  const chosen = storage.get<string>(BASE_URL_KEY)
  const settings = await withServerSettings(raw, typeof chosen === 'string' && chosen ? chosen : normalizeSettings(raw).baseURL || origin, origin)
  native?.setWechat(settings.wechatAppId, settings.wechatUniversalLink)
  const app = createApp(AppShell)
  let services: Services | undefined
  try {
    services = createAppServices(app, settings)
    const { store } = services
    followDisplayOf(() => store.userInfo.username)
  } catch (e) {
    console.error('[start] services', e)
  }
  // A server chosen on the login page brings its own key; logins wait while it is read.
  setRsaKeySource(() =>
    readServerKey(raw, appConfig.baseURL, origin).then((key) => {
      appConfig.rsaPublicKey = key
      return key
    }),
  )
  onServerChange(refreshRsaPublicKey)
  const toLogin = first === LOGIN_PAGE && (address === undefined || parseUrl(address).path !== LOGIN_PAGE)
  // A home page in the address is not opened for a signed-out start: the login page takes its place.
  setPageResolver(toLogin ? (path) => (path === ENTRY_PAGE ? undefined : pageMeta(path)) : pageMeta)
  app.mount('#app')
  try {
    // The entry page (or, after a reload, the page in the address); the launch screen waits for it.
    await launch(toLogin ? LOGIN_PAGE : ENTRY_PAGE)
  } finally {
    setPageResolver(pageMeta)
    closeLaunchScreen()
    shell?.shown()
  }
  if (toLogin) toast('请先登录')
  // Toasts and dialogs are kept out of the shell; fetched ahead so that the first one shows at once,
  // but only once the browser is idle: on a slow network they would compete with the first page's
  // pictures (a toast asked for meanwhile loads them at once).
  whenIdle(() => void preloadFeedback())
  // Each step reports its own failure (the request client); the start-up does not wait on them.
  if (services) void launchStep(services.store).catch(() => {})
  // The shells carry the app in their package: no offline copy to keep.
  if (import.meta.env.PROD && !platform) registerOfflineShell(`${import.meta.env.BASE_URL}sw.js`, () => toast(UPDATE_READY))
  return app
}
