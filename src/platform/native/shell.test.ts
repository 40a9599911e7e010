/*
 * Checks how the native shell ties the device's events to page navigation and the device
 * facilities to the platform's modules. The App plugin mock keeps each listener by event name, so
 * a test plays the phone by calling the stored function. Navigation is the real module on an
 * in-memory stack, while the plugins, the facilities, the transport and the toast are mocked. The
 * shell is installed once, in the first installation test, and the facilities test after it relies
 * on that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const listeners = new Map<string, () => void>()
const exitApp = vi.fn()
const hideSplash = vi.fn(async () => {})
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: () => void) => {
      listeners.set(name, fn)
      return { remove: async () => {} }
    },
    exitApp: () => exitApp(),
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: () => hideSplash() } }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: async () => {}, setBackgroundColor: async () => {} }, Style: { Dark: 'DARK' } }))
/**
 * Hoisted because the mock factory below hands out this very object, which also lets a test spy on
 * a member after the shell is installed.
 */
const facilities = vi.hoisted(() => ({
  setWechatAppId: () => {},
  getNetworkType: async () => 'wifi',
  isConnected: () => true,
  onNetworkChange: () => () => {},
  getLocation: async () => ({ longitude: 1, latitude: 2 }),
  hasLocationPermission: async () => true,
  chooseImage: async () => ({ file: new Blob([]), url: 'blob:x' }),
  scanCode: async () => 'scanned',
  openExternal: (_: string) => {},
  installPackage: async () => {},
  wechatLogin: async () => 'code',
}))
vi.mock('./facilities', () => facilities)
vi.mock('./http', () => ({ nativeTransport: { send: vi.fn(), download: vi.fn() } }))
const toast = vi.fn()
vi.mock('../feedback', () => ({ toast: (...a: unknown[]) => toast(...a) }))

const nav = await import('../navigation')
const { installNativeShell, makeBackKeyHandler, EXIT_HINT } = await import('./shell')
const { getPlatform } = await import('../device')

beforeEach(() => {
  toast.mockReset()
  exitApp.mockReset()
})

describe('the back key of the shell', () => {
  it('leaves the app only on a second press within two seconds at the bottom page', async () => {
    // A single page means every press reports the root, the only result that reaches the exit
    // logic.
    nav.useMemoryNavigation(['/pages/home/index/index'])
    let now = 10_000
    const exit = vi.fn()
    // The clock is passed in, so the window is tested without waiting. Presses fall at 10000,
    // 12100 and 13600: the second comes 2100 ms after the first and only starts a new window, the
    // third comes 1500 ms later and exits.
    const press = makeBackKeyHandler(exit, () => now)
    await press()
    expect(toast).toHaveBeenCalledWith(EXIT_HINT, { duration: 2000 })
    now += 2100
    await press()
    expect(exit).not.toHaveBeenCalled()
    now += 1500
    await press()
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('goes back a page above the bottom, without a hint', async () => {
    const memory = nav.useMemoryNavigation(['/pages/home/index/index', '/pages/me/help/help'])
    const exit = vi.fn()
    // With a page below, the press closes the top one and the handler returns before it looks at
    // the clock.
    await makeBackKeyHandler(exit)()
    expect(memory.pages().map((p) => p.route)).toEqual(['pages/home/index/index'])
    expect(toast).not.toHaveBeenCalled()
    expect(exit).not.toHaveBeenCalled()
  })
})

describe('installing the shell', () => {
  it('puts pause and resume into the front page hide and show, and hides the splash once shown', async () => {
    nav.useMemoryNavigation(['/pages/home/index/index'])
    const top = nav.pageStack.top!
    const seen: string[] = []
    top.add('hide', () => void seen.push('hide'))
    top.add('show', () => void seen.push('show'))
    const shell = await installNativeShell('ios')
    expect(getPlatform()).toBe('ios')
    listeners.get('pause')!()
    // A repeated pause must not hide the page twice, so `seen` holds one hide and one show.
    listeners.get('pause')!()
    listeners.get('resume')!()
    expect(seen).toEqual(['hide', 'show'])
    // The listener does not return the handler's promise, so the test has to poll for the toast.
    listeners.get('backButton')!()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(EXIT_HINT, expect.anything()))
    // The splash goes away when the caller reports the first screen, through `shown`.
    shell.shown()
    expect(hideSplash).toHaveBeenCalled()
  })

  it('routes the device facilities to the plugins, keeping the address rules of the browser', async () => {
    const { getLocation } = await import('../location')
    const { scanCode } = await import('../media')
    const { openExternal, wechatLogin } = await import('../system')
    // Spied on after installation, so the call has to go through the shared object rather than a
    // function copied earlier.
    const open = vi.spyOn(facilities, 'openExternal')
    expect(await getLocation()).toEqual({ longitude: 1, latitude: 2 })
    expect(await scanCode()).toBe('scanned')
    expect(await wechatLogin()).toBe('code')
    expect(openExternal('https://op.example')).toBe(true)
    // The address check runs before the facility: a script address returns false, and the recorded
    // calls hold only the https one.
    expect(openExternal('javascript:alert(1)')).toBe(false)
    expect(open.mock.calls).toEqual([['https://op.example']])
  })
})
