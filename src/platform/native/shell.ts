// Wiring of the Android and iOS shells, run once at start before any request to the server.
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { currentTheme, onAppearanceChange, THEME_COLOURS, type Theme } from '../appearance'
import { setShellPlatform } from '../device'
import { toast } from '../feedback'
import { installLocation } from '../location'
import { installMedia } from '../media'
import { pressBackKey, setAppVisible } from '../navigation'
import { installNetwork } from '../network'
import { installSystem } from '../system'
import { installTransport } from '../transport'
import type { ShellPlatform } from './bridge'
import * as facilities from './facilities'
import { nativeTransport } from './http'

export const EXIT_WINDOW = 2000
export const EXIT_HINT = '再按一次退出'

export interface ShellOptions {
  /** Colour of the status bar, the app's brand blue by default. */
  statusBarColor?: string
}

/** WeChat login's app id and (iOS) universal link, known once the settings are complete. */
export function setWechat(appId: string, universalLink = ''): void {
  facilities.setWechatAppId(appId, universalLink)
}

/** The back key at the bottom of the stack leaves the app only when pressed twice within two seconds. */
export function makeBackKeyHandler(exit: () => void, now: () => number = Date.now) {
  let lastRootPress = -Infinity
  return async () => {
    const result = await pressBackKey()
    if (result !== 'root') return
    const t = now()
    if (t - lastRootPress < EXIT_WINDOW) {
      exit()
      return
    }
    lastRootPress = t
    toast(EXIT_HINT, { duration: EXIT_WINDOW })
  }
}

export async function installNativeShell(platform: ShellPlatform, options: ShellOptions = {}): Promise<{ shown(): void }> {
  setShellPlatform(platform)
  installTransport(nativeTransport)
  installLocation(facilities)
  installMedia(facilities)
  installSystem(facilities)
  installNetwork(facilities)
  void facilities.getNetworkType()
  const onBack = makeBackKeyHandler(() => void App.exitApp())
  await Promise.all([
    App.addListener('backButton', () => void onBack()),
    // Paused like a hidden tab: timers and playback stop, and come back with a refresh.
    App.addListener('pause', () => setAppVisible(false)),
    App.addListener('resume', () => setAppVisible(true)),
  ]).catch((e) => console.error('[shell] listeners', e))
  StatusBar.setStyle({ style: Style.Dark }).catch(() => {
    // Not every phone lets the app colour its status bar; the default one is fine.
  })
  // The bar follows the title bar: brand blue, or its dark grey in the dark theme.
  const colourBar = (theme: Theme) =>
    StatusBar.setBackgroundColor({ color: theme === 'dark' ? THEME_COLOURS.dark : (options.statusBarColor ?? '#1274ef') }).catch(() => {
      // iOS has no status bar colour of its own: the page's top shows through.
    })
  void colourBar(currentTheme())
  onAppearanceChange(({ theme }) => void colourBar(theme))
  return {
    shown() {
      SplashScreen.hide().catch((e) => console.error('[shell] splash', e))
    },
  }
}
