// Start-up figures of the built app served by the demo server, on one machine in one run:
// - Lighthouse (mobile preset) on the signed-out start (the login page) and on the manager's home,
//   signed in through the screen; between runs the caches and the service worker are cleared, the
//   sign-in in local storage stays. Goals: login score >= 99; home >= 95 with LCP <= 2 s,
//   TBT <= 150 ms, CLS <= 0.02.
// - Under devtools' "Slow 4G" with 4x CPU slowdown: the login form visible <= 3 s, the home
//   figures <= 4 s (the chart's time is reported beside them).
// - Track playback at 8x with 4x CPU slowdown: <= 20 % of the main thread.
// BENCH_DIST=<folder of a build> skips the build; BENCH_RUNS (default 3) Lighthouse runs per page,
// the median reported.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { DEMO_NOW as NOW, dayChartDrawn, homeFiguresShown, serveBuild, signIn as signInAt } from './appServer'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// BENCH_ONLY=lighthouse|throttled|playback: one part alone, while working on it.
const only = process.env.BENCH_ONLY
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3)
const CHROME_FLAGS = ['--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
// DevTools' "Slow 4G" preset.
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1000 * 1000) / 8 * 0.9, uploadThroughput: (750 * 1000) / 8 * 0.9 }
const GOAL = { loginScore: 99, homeScore: 95, lcp: 2000, tbt: 150, cls: 0.02, loginForm: 3000, homeFigures: 4000, playback: 0.2 }

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
  /** The largest paint's element, and the elements that moved most. */
  lcpElement: string
  shifts: string[]
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-lh-'))
let dist = process.env.BENCH_DIST
if (!dist) {
  dist = path.join(work, 'dist')
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, reportCompressedSize: false } })
}
const server = await serveBuild(dist)
const url = server.url
const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', chromeFlags: CHROME_FLAGS })
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page)
}

/** Caches, service worker and the browser's HTTP cache gone; local storage kept unless `all`. */
async function forget(page: Page, all: boolean): Promise<void> {
  const cdp = await cdpOf(page)
  const types = all ? 'all' : 'cache_storage,service_workers'
  await cdp.send('Storage.clearDataForOrigin', { origin: url, storageTypes: types })
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
}

const signIn = (page: Page, username: 'manager' | 'dispatcher') => signInAt(page, url, username)

async function audit(target: string): Promise<Figures> {
  const result = await lighthouse(target, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  if (!result) throw new Error('Lighthouse gave no result')
  const a = result.lhr.audits
  const n = (id: string) => Number(a[id]?.numericValue ?? NaN)
  return {
    score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
    fcp: n('first-contentful-paint'),
    lcp: n('largest-contentful-paint'),
    tbt: n('total-blocking-time'),
    cls: n('cumulative-layout-shift'),
    bytes: n('total-byte-weight'),
    lcpElement: String(itemsOf(a['largest-contentful-paint-element'])[0]?.items?.[0]?.node?.selector ?? itemsOf(a['largest-contentful-paint-element'])[0]?.node?.selector ?? '-'),
    shifts: itemsOf(a['layout-shifts'])
      .slice(0, 3)
      .map((i) => `${i.node?.selector ?? '?'} ${Number(i.score ?? 0).toFixed(3)}`),
  }
}

interface Item {
  node?: { selector?: string }
  score?: number
  items?: Item[]
}
const itemsOf = (audit: { details?: unknown } | undefined): Item[] => ((audit?.details as { items?: Item[] } | undefined)?.items ?? [])

/** The median run by score, and the median of each figure. */
function summarise(runs: Figures[]): Figures {
  const keys = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'bytes'] as const
  const byScore = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]
  return { ...byScore, ...Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) }
}

async function lighthouseRuns(context: BrowserContext, signedIn: boolean): Promise<Figures> {
  const page = await context.newPage()
  await page.goto(`${url}/app-config.json`)
  await forget(page, true)
  if (signedIn) await signIn(page, 'manager')
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    await forget(page, false)
    runs.push(await audit(`${url}/`))
  }
  await page.close()
  return summarise(runs)
}

/** Milliseconds from navigation until `ready` holds in the page (a self-contained function). */
async function timeUntil(page: Page, ready: () => boolean): Promise<number> {
  const at = await page.waitForFunction(`(${ready.toString()})() && performance.now()`, undefined, { polling: 50, timeout: 60_000 })
  return (await at.jsonValue()) as number
}

function loginFormShown(): boolean {
  const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入您的账号"]')
  const cover = document.getElementById('launch')
  return !!input && input.getBoundingClientRect().height > 0 && (!cover || cover.classList.contains('launch--done'))
}

