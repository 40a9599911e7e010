/**
 * Shell mode: the app as the Android or iOS shell runs it, without a device.
 *
 * The shell's web folder is served at the shell's own origin (https://localhost on Android,
 * capacitor://localhost's stand-in on iOS), Capacitor's real native-bridge.js is injected before the
 * page as the shell injects it, and its messages come here, to a native side in the test process
 * that answers each plugin the way its Android or iOS code does: CapacitorHttp with its JSON,
 * error and cleartext rules (read from the shells' own network security config and Info.plist),
 * Geolocation, App (back key, pause and resume), Network, Filesystem, FileTransfer with progress,
 * FileOpener, Camera, Browser, the code scanner with or without Google's module, WeChat.
 *
 * ```ts
 * const e2e = useE2E()
 * const shell = await openShell(e2e, { platform: 'android' })
 * await shell.native.press('backButton')
 * expect(shell.native.calls('CapacitorHttp', 'request')).not.toHaveLength(0)
 * ```
 *
 * The web folder is the one `npm run app:sync` wrote when it is newer than the sources and made for
 * the demo server; otherwise the run's build is prepared the same way (scripts/shellConfig.mjs), so
 * the flows need no sync.
 * The demo server is where each shell's emulator finds the computer: 10.0.2.2:8080 (Android),
 * localhost:8080 (iOS).
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import type { Page, Route } from 'playwright-core'
import capacitorConfig from '../../capacitor.config'
// @ts-expect-error plain JavaScript without declarations (it runs before node_modules exists)
import { newest } from '../../scripts/bootstrap.mjs'
import { DEMO_SERVER, INFO_PLIST, SHELL_WEB, prepareShellWeb, readOperatorFile, shellSettings } from '../../scripts/shellConfig.mjs'
import type { E2E } from './harness'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export type Platform = 'android' | 'ios'

export const ORIGIN: Record<Platform, string> = { android: 'https://localhost', ios: 'https://capacitor.localhost' }

// ---- the web folder ----

const prepared = new Map<Platform, string>()

/** The synced folder when it is newer than every source of the client, else the run's build made into one. */
export function shellWebFolder(platform: Platform): string {
  const synced = path.join(ROOT, SHELL_WEB[platform])
  const syncedAt = newest(path.join(synced, 'index.html'))
  const sources = Math.max(...['src', 'public', 'index.html', 'vite.config.ts', 'scripts/shellConfig.mjs'].map((s) => newest(path.join(ROOT, s))))
  // A sync for an operator's server is not the demo's: the flows need the demo server's address.
  const demoSync = () => {
    try {
      return JSON.parse(fs.readFileSync(path.join(synced, 'app-config.json'), 'utf8')).baseURL === DEMO_SERVER[platform]
    } catch {
      return false
    }
  }
  if (syncedAt > sources && demoSync()) return synced
  const cached = prepared.get(platform)
  if (cached) return cached
  // One folder per test process: files run side by side, and another's copy must not vanish under a page.
  const dir = path.join(inject('e2eRunDir'), `shell-${platform}-${process.pid}`)
  fs.rmSync(dir, { recursive: true, force: true })
  fs.cpSync(inject('e2eDistDir'), dir, { recursive: true })
  prepareShellWeb(dir, shellSettings(platform, readOperatorFile({}, ROOT), {}))
  prepared.set(platform, dir)
  return dir
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

// ---- the platform's http rules ----

export interface CleartextRule {
  /** Whether plain http to this host is allowed. */
  allows(host: string): boolean
}

/** Android: the manifest's network security config; without one, targetSdk 28+ refuses every plain http. */
export function androidCleartext(root = ROOT): CleartextRule {
  const manifest = fs.readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8')
  if (/android:usesCleartextTraffic="true"/.test(manifest)) return { allows: () => true }
  const ref = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(manifest)
  if (!ref) return { allows: () => false }
  const file = path.join(root, 'android/app/src/main/res/xml', `${ref[1]}.xml`)
  const xml = fs.readFileSync(file, 'utf8')
  const base = /<base-config[^>]*cleartextTrafficPermitted="true"/.test(xml)
  const hosts = new Set<string>()
  for (const block of xml.matchAll(/<domain-config[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g))
    for (const d of block[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)) hosts.add(d[1].trim().toLowerCase())
  return { allows: (host) => base || hosts.has(host.toLowerCase()) }
}

/** iOS: App Transport Security of Info.plist; IP addresses and local names are local networking. */
export function iosCleartext(root = ROOT): CleartextRule {
  const plist = fs.readFileSync(path.join(root, INFO_PLIST), 'utf8')
  const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>\s*(<!--|<key>|<\/dict>)/.exec(plist)?.[1] ?? ''
  const flag = (key: string) => new RegExp(`<key>${key}</key>\\s*<true/>`).test(ats)
  const arbitrary = flag('NSAllowsArbitraryLoads')
  const local = flag('NSAllowsLocalNetworking')
  const named = new Set([...ats.matchAll(/<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/g)].map((m) => m[1].toLowerCase()))
  const isLocal = (h: string) => h === 'localhost' || !h.includes('.') || h.endsWith('.local') || /^(\d{1,3}\.){3}\d{1,3}$/.test(h)
  return { allows: (host) => arbitrary || named.has(host.toLowerCase()) || (local && isLocal(host)) }
}

// ---- the native side ----

export interface Call {
  plugin: string
  method: string
  options: Record<string, any>
}

export interface NativeOptions {
  platform?: Platform
  /** Google's code scanner module: there, downloadable on first use, or impossible (no Play services). */
  scannerModule?: 'present' | 'installable' | 'missing'
  /** What the scanner reads. */
  scanned?: string
  /** The GPS fix the position plugin reports (WGS-84). */
  position?: { longitude: number; latitude: number }
  /** Android's version: 29 and lower need the storage permission for Documents. */
  sdk?: number
  /** The user's answer to the storage permission. */
  storageGranted?: boolean
  /** The picture the album gives. */
  picture?: Buffer
  /** Replaces the shells' http rules (e.g. a manifest without any). */
  cleartext?: CleartextRule
  /** Further hosts (host:port) at which the phone reaches the demo server, such as the computer's LAN address. */
  aliases?: string[]
  /** Other servers the phone reaches, by host:port (another demo server, say). */
  servers?: Record<string, string>
}

type Handler = (options: Record<string, any>) => unknown | Promise<unknown>

class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message)
  }
}

