/**
 * End-to-end harness: real Chromium at phone size against a fresh demo server.
 *
 * A flow file `tests/e2e/<group>.e2e.ts` (run it alone with
 * `npx vitest run --config vitest.e2e.config.ts tests/e2e/<group>.e2e.ts`):
 *
 * ```ts
 * import { describe, expect, it } from 'vitest'
 * import { useE2E } from './harness'
 *
 * const e2e = useE2E({ env: { DEMO_INDEX_NAME: 'indexOld' } })
 *
 * describe('home', () => {
 *   it('shows the classic layout', async () => {
 *     const page = await e2e.open('/pages/home/index/index', { as: 'dispatcher' })
 *     await page.getByText('热点资讯').waitFor()
 *     await e2e.shot('classic home')
 *   })
 * })
 * ```
 *
 * `useE2E(options)` registers the hooks of the file: before all tests one demo server (its own
 * temporary data folder and database, on a free port, time frozen at `options.now`, default
 * DEFAULT_NOW) and one browser; before each test a fresh browser context and page (390 x 844,
 * deviceScaleFactor 2, isMobile, hasTouch, locale zh-CN, time zone Asia/Shanghai, service workers
 * blocked); after each test the checks and a last screenshot. Options:
 * - `env`: server settings as environment variables (DEMO_INDEX_NAME=indexOld, DEMO_BUS_SHOW_TYPE=1,
 *   DEMO_CAPTCHA=1 with DEMO_CAPTCHA_FIXED=1234, DEMO_ORVEL_PLAT=1, DEMO_SHOW_VIDEO=0, ...; README).
 *   They are also put into process.env while the server runs (it runs in the file's worker), so a
 *   route group that reads its own variables sees them.
 * - `now`: the frozen server time (ISO text or ms).
 * - `clock`: install Playwright's clock in the page at the server's time, running from there
 *   (default true); false leaves the browser on real time.
 *
 * What a test gets from `e2e`:
 * - `e2e.open(path, { as?, query?, clock? })`: opens the app on a page path such as
 *   "/pages/home/index/index" (hash routing: `${url}/#${path}`), signed in first as a demo account
 *   (`as`: 'dispatcher' | 'manager' | 'driver' or any seeded username, see ACCOUNTS) when asked, and
 *   waits until the app has started. Returns the Playwright `Page` (also `e2e.page`).
 * - `e2e.signInDirect(username, password?)`: signs in through the API and puts the `AuthInfo` under
 *   "x-authorized-token" (with "userInfo", "loginInfo", "settingsInfo" as the login action leaves
 *   them) into the page's storage; reload or open afterwards.
 * - `e2e.signInThroughScreen(username, password?)`: types into the login page (it must be shown)
 *   and taps "登 录"; resolves when the home page is shown.
 * - `e2e.shot(name)`: a screenshot `test-results/<file>/<test> -- <name>.png`. Every page the app
 *   shows (each hash change) is captured too, and the final state of every test.
 * - `e2e.allowConsoleError(pattern)`, `e2e.allowFailedRequest(pattern, status?)`: declare what the
 *   test provokes. Otherwise any console error, uncaught page error, failed request (no answer) or
 *   answer with a status of 400 and above fails the test after it ran.
 * - `e2e.server`: `url`, `app` (the Fastify instance: `app.db`, `app.clock.set(ms)`, `app.settings`),
 *   `dataDir`, `api(method, path, { token?, body?, query? })` (fetch, JSON body and reply),
 *   `login(username, password?)` (an AuthInfo), `smsCode(mobile)` (the last SMS code sent to a
 *   number, from the demo outbox).
 * - `e2e.browser`, `e2e.context`, `e2e.page`: the Playwright objects of the current test.
 *
 * Chromium is Debian's `/usr/bin/chromium` or `CHROMIUM_PATH`. The client is built once per run
 * into a temporary folder (tests/e2e/global-setup.ts); `E2E_DIST=<folder>` reuses a build.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { passwordOf, startDemoServer } from '../../server/lib/demoServer'
import { DEFAULT_PASSWORDS } from '../../server/lib/settings'
import { readOutbox } from '../../server/lib/sms'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const RESULTS_DIR = path.join(ROOT, 'test-results')

/** A weekday morning with every line running. */
export const DEFAULT_NOW = '2026-12-23T09:30:00+08:00'
export const TIME_ZONE = 'Asia/Shanghai'
export const VIEWPORT = { width: 390, height: 844 }

/** The phone every test's browser context emulates; another screen size for `viewport`. */
export function phoneContext(viewport: { width: number; height: number } = VIEWPORT): BrowserContextOptions {
  return { viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: TIME_ZONE, serviceWorkers: 'block' }
}

