// Every page as the first page of a start, for each account that has it (the login page signed
// out), on the built app served by the demo server:
// - the moment the page replaces the launch screen, with 4x CPU slowdown, under devtools' slow-4G
//   values (562.5 ms per request, 1.47 Mbit/s) and with 150 ms per request (Lighthouse's own
//   mobile values); the build's files (scripts, styles, fonts) and all requests that came in
//   before it, and the bytes they carried;
// - Lighthouse performance (mobile preset). Where Lighthouse's largest paint is the launch screen,
//   the score is taken again with the page's own largest paint (its first element outside the
//   launch screen, from the 150 ms run) in place of it, and marked "*";
// - on map pages, the tiles asked for until the network is quiet and those no longer on the map
//   (Leaflet's, or the first view's drawn before Leaflet came).
// Goals: every page shown within 3.0 s on slow 4G (login and home within 2.0 s), no page over 25
// files before it shows, no tile thrown away, every Lighthouse score >= 95.
// BENCH_DIST=<folder of a build> skips the build; BENCH_PAGES=<text,...> only the pages whose path
// holds one of them; BENCH_LIGHTHOUSE=0 skips Lighthouse; BENCH_LIST=1 lists each page's files.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { getLogNormalScore } from 'lighthouse/shared/statistics.js'
import { pageRecords, LOGIN_PAGE, ENTRY_PAGE } from '../src/app/pages'
import { pageOpen } from '../server/lib/rights'
import type { Role } from '../server/lib/settings'
import { buildClient, chromiumPath, serveBuild, signIn } from './appServer'

const CHROME_FLAGS = ['--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9, uploadThroughput: ((750 * 1000) / 8) * 0.9 }
const FAST_RTT = { ...SLOW_4G, latency: 150 }
const GOAL = { shown: 3000, firstPages: 2000, files: 25, score: 95 }
// Lighthouse's mobile curve for the largest paint and its weight in the score.
const LCP_CURVE = { p10: 2500, median: 4000 }
const ACCOUNTS: Role[] = ['dispatcher', 'manager', 'driver']
// Pages no start lands on: the update overlay, and the web page that needs an outside address.
const SKIPPED = new Set(['/components/down-load/downPopup', '/pages/webview/index'])
const only = (process.env.BENCH_PAGES ?? '').split(',').filter(Boolean)
const withLighthouse = process.env.BENCH_LIGHTHOUSE !== '0'

interface Load {
  shown: number
  files: number
  requests: number
  bytes: number
  /** The page's own largest paint (outside the launch screen), ms from the start, or NaN. */
  ownLcp: number
  /** Map tiles asked for until the network is quiet, and those of them no longer on the map. */
  tiles: number
  tilesDropped: number
}
interface Row {
  page: string
  account: string
  slow: Load
  fast: Load
  score?: number
  ownScore?: boolean
  lcpElement?: string
}

// Runs in the page before any of its scripts: notes when the launch screen goes and the largest
// paints outside it. Plain text: a compiled function could carry helpers of the bench's own.
const WATCH_START = `(() => {
  performance.setResourceTimingBufferSize(2000)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.element || !e.element.closest('#launch')) window.benchLcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  let launch = null
  const seen = () => {
    launch = launch || document.getElementById('launch')
    if (window.benchShown === undefined && launch && (launch.classList.contains('launch--done') || !launch.isConnected)) window.benchShown = performance.now()
  }
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
})()`

function pagesOf(role: Role | 'none'): string[] {
  if (role === 'none') return [LOGIN_PAGE]
  return pageRecords.map((r) => r.path as string).filter((p) => p !== LOGIN_PAGE && !SKIPPED.has(p) && pageOpen(role, p))
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-start-'))
const dist = buildClient()
const server = await serveBuild(dist)
const url = server.url
const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? chromiumPath() ?? '/usr/bin/chromium', chromeFlags: CHROME_FLAGS })
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)