const FILE_ROOT = { android: 'file:///data/user/0/com.tarnova.app', ios: 'file:///var/mobile/Containers/Data/Application/APP' }

export class NativeSide {
  readonly log: Call[] = []
  readonly files = new Map<string, Buffer>()
  readonly platform: Platform
  readonly cleartext: CleartextRule
  private readonly listeners = new Map<string, { plugin: string; event: string }>()
  private readonly plugins: Record<string, Record<string, Handler>>
  private storage: 'prompt' | 'granted' | 'denied' = 'prompt'
  private moduleState: 'present' | 'installable' | 'missing'

  constructor(
    readonly page: Page,
    readonly serverUrl: string,
    readonly options: NativeOptions = {},
  ) {
    this.platform = options.platform ?? 'android'
    this.cleartext = options.cleartext ?? (this.platform === 'android' ? androidCleartext() : iosCleartext())
    this.moduleState = options.scannerModule ?? 'present'
    this.plugins = this.buildPlugins()
  }

  /** Calls made to one plugin (and method). */
  calls(plugin: string, method?: string): Call[] {
    return this.log.filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
  }

  /** The address the computer's demo server has for a shell's emulator, or undefined for any other host. */
  route(url: string): string | undefined {
    const u = new URL(url)
    const other = this.options.servers?.[u.host]
    if (other) return `${other.replace(/\/$/, '')}${u.pathname}${u.search}`
    const demo = new URL(DEMO_SERVER[this.platform])
    if (u.host !== demo.host && !this.options.aliases?.includes(u.host)) return undefined
    return `${this.serverUrl}${u.pathname}${u.search}`
  }