export const ACCOUNTS = {
  dispatcher: { username: 'dispatcher', password: DEFAULT_PASSWORDS.dispatcher, mobile: '13800000001', nickname: '刘明' },
  manager: { username: 'manager', password: DEFAULT_PASSWORDS.manager, mobile: '13800000002', nickname: '陈静' },
  driver: { username: 'driver', password: DEFAULT_PASSWORDS.driver, mobile: '13800000003', nickname: '王强' },
} as const

/** Seeded staff (e.g. "zhangwei" 张伟) share this password. */
export const STAFF_PASSWORD = DEFAULT_PASSWORDS.staff

export type AccountName = keyof typeof ACCOUNTS

export interface AuthInfo {
  accessToken: string
  [field: string]: unknown
}

export interface ApiReply<T = any> {
  status: number
  data: T
}

export interface DemoServer {
  url: string
  app: FastifyInstance
  dataDir: string
  api<T = any>(method: string, urlPath: string, options?: { token?: string; body?: unknown; query?: Record<string, string | number> }): Promise<ApiReply<T>>
  login(username: string, password?: string): Promise<AuthInfo>
  smsCode(mobile: string): string | undefined
  close(): Promise<void>
}

export interface ServerOptions {
  env?: Record<string, string>
  now?: string | number
}

/** A demo server on a free loopback port with its own data folder; used by useE2E, or alone. */
export async function startServer(options: ServerOptions = {}): Promise<DemoServer> {
  const now = options.now ?? DEFAULT_NOW
  const env: Record<string, string> = { DEMO_NOW: String(now), ...options.env, DIST_DIR: inject('e2eDistDir') ?? '' }
  // The server runs in this worker: route groups that read process.env themselves see the
  // file's settings too, until the server closes.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env)
  const restoreEnv = (): void => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
  let server: Awaited<ReturnType<typeof startDemoServer>>
  try {
    // Without the run's shared key (outside the e2e config) the server makes its own.
    server = await startDemoServer({ env, parentDir: inject('e2eRunDir') ?? os.tmpdir(), keyPem: inject('e2eKeyPem') })
  } catch (e) {
    restoreEnv()
    throw e
  }
  const { url, app, dataDir } = server

  const api: DemoServer['api'] = async (method, urlPath, opts = {}) => {
    const query = opts.query ? `?${new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))}` : ''
    const headers: Record<string, string> = {}
    if (opts.token) headers.authorization = `Bearer ${opts.token}`
    if (opts.body !== undefined) headers['content-type'] = 'application/json;charset=UTF-8'
    const res = await fetch(`${url}${urlPath}${query}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: the text itself
    }
    return { status: res.status, data: data as any }
  }

  const smsCode = (mobile: string): string | undefined =>
    readOutbox(dataDir)
      .filter((m) => m.mobile === mobile)
      .pop()?.code

  return {
    url,
    app,
    dataDir,
    api,
    login: server.login,
    smsCode,
    async close() {
      await server.close()
      restoreEnv()
    },
  }
}

/** What a login leaves in storage for a demo account: the token, the user, the login information and settings. */
export async function sessionRecords(s: DemoServer, username: AccountName | string, password?: string): Promise<Record<string, unknown>> {
  const name = (ACCOUNTS as Record<string, { username: string }>)[username]?.username ?? username
  const auth = await s.login(name, password)
  const token = auth.accessToken
  const [user, loginInfo, settingsInfo] = await Promise.all([
    s.api('GET', '/orvel/authority/users/currentuser/info', { token }),
    s.api('POST', '/mixapp/loginInfo', { token, body: { devId: 'e2e', devType: 1, userAgent: '', userLng: 0, userLat: 0, appVersion: '1.0.0', hadAppInfo: false } }),
    s.api('GET', '/mixapp/appSetting', { token }),
  ])
  return { 'x-authorized-token': auth, userInfo: user.data, loginInfo: loginInfo.data?.data ?? {}, settingsInfo: settingsInfo.data?.data ?? {} }
}

/** Resolves once the offline shell controls the page and holds every file the build lists. */
export async function offlineShellReady(page: Page, origin: string): Promise<void> {
  const { files } = (await (await page.request.get(`${origin.replace(/\/$/, '')}/precache.json`)).json()) as { files: string[] }
  const cached = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return 0
      const name = (await caches.keys()).find((n) => n.startsWith('tarnova-shell-'))
      return name ? (await (await caches.open(name)).keys()).length : 0
    })
  await expect.poll(cached, { timeout: 20_000, interval: 250 }).toBeGreaterThanOrEqual(files.length)
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[]
  const found = candidates.find((p) => fs.existsSync(p))
  if (!found) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
  return found
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

export interface E2EOptions extends ServerOptions {
  clock?: boolean
}

export interface OpenOptions {
  as?: AccountName | string
  query?: Record<string, string | number>
  /** Overrides the file's `clock` option for this page. */
  clock?: boolean
}

interface Allowed {
  pattern: RegExp | string
  status?: number
}

function matches(pattern: RegExp | string, text: string): boolean {
  return typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text)
}

// The browser asks for it on its own (for the storage page of signInDirect).
const isFavicon = (url: string): boolean => /\/favicon\.ico(\?|$)/.test(url)

function slug(text: string): string {
  return (
    text
      .replace(/[\\/:*?"<>|#%&{}$!'@`=+]+/g, '-')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 120) || 'page'
  )
}