/** What a page needs in its address to show something real: a running bus, for the bus pages. */
async function queries(role: Role): Promise<Record<string, string>> {
  const auth = await server.login(role)
  const get = async (p: string) => {
    const r = await fetch(`${url}${p}`, { headers: { authorization: `Bearer ${auth.accessToken}` } })
    return r.ok ? ((await r.json()) as { data: unknown }).data : undefined
  }
  const lines = (await get('/mixapp/monitor/monitorLines')) as { lineNo: string }[] | undefined
  if (!lines?.length) return {}
  const buses = ((await get(`/mixapp/monitor/lineBusInfo?lineNo=${lines[0].lineNo}`)) as { busNo: string; carNum: string; upDown: number; lng?: number; lat?: number }[] | undefined) ?? []
  const bus = buses.find((b) => b.upDown === 0 || b.upDown === 1)
  if (!bus) return {}
  const q = (o: Record<string, string>) => `?${new URLSearchParams(o)}`
  return {
    '/pages/dispatch/busDetail': q({ lineNo: lines[0].lineNo, busNo: bus.busNo, carNum: bus.carNum }),
    '/pages/dispatch/trackPlayback': q({ busNo: bus.busNo, carNum: bus.carNum }),
    '/pages/dispatch/busLocation': q({ lineNo: lines[0].lineNo, busNo: bus.busNo, carNum: bus.carNum, lng: String(bus.lng ?? ''), lat: String(bus.lat ?? '') }),
  }
}

/** Signs in through the screen and keeps a current line, as a phone that has used the app has. */
async function prepare(page: Page, role: Role | 'none'): Promise<void> {
  await page.goto(`${url}/app-config.json`)
  await page.evaluate(() => localStorage.clear())
  if (role === 'none') return
  await signIn(page, url, role)
  const auth = await server.login(role)
  const r = await fetch(`${url}/mixapp/monitor/monitorLines`, { headers: { authorization: `Bearer ${auth.accessToken}` } })
  const lines = r.ok ? (((await r.json()) as { data: unknown[] }).data ?? []) : []
  if (lines.length) await page.evaluate((l) => localStorage.setItem('currentLine', JSON.stringify(l)), lines[0])
}

async function load(context: BrowserContext, address: string, network: typeof SLOW_4G): Promise<Load> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    await page.goto(address, { waitUntil: 'commit' })
    const shown = (await (await page.waitForFunction(() => (window as unknown as { benchShown?: number }).benchShown, undefined, { polling: 100, timeout: 60_000 })).jsonValue()) as number
    // The page's own largest paint may come after: until the network is quiet (maps wait for tiles).
    await page.waitForLoadState('networkidle', { timeout: 12_000 }).catch(() => {})
    const figures = await page.evaluate((at) => {
      const own = location.origin
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= at && e.name.startsWith(own))
      const files = before.filter((e) => /\.(js|css|woff2)(\?|$)/.test(new URL(e.name).pathname))
      return {
        list: before.map((e) => `${Math.round(e.startTime)} ${Math.round(e.responseEnd)} ${e.transferSize} ${new URL(e.name).pathname}`),
        files: files.length,
        requests: before.length + 1,
        bytes: before.reduce((n, e) => n + e.transferSize, nav.transferSize),
        ownLcp: (window as { benchLcp?: number }).benchLcp ?? Number.NaN,
        ...(() => {
          const asked = new Set((performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => e.name).filter((n) => /\/tiles\/\d+\//.test(n)))
          const shown = new Set([...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile, img.map-view__tile')].map((i) => i.src))
          return { tiles: asked.size, tilesDropped: [...asked].filter((n) => !shown.has(n)).length }
        })(),
      }
    }, shown)
    const { list, ...rest } = figures
    if (process.env.BENCH_LIST && network === SLOW_4G) console.log(`\n${address} shown at ${Math.round(shown)}\n  ${list.join('\n  ')}`)
    return { shown, ...rest }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {})
    await cdp.detach().catch(() => {})
    await page.close()
  }
}

async function audit(address: string): Promise<{ score: number; lcp: number; lcpElement: string; weighted: { id: string; weight: number; score: number }[] }> {
  // The browser's cache goes between runs; the sign-in in local storage stays.
  const page = await browser.contexts()[0].newPage()
  const cdp = await browser.contexts()[0].newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: url, storageTypes: 'cache_storage,service_workers' })
  await cdp.detach()
  await page.close()
  const result = await lighthouse(address, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  if (!result) throw new Error('Lighthouse gave no result')
  const lhr = result.lhr
  const items = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string; snippet?: string } }[] }[] } | undefined)?.items
  const node = items?.[0]?.items?.[0]?.node
  return {
    score: (lhr.categories.performance.score ?? 0) * 100,
    lcp: Number(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN),
    lcpElement: `${node?.selector ?? '-'}`,
    weighted: lhr.categories.performance.auditRefs.filter((r) => r.weight > 0).map((r) => ({ id: r.id, weight: r.weight, score: lhr.audits[r.id]?.score ?? 0 })),
  }
}