  /** The platform's refusals before any byte is sent, as its HTTP stack words them. */
  private refuse(url: string): PluginError | undefined {
    const u = new URL(url)
    if (u.protocol !== 'http:' || this.cleartext.allows(u.hostname)) return undefined
    return this.platform === 'android'
      ? new PluginError(`Cleartext HTTP traffic to ${u.hostname} not permitted`, 'UnknownServiceException')
      : new PluginError('The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.', 'NSURLErrorDomain')
  }

  private async fetchFor(url: string, init: RequestInit): Promise<Response> {
    const refused = this.refuse(url)
    if (refused) throw refused
    const target = this.route(url)
    if (!target) throw new PluginError(this.platform === 'android' ? `Unable to resolve host "${new URL(url).hostname}": No address associated with hostname` : 'A server with the specified hostname could not be found.', 'UnknownHostException')
    return fetch(target, init)
  }

  /** A listener event, as the plugin's notifyListeners sends it. */
  async emit(plugin: string, event: string, data: Record<string, unknown> = {}): Promise<void> {
    for (const [callbackId, l] of this.listeners) {
      if (l.plugin !== plugin || l.event !== event) continue
      await this.reply({ callbackId, pluginId: plugin, methodName: 'addListener', save: true, success: true, data })
    }
  }

  /** The back key, or the app going to the background and back. */
  press(event: 'backButton' | 'pause' | 'resume'): Promise<void> {
    if (event === 'backButton') return this.emit('App', 'backButton', { canGoBack: false })
    return this.emit('App', event).then(() => this.emit('App', 'appStateChange', { isActive: event === 'resume' }))
  }

  listening(plugin: string, event: string): boolean {
    return [...this.listeners.values()].some((l) => l.plugin === plugin && l.event === event)
  }

  private async reply(result: Record<string, unknown>): Promise<void> {
    await this.page.evaluate((r) => (window as any).Capacitor.fromNative(r), result).catch(() => {
      // The page went away meanwhile (a reload, the end of the test).
    })
  }

  /** One message of the bridge: a plugin call. */
  async receive(message: string | Record<string, any>): Promise<void> {
    const msg = typeof message === 'string' ? JSON.parse(message) : message
    if (msg.type === 'js.error' || msg.pluginId === 'Console') return
    const { callbackId, pluginId, methodName } = msg
    const options = msg.options ?? {}
    this.log.push({ plugin: pluginId, method: methodName, options })
    if (methodName === 'addListener') {
      this.listeners.set(callbackId, { plugin: pluginId, event: options.eventName })
      return
    }
    if (methodName === 'removeListener') {
      this.listeners.delete(options.callbackId)
      return
    }
    if (methodName === 'removeAllListeners') {
      for (const [id, l] of this.listeners) if (l.plugin === pluginId) this.listeners.delete(id)
    }
    const handler = this.plugins[pluginId]?.[methodName]
    const base = { callbackId, pluginId, methodName, save: false }
    if (callbackId === '-1') {
      void handler?.(options)
      return
    }
    try {
      if (!handler) throw new PluginError(`"${pluginId}.${methodName}()" is not implemented`, 'UNIMPLEMENTED')
      const data = await handler(options)
      await this.reply({ ...base, success: true, data: data ?? {} })
    } catch (e) {
      const err = e instanceof PluginError ? e : new PluginError(e instanceof Error ? e.message : String(e))
      await this.reply({ ...base, success: false, error: { message: err.message, ...(err.code ? { code: err.code } : {}), ...(err.data ? { data: err.data } : {}) } })
    }
  }

  /** What the shell tells the page of its plugins (Capacitor.PluginHeaders). */
  headers(): { name: string; methods: { name: string; rtype?: string }[] }[] {
    return Object.entries(this.plugins).map(([name, methods]) => ({
      name,
      methods: [{ name: 'addListener', rtype: 'callback' }, { name: 'removeListener' }, { name: 'removeAllListeners', rtype: 'promise' }, ...Object.keys(methods).filter((m) => m !== 'removeAllListeners').map((m) => ({ name: m, rtype: m === 'exitApp' ? undefined : 'promise' }))],
    }))
  }