export interface E2E {
  readonly server: DemoServer
  readonly browser: Browser
  readonly context: BrowserContext
  readonly page: Page
  open(pagePath?: string, options?: OpenOptions): Promise<Page>
  signInDirect(username: AccountName | string, password?: string): Promise<AuthInfo>
  signInThroughScreen(username: AccountName | string, password?: string): Promise<void>
  shot(name: string): Promise<string>
  allowConsoleError(pattern: RegExp | string): void
  allowFailedRequest(pattern: RegExp | string, status?: number): void
}

/** Registers the file's hooks and returns the handle its tests use (see the top of this file). */
/**
 * Waits until the page of `route` is the visible front page with content and no loading spinner;
 * false when the app has moved on to another page meanwhile.
 */
async function pageDrawn(p: Page, route: string, timeout = 4000): Promise<boolean> {
  const onRoute = () => p.evaluate((path) => location.hash.slice(1).split('?')[0] === path, route).catch(() => false)
  await p
    .waitForFunction(
      (path) => {
        if (location.hash.slice(1).split('?')[0] !== path) return true
        const frames = [...document.querySelectorAll<HTMLElement>('section.app-page')]
        const front = frames.find((f) => f.dataset.page === path && !f.classList.contains('app-page--hidden'))
        if (!front) return false
        const body = front.querySelector('.app-page__body')
        if (!body || body.childElementCount === 0) return false
        const spinning = [...document.querySelectorAll<HTMLElement>('.van-loading, .van-toast--loading')].some(
          (el) => el.offsetParent !== null && (front.contains(el) || el.closest('.van-toast')),
        )
        return !spinning
      },
      route,
      { timeout, polling: 100 },
    )
    .catch(() => undefined)
  // Two frames so what was just patched is also painted.
  await p.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))).catch(() => undefined)
  return onRoute()
}