const rows: Row[] = []
try {
  for (const role of ['none', ...ACCOUNTS] as const) {
    const pages = pagesOf(role).filter((p) => !only.length || only.some((o) => p.includes(o)))
    if (!pages.length) continue
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
    await context.addInitScript(WATCH_START)
    const setup = await context.newPage()
    await prepare(setup, role)
    await setup.close()
    const extra = role === 'none' ? {} : await queries(role)
    for (const p of pages) {
      const address = `${url}/#${p}${extra[p] ?? ''}`
      const slow = await load(context, address, SLOW_4G)
      const fast = await load(context, address, FAST_RTT)
      rows.push({ page: p, account: role === 'none' ? 'signed out' : role, slow, fast })
      process.stdout.write('.')
    }
    await context.close()
    if (!withLighthouse) continue
    // Lighthouse drives the browser's first context: the same sign-in and current line there.
    const first = await browser.contexts()[0].newPage()
    await prepare(first, role)
    await first.close()
    for (const row of rows.filter((r) => r.account === (role === 'none' ? 'signed out' : role))) {
      const a = await audit(`${url}/#${row.page}${extra[row.page] ?? ''}`)
      row.lcpElement = a.lcpElement
      row.score = a.score
      if (/#launch/.test(a.lcpElement) && Number.isFinite(row.fast.ownLcp)) {
        const lcpScore = getLogNormalScore(LCP_CURVE, Math.max(a.lcp, row.fast.ownLcp))
        const total = a.weighted.reduce((n, w) => n + w.weight, 0)
        row.score = (a.weighted.reduce((n, w) => n + w.weight * (w.id === 'largest-contentful-paint' ? lcpScore : w.score), 0) / total) * 100
        row.ownScore = true
      }
      process.stdout.write('+')
    }
  }
} finally {
  await browser.close().catch(() => {})
  chrome.kill()
  await server.close()
  fs.rmSync(work, { recursive: true, force: true })
}

const s = (v: number) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : '  --  ')
const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`
console.log('\n\npage                                  account      slow 4G  files req  bytes      150 ms  LCP own   Lighthouse  tiles (dropped)')
for (const r of rows) {
  const score = r.score === undefined ? '  --' : `${Math.round(r.score).toString().padStart(4)}${r.ownScore ? '*' : ' '}`
  console.log(
    `${r.page.padEnd(38)}${r.account.padEnd(12)} ${s(r.slow.shown)}  ${String(r.slow.files).padStart(4)} ${String(r.slow.requests).padStart(3)}  ${kib(r.slow.bytes).padStart(8)}   ${s(r.fast.shown)}  ${s(r.fast.ownLcp)}  ${score}      ${r.slow.tiles ? `${r.slow.tiles} (${r.slow.tilesDropped})` : ''}`,
  )
}
const worst = (key: (r: Row) => number) => rows.reduce((a, b) => (key(b) > key(a) ? b : a))
let ok = true
const check = (what: string, met: boolean) => {
  ok &&= met
  console.log(`${what}: ${met ? 'met' : 'MISSED'}`)
}
if (rows.length) {
  const slowest = worst((r) => r.slow.shown)
  const most = worst((r) => r.slow.files)
  console.log(`\nworst page on slow 4G: ${slowest.page} (${slowest.account}) ${s(slowest.slow.shown)}, ${slowest.slow.files} files`)
  console.log(`most files: ${most.page} (${most.account}) ${most.slow.files} files, ${kib(most.slow.bytes)}`)
  check(`every page shown within ${GOAL.shown / 1000} s on slow 4G`, rows.every((r) => r.slow.shown <= GOAL.shown))
  check(`login and home within ${GOAL.firstPages / 1000} s`, rows.filter((r) => r.page === LOGIN_PAGE || r.page === ENTRY_PAGE).every((r) => r.slow.shown <= GOAL.firstPages))
  check(`no page over ${GOAL.files} files before it shows`, rows.every((r) => r.slow.files <= GOAL.files))
  check('no map tile thrown away', rows.every((r) => r.slow.tilesDropped === 0 && r.fast.tilesDropped === 0))
  const scored = rows.filter((r) => r.score !== undefined)
  if (scored.length) {
    const low = worst((r) => -(r.score ?? 100))
    console.log(`lowest Lighthouse score: ${low.page} (${low.account}) ${Math.round(low.score ?? 0)}, largest paint ${low.lcpElement}`)
    check(`every Lighthouse score >= ${GOAL.score}`, scored.every((r) => Math.round(r.score ?? 0) >= GOAL.score))
  }
}
process.exitCode = ok ? 0 : 1