  private docUri(path: string, directory: string): string {
    const folder = directory === 'DOCUMENTS' ? (this.platform === 'android' ? 'file:///storage/emulated/0/Documents' : `${FILE_ROOT.ios}/Documents`) : `${FILE_ROOT[this.platform]}/cache`
    return `${folder}/${path}`
  }

  private buildPlugins(): Record<string, Record<string, Handler>> {
    const o = this.options
    const sdk = o.sdk ?? 36
    const storageNeeded = () => this.platform === 'android' && sdk < 30
    return {
      CapacitorHttp: { request: (opts) => this.httpRequest(opts) },
      App: {
        exitApp: () => undefined,
        getInfo: () => ({ name: 'TarnovaAPP', id: 'com.tarnova.app', build: '10000', version: '1.0.0' }),
        getState: () => ({ isActive: true }),
      },
      SplashScreen: { show: () => undefined, hide: () => undefined },
      StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined, setOverlaysWebView: () => undefined, show: () => undefined, hide: () => undefined },
      Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
      Geolocation: {
        checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
        requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
        getCurrentPosition: () => {
          if (!o.position) throw new PluginError('location unavailable', 'OS-PLUG-GLOC-0007')
          return { timestamp: Date.now(), coords: { ...o.position, accuracy: 8, altitude: null, altitudeAccuracy: null, speed: null, heading: null } }
        },
      },
      Filesystem: {
        checkPermissions: () => ({ publicStorage: storageNeeded() ? this.storage : 'granted' }),
        requestPermissions: () => {
          if (storageNeeded() && this.storage === 'prompt') this.storage = o.storageGranted === false ? 'denied' : 'granted'
          return { publicStorage: storageNeeded() ? this.storage : 'granted' }
        },
        mkdir: () => undefined,
        getUri: (opts) => ({ uri: this.docUri(opts.path, opts.directory) }),
        // The deprecated download of this plugin: a refusal says so in words only, without the status.
        downloadFile: async (opts) => {
          const url = String(opts.url)
          const res = await this.fetchFor(url, { headers: opts.headers })
          if (res.status !== 200) throw new PluginError(`Unable to download file: server returned HTTP ${res.status}`)
          const bytes = Buffer.from(await res.arrayBuffer())
          if (opts.progress) await this.emit('Filesystem', 'progress', { url, bytes: bytes.length, contentLength: bytes.length })
          const uri = this.docUri(opts.path, opts.directory)
          this.files.set(uri, bytes)
          return { path: uri }
        },
        writeFile: (opts) => {
          if (opts.directory === 'DOCUMENTS' && storageNeeded() && this.storage !== 'granted') throw new PluginError('Unable to do file operation, user denied permission request')
          const uri = this.docUri(opts.path, opts.directory)
          this.files.set(uri, Buffer.from(String(opts.data), 'base64'))
          return { uri }
        },
      },
      FileTransfer: { downloadFile: (opts) => this.download(opts), removeAllListeners: () => undefined },
      FileOpener: { open: () => undefined },
      Browser: { open: () => undefined, close: () => undefined },
      Camera: {
        checkPermissions: () => ({ camera: 'granted', photos: 'granted' }),
        requestPermissions: () => ({ camera: 'granted', photos: 'granted' }),
        getPhoto: () => {
          if (!o.picture) throw new PluginError('User cancelled photos app')
          return { webPath: `${ORIGIN[this.platform]}/_capacitor_file_/data/user/0/com.tarnova.app/cache/picked.png`, format: 'png', saved: false }
        },
      },
      BarcodeScanner: {
        isSupported: () => ({ supported: true }),
        checkPermissions: () => ({ camera: 'granted' }),
        requestPermissions: () => ({ camera: 'granted' }),
        isGoogleBarcodeScannerModuleAvailable: () => ({ available: this.moduleState === 'present' }),
        installGoogleBarcodeScannerModule: () => {
          if (this.moduleState === 'missing') throw new PluginError('17: API: ModuleInstall.API is not available on this device. Connection failed with: ConnectionResult{statusCode=SERVICE_INVALID}')
          // The download runs after the call has returned, as Play services do it.
          setTimeout(() => {
            void this.emit('BarcodeScanner', 'googleBarcodeScannerModuleInstallProgress', { state: 2, progress: 50 })
              .then(() => (this.moduleState = 'present'))
              .then(() => this.emit('BarcodeScanner', 'googleBarcodeScannerModuleInstallProgress', { state: 4, progress: 100 }))
          }, 200)
          return undefined
        },
        scan: () => {
          if (this.platform === 'android' && this.moduleState !== 'present') throw new PluginError('The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.')
          return { barcodes: o.scanned === undefined ? [] : [{ rawValue: o.scanned, displayValue: o.scanned, format: 'QR_CODE', valueType: 'URL' }] }
        },
      },
      CapacitorWechat: {
        initialize: (opts) => {
          if (this.platform === 'ios' && !opts.universalLink) throw new PluginError('universalLink is required on iOS')
          return undefined
        },
        isInstalled: () => ({ installed: false }),
        auth: () => {
          throw new PluginError('WeChat is not installed')
        },
      },
    }
  }

  /** CapacitorHttp as its Android (HttpRequestHandler) and iOS code answer. */
  private async httpRequest(opts: Record<string, any>): Promise<unknown> {
    const method = String(opts.method ?? 'GET').toUpperCase()
    const headers: Record<string, string> = { ...(opts.headers ?? {}) }
    const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    let body: BodyInit | undefined
    if (method !== 'GET' && method !== 'HEAD' && opts.data !== undefined && opts.data !== null) {
      if (opts.dataType === 'formData' || type.includes('multipart/form-data')) {
        const form = new FormData()
        for (const part of opts.data as { key: string; value: string; type: string; contentType?: string; fileName?: string }[]) {
          if (part.type === 'base64File') form.append(part.key, new Blob([Buffer.from(part.value, 'base64')], { type: part.contentType }), part.fileName)
          else form.append(part.key, part.value)
        }
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
        body = form
      } else body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
    }
    const res = await this.fetchFor(String(opts.url), { method, headers, body })
    const replyHeaders: Record<string, string> = {}
    res.headers.forEach((v, k) => (replyHeaders[k.replace(/(^|-)\w/g, (c) => c.toUpperCase())] = v))
    const contentType = res.headers.get('content-type') ?? ''
    const bytes = Buffer.from(await res.arrayBuffer())
    const text = bytes.toString('utf8')
    const json = () => {
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    }
    const responseType = String(opts.responseType ?? 'text').toLowerCase()
    let data: unknown
    if (contentType.includes('application/json') || responseType === 'json') data = json()
    else if (res.status < 400 && (responseType === 'arraybuffer' || responseType === 'blob')) data = bytes.toString('base64')
    else data = text
    return { status: res.status, headers: replyHeaders, url: opts.url, data, ...(res.status >= 400 && this.platform === 'android' ? { error: true } : {}) }
  }

  /** FileTransfer.downloadFile: progress events while the bytes arrive, an HTTP error status under `data`. */
  private async download(opts: Record<string, any>): Promise<unknown> {
    const url = String(opts.url)
    let res: Response
    try {
      res = await this.fetchFor(url, { headers: opts.headers })
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e)
      throw new PluginError(message, 'OS-PLUG-FLTR-0008', { code: 'OS-PLUG-FLTR-0008', message, source: url, target: opts.path, exception: message })
    }
    if (res.status !== 200) {
      const text = await res.text()
      const data = { code: 'OS-PLUG-FLTR-0010', message: `HTTP error: ${res.status} - ${res.statusText}`, source: url, target: opts.path, httpStatus: res.status, body: text, headers: {} }
      throw new PluginError(data.message, data.code, data)
    }
    const bytes = Buffer.from(await res.arrayBuffer())
    const total = Number(res.headers.get('content-length')) || bytes.length
    if (opts.progress) {
      for (const share of [0.25, 0.5, 0.75, 1]) {
        await this.emit('FileTransfer', 'progress', { type: 'download', url, bytes: Math.round(bytes.length * share), contentLength: total, lengthComputable: true })
      }
    }
    this.files.set(String(opts.path), bytes)
    return { path: opts.path }
  }

  /** Loads of the web view itself to the server (tiles, pictures): the same http rules, and mixed content. */
  async webViewLoad(route: Route): Promise<void> {
    const url = route.request().url()
    const asSent = url.replace(/^https:/, 'http:')
    const mixedAllowed = this.platform === 'ios' || capacitorConfig.android?.allowMixedContent === true
    const target = this.route(asSent)
    if (!target || !mixedAllowed || this.refuse(asSent)) return route.abort('blockedbyclient')
    const res = await fetch(target, { headers: route.request().headers() })
    await route.fulfill({ status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.from(await res.arrayBuffer()) })
  }
}