export function useE2E(options: E2EOptions = {}): E2E {
  let server: DemoServer | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  let problems: string[] = []
  let allowedConsole: Allowed[] = []
  let allowedRequests: Allowed[] = []
  let shots: Promise<unknown> = Promise.resolve()
  let shotCount = 0
  let lastHash = ''

  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`e2e.${what} is only there inside a test`)
    return v
  }

  const shotFile = (name: string): string => {
    const state = expect.getState()
    const file = path.basename(state.testPath ?? 'e2e', '.e2e.ts')
    const dir = path.join(RESULTS_DIR, file)
    fs.mkdirSync(dir, { recursive: true })
    shotCount += 1
    return path.join(dir, `${slug(state.currentTestName ?? 'test')} -- ${String(shotCount).padStart(2, '0')} ${slug(name)}.png`)
  }

  const takeShot = (name: string): Promise<string> => {
    const p = need(page, 'page')
    const file = shotFile(name)
    const next = shots.then(() => p.screenshot({ path: file, animations: 'disabled' }).then(() => file))
    shots = next.catch(() => undefined)
    return next
  }

  const requestAllowed = (url: string, status?: number): boolean =>
    allowedRequests.some((a) => matches(a.pattern, url) && (a.status === undefined || status === undefined || a.status === status))

  const serverTime = (): number => need(server, 'server').app.clock.now()

  const handle: E2E = {
    get server() {
      return need(server, 'server')
    },
    get browser() {
      return need(browser, 'browser')
    },
    get context() {
      return need(context, 'context')
    },
    get page() {
      return need(page, 'page')
    },

    async open(pagePath = '/pages/home/index/index', opts = {}) {
      const p = need(page, 'page')
      const s = need(server, 'server')
      if (opts.clock ?? options.clock ?? true) await p.clock.install({ time: serverTime() })
      if (opts.as) await handle.signInDirect(opts.as)
      const query = opts.query ? `?${Object.entries(opts.query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}` : ''
      const target = `${s.url}/#${pagePath}${query}`
      // A hash change alone would not start the app afresh.
      const sameDocument = p.url().split('#')[0] === target.split('#')[0]
      await p.goto(target)
      if (sameDocument) await p.reload()
      // The launch screen goes once the shell has started.
      await p.waitForFunction(() => !document.getElementById('launch'), undefined, { timeout: 20_000 })
      return p
    },

    async signInDirect(username, password) {
      const p = need(page, 'page')
      const s = need(server, 'server')
      const stored = await sessionRecords(s, username, password)
      const auth = stored['x-authorized-token'] as AuthInfo
      // Storage belongs to the origin: write it from a page of the server that is not the app.
      if (!p.url().startsWith(s.url)) await p.goto(`${s.url}/app-config.json`)
      await p.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      }, stored)
      return auth
    },

    async signInThroughScreen(username, password) {
      const p = need(page, 'page')
      const name = (ACCOUNTS as Record<string, { username: string }>)[username]?.username ?? username
      await p.getByPlaceholder('请输入您的账号').fill(name)
      await p.getByPlaceholder('请输入密码').fill(password ?? passwordOf(name))
      await p.getByText('登 录', { exact: true }).click()
      await p.waitForFunction(() => location.hash.startsWith('#/pages/home/index/index'), undefined, { timeout: 20_000 })
    },

    shot: (name) => takeShot(name),

    allowConsoleError(pattern) {
      allowedConsole.push({ pattern })
    },

    allowFailedRequest(pattern, status) {
      allowedRequests.push({ pattern, status })
    },
  }

  beforeAll(async () => {
    // This file's screenshots of earlier runs would mix with the new ones.
    const file = path.basename(expect.getState().testPath ?? '', '.e2e.ts')
    if (file) fs.rmSync(path.join(RESULTS_DIR, file), { recursive: true, force: true })
    ;[server, browser] = await Promise.all([startServer(options), launchBrowser()])
  })

  afterAll(async () => {
    await Promise.allSettled([browser?.close(), server?.close()])
    server = undefined
    browser = undefined
  })

  beforeEach(async () => {
    problems = []
    allowedConsole = []
    allowedRequests = []
    shots = Promise.resolve()
    shotCount = 0
    lastHash = ''
    context = await need(browser, 'browser').newContext(phoneContext())
    page = await context.newPage()
    const p = page
    p.on('console', (msg) => {
      if (msg.type() !== 'error') return
      const text = msg.text()
      const where = msg.location()?.url ?? ''
      // The browser's own note about a failed request: judged with the request.
      if (/^Failed to load resource/.test(text) && (requestAllowed(where) || isFavicon(where))) return
      if (allowedConsole.some((a) => matches(a.pattern, text))) return
      problems.push(`console error: ${text}${where ? ` (${where})` : ''}`)
    })
    p.on('pageerror', (err) => {
      const text = err.message
      if (allowedConsole.some((a) => matches(a.pattern, text))) return
      problems.push(`uncaught error: ${text}`)
    })
    p.on('requestfailed', (req) => {
      const failure = req.failure()?.errorText ?? ''
      // Leaving a page aborts what it still loads.
      if (failure === 'net::ERR_ABORTED' || requestAllowed(req.url())) return
      problems.push(`request failed: ${req.method()} ${req.url()} ${failure}`)
    })
    p.on('response', (res) => {
      if (res.status() < 400 || requestAllowed(res.url(), res.status()) || isFavicon(res.url())) return
      problems.push(`request answered ${res.status()}: ${res.request().method()} ${res.url()}`)
    })
    p.on('framenavigated', (frame) => {
      if (frame !== p.mainFrame()) return
      const url = frame.url()
      const hash = url.includes('#') ? url.slice(url.indexOf('#') + 1) : ''
      if (!hash.startsWith('/') || hash === lastHash) return
      lastHash = hash
      const route = hash.split('?')[0]
      const file = shotFile(route)
      // The hash moves before the new page has drawn: capture it once it is in front with its
      // content and its first loading indicators gone (or after a few seconds, whichever is first).
      shots = shots
        .then(() => (p.isClosed() ? false : pageDrawn(p, route)))
        // A page that was left before it drew (a redirect) has nothing of its own to show.
        .then((still) => (still && !p.isClosed() ? p.screenshot({ path: file, animations: 'disabled' }) : undefined))
        .catch(() => undefined)
    })
  })

  afterEach(async (ctx) => {
    const p = page
    if (p && !p.isClosed() && p.url() !== 'about:blank') {
      await takeShot('end').catch(() => undefined)
      await shots
    }
    await context?.close().catch(() => undefined)
    context = undefined
    page = undefined
    const found = problems
    problems = []
    if (!found.length) return
    if (ctx.task.result?.state === 'fail') console.warn(`page problems during the failed test:\n  ${found.join('\n  ')}`)
    else throw new Error(`page problems:\n  ${found.join('\n  ')}`)
  })

  return handle
}