async function throttled(): Promise<{ loginForm: number; homeFigures: number; homeChart: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  // The Emulation and Network settings live in a CDP session: held open while throttled.
  const cdp = await cdpOf(page)
  const run = async (ready: () => boolean, then?: () => Promise<void>) => {
    await forget(page, false)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${url}/`, { waitUntil: 'commit' })
    let ms = await timeUntil(page, ready)
    if (then) {
      await then()
      ms = await timeUntil(page, dayChartDrawn)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    return ms
  }
  const loginForm = await run(loginFormShown)
  await signIn(page, 'manager')
  const homeFigures = await run(homeFiguresShown)
  // The chart below the fold, scrolled to as soon as the figures show; timed from the same start.
  const homeChart = await run(homeFiguresShown, () => page.evaluate(() => document.querySelector('[data-block="homeCharts"]')?.scrollIntoView()))
  await cdp.detach()
  await context.close()
  return { loginForm, homeFigures, homeChart }
}

/** Share of the main thread busy while a bus plays back at 8x, with 4x CPU slowdown. */
async function playbackShare(): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // The search offers the last two hours before the browser's clock: put it at the server's time.
  await context.addInitScript((offset) => {
    const real = Date.now
    Date.now = () => real() + offset
  }, Date.parse(NOW) - Date.now())
  const page = await context.newPage()
  await signIn(page, 'dispatcher')
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('x-authorized-token') ?? '{}').accessToken as string)
  const get = async (p: string) => (await (await fetch(`${url}${p}`, { headers: { authorization: `Bearer ${token}` } })).json()).data
  const line = (await get('/mixapp/monitor/monitorLines'))[0]
  const bus = (await get(`/mixapp/monitor/lineBusInfo?lineNo=${line.lineNo}`)).find((b: { upDown: number }) => b.upDown === 0 || b.upDown === 1)
  await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), line)
  const front = () => page.locator('.app-page:not(.app-page--hidden)').last()
  await page.evaluate((b) => (location.hash = `/pages/dispatch/trackPlayback?busNo=${b.busNo}&carNum=${encodeURIComponent(b.carNum)}`), bus)
  await front().locator('.playback__plate').waitFor()
  await page.waitForTimeout(1000)
  await front().getByText('回放', { exact: true }).click()
  await page.waitForFunction(() => location.hash.includes('playbackSearch'))
  await front().getByRole('button', { name: '确定' }).click()
  await front().getByLabel('播放', { exact: true }).waitFor({ timeout: 20_000 }).catch(async (e) => {
    await page.screenshot({ path: '/tmp/pb-fail.png' })
    console.log(page.url())
    throw e
  })
  const speed = front().getByLabel('播放速度')
  for (let i = 0; i < 7; i++) await speed.click()
  await front().getByLabel('播放', { exact: true }).click()
  const cdp = await cdpOf(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.waitForTimeout(1500)
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0
    return { busy: m('TaskDuration'), at: m('Timestamp') }
  }
  const before = await metric()
  await page.waitForTimeout(10_000)
  const after = await metric()
  const playing = await front().getByLabel('暂停').count()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  await context.close()
  if (!playing) throw new Error('playback stopped before the measurement ended')
  return (after.busy - before.busy) / (after.at - before.at)
}

const s = (v: number) => `${(v / 1000).toFixed(2)} s`
const verdict = (met: boolean) => (met ? 'met' : 'MISSED')
let ok = true
const check = (met: boolean) => {
  ok &&= met
  return verdict(met)
}

try {
  const context = browser.contexts()[0]
  if (!only || only === 'lighthouse') {
  const login = await lighthouseRuns(context, false)
  const home = await lighthouseRuns(context, true)
  console.log(`Lighthouse ${RUNS} run(s) per page, medians      score  FCP      LCP      TBT      CLS     transfer`)
  for (const [name, f] of [['login (signed-out start)', login], ["manager's home", home]] as const)
    console.log(`  ${name.padEnd(40)} ${String(f.score).padStart(3)}   ${s(f.fcp)}  ${s(f.lcp)}  ${String(Math.round(f.tbt)).padStart(4)} ms  ${f.cls.toFixed(3)}   ${(f.bytes / 1024).toFixed(0)} KiB`)
  for (const [name, f] of [['login', login], ['home', home]] as const) console.log(`  ${name}: largest paint ${f.lcpElement}; shifts ${f.shifts.join(', ') || 'none'}`)
  console.log(`  login score >= ${GOAL.loginScore}: ${check(login.score >= GOAL.loginScore)}`)
  console.log(`  home score >= ${GOAL.homeScore}, LCP <= 2 s, TBT <= 150 ms, CLS <= 0.02: ${check(home.score >= GOAL.homeScore && home.lcp <= GOAL.lcp && home.tbt <= GOAL.tbt && home.cls <= GOAL.cls)}`)

  }
  if (!only || only === 'throttled') {
  const t = await throttled()
  console.log('Slow 4G, 4x CPU slowdown')
  console.log(`  login form visible     ${s(t.loginForm)}: ${check(t.loginForm <= GOAL.loginForm)}`)
  console.log(`  home figures shown     ${s(t.homeFigures)}: ${check(t.homeFigures <= GOAL.homeFigures)}`)
  console.log(`  home day chart drawn   ${s(t.homeChart)}`)

  }
  if (!only || only === 'playback') {
  const share = await playbackShare()
  console.log(`track playback at 8x, 4x CPU slowdown: ${(share * 100).toFixed(1)} % of the main thread: ${check(share <= GOAL.playback)}`)
  }
} finally {
  await browser.close().catch(() => {})
  chrome.kill()
  await server.close()
  fs.rmSync(work, { recursive: true, force: true })
}
console.log(`all goals: ${verdict(ok)}`)
process.exitCode = ok ? 0 : 1
