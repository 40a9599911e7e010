import { createApp, type App } from 'vue'
import { Locale } from 'vant'
import { launch, setPageResolver } from '@/platform/navigation'
import { preloadFeedback } from '@/platform/feedback'
import { registerOfflineShell } from '@/platform/system'
import { nativeShell } from '@/platform/native/bridge'
import AppShell from './AppShell.vue'
import { ENTRY_PAGE, pageMeta } from './pages'
import { loadSettings, type Settings } from './settings'
import { createServices, type Services } from './services'

/** Start-up steps 1 to 5: configuration, HTTP client, session store, Toolkit, services on every page. */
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

export function closeLaunchScreen(): void {
  const el = document.getElementById('launch')
  if (!el) return
  el.classList.add('launch--done')
  setTimeout(() => el.remove(), 300)
}

// Vant's pickers and calendars would say "确认" where every dialog and panel of the app says "确定".
Locale.add({ 'zh-CN': { confirm: '确定' } })

export async function start(): Promise<App> {
  const settings = await loadSettings()
  // Inside the Android or iOS shell the device facilities and requests go through its plugins.
  const platform = nativeShell()
  const shell = platform ? await import('@/platform/native/shell').then((m) => m.installNativeShell(platform, { wechatAppId: settings.wechatAppId })) : undefined
  const app = createApp(AppShell)
  let services: Services | undefined
  try {
    services = createAppServices(app, settings)
  } catch (e) {
    console.error('[start] services', e)
  }
  setPageResolver(pageMeta)
  app.mount('#app')
  try {
    // Step 6: the entry page (or, after a reload, the page in the address); the launch screen waits for it.
    await launch(ENTRY_PAGE)
  } finally {
    closeLaunchScreen()
    shell?.shown()
  }
  // Toasts and dialogs are kept out of the shell; fetch them now so that the first one shows at once.
  void preloadFeedback()
  // Each step reports its own failure (the request client); the start-up does not wait on them.
  if (services) void launchStep(services.store).catch(() => {})
  // The shells carry the app in their package: no offline copy to keep.
  if (import.meta.env.PROD && !platform) registerOfflineShell(`${import.meta.env.BASE_URL}sw.js`)
  return app
}