function bridgeScript(platform: Platform): string {
  const file = platform === 'android' ? 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js' : 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'
  return fs.readFileSync(path.join(ROOT, file), 'utf8')
}

export interface ShellPage {
  page: Page
  native: NativeSide
  origin: string
}

/**
 * Opens the shell on the current test's page: the web folder at the shell's origin, the bridge
 * and plugin headers injected before the page, the native side answering. `storage` is put into
 * the web view's storage first (a session, say); the clock runs from the server's time.
 */
export async function openShell(
  e2e: E2E,
  options: NativeOptions & { storage?: Record<string, unknown>; hash?: string; settings?: Record<string, unknown> } = {},
): Promise<ShellPage> {
  const platform = options.platform ?? 'android'
  const page = e2e.page
  const native = new NativeSide(page, e2e.server.url, options)
  const origin = ORIGIN[platform]
  const web = shellWebFolder(platform)
  await page.exposeFunction('__tarnovaNativeSide', (message: string | Record<string, unknown>) => void native.receive(message))
  const transport =
    platform === 'android'
      ? 'window.androidBridge = { postMessage: function (m) { window.__tarnovaNativeSide(m) } };'
      : 'window.webkit = { messageHandlers: { bridge: { postMessage: function (m) { window.__tarnovaNativeSide(m) } } } };'
  const storage = options.storage ?? {}
  await page.addInitScript(
    `if (location.origin === ${JSON.stringify(origin)}) {
      ${Object.keys(storage).length ? `if (!sessionStorage.getItem('__seeded')) { sessionStorage.setItem('__seeded', '1'); const s = ${JSON.stringify(storage)}; for (const k in s) localStorage.setItem(k, JSON.stringify(s[k])); }` : ''}
      window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};
      window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
      ${transport}
      ${bridgeScript(platform)}
      window.Capacitor.PluginHeaders = ${JSON.stringify(native.headers())};
    }`,
  )
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url())
    if (url.pathname.startsWith('/_capacitor_file_/')) {
      if (!options.picture) return route.fulfill({ status: 404, body: '' })
      return route.fulfill({ status: 200, contentType: 'image/png', body: options.picture })
    }
    // An operator's settings over the shell's own, as APP_CONFIG would have written them.
    if (url.pathname === '/app-config.json' && options.settings) {
      const own = JSON.parse(fs.readFileSync(path.join(web, 'app-config.json'), 'utf8'))
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...own, ...options.settings }) })
    }
    let file = path.join(web, decodeURIComponent(url.pathname))
    if (!file.startsWith(web) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(web, 'index.html')
    await route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) })
  })
  const demo = new URL(DEMO_SERVER[platform])
  for (const scheme of ['http', 'https']) await page.route(`${scheme}://${demo.host}/**`, (route) => native.webViewLoad(route))
  // The page must never reach the server by itself: everything goes through the plugins.
  await page.route(`${e2e.server.url}/**`, (route) => route.abort('blockedbyclient'))
  await page.clock.install({ time: e2e.server.app.clock.now() })
  await page.goto(`${origin}/${options.hash ? `#${options.hash}` : ''}`)
  await page.waitForFunction(() => !document.getElementById('launch'), undefined, { timeout: 20_000 })
  return { page, native, origin }
}

