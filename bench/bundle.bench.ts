// What a start downloads, gzipped: the shell alone (the entry chunk and everything it imports
// statically) <= 65 KB (it carries the pull-down refresh and request helpers both first pages
// wait for: fewer round trips, the same bytes); the shell with the login page, and with the home page, <= 100 KB each;
// the shell's CSS <= 25 KB (the other chunks carry their styles inside: counted with their JS). ECharts, Leaflet and pinyin-pro only in chunks loaded later.
// Then what a real first load fetches, in Chromium against the demo server serving this build
// (scripts, styles and fonts, gzipped): the signed-out start (the login page) <= 100 KB; the
// manager's home first screen <= 120 KB; then its chart, scrolled to: each chart chunk <= 150 KB.
// BENCH_LIST=1 lists the files of both loads.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { dayChartDrawn, homeFiguresShown, serveBuild, signIn } from './appServer'
import { chromiumPath } from './mapPage'

const KB = 1024
const BUDGET = { shell: 65 * KB, page: 100 * KB, css: 25 * KB, signedOut: 100 * KB, homeFirst: 120 * KB, chartChunk: 150 * KB }
const LAZY_ONLY = [
  ['echarts', /node_modules\/(echarts|zrender)\//],
  ['leaflet', /node_modules\/leaflet\//],
  ['pinyin-pro', /node_modules\/pinyin-pro\//],
] as const
// Loaded by the shell on every start (toasts and dialogs), or with every page that has pull-down
// refresh (both pages below have it): part of what the first paint of a page costs.
const STARTUP_MODULES = ['src/platform/toasts.ts', 'src/platform/dialogs.ts', 'src/app/pullRefresh.ts']
const PAGES = [
  ['login page', 'src/pages/me/login/login.vue'],
  ['home page', 'src/pages/home/index/index.vue'],
] as const

interface Chunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  moduleIds?: string[]
  modules?: Record<string, { renderedLength: number }>
  viteMetadata?: { importedCss: Set<string> }
  code: string
}
interface Asset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-bundle-'))
const normal = (id: string) => id.replace(/\\/g, '/')
const gz = (data: string | Uint8Array) => gzipSync(data, { level: 9 }).length
const kb = (bytes: number) => `${(bytes / KB).toFixed(1).padStart(6)} KB`

/** Files of the build a page fetched, from the first request on. */
function fetched(page: Page): { files: () => string[]; reset: () => void } {
  let seen = new Set<string>()
  page.on('requestfinished', (r) => {
    const p = new URL(r.url()).pathname
    if (/\.(js|css|woff2)$/.test(p)) seen.add(p.slice(1))
  })
  return { files: () => [...seen], reset: () => (seen = new Set()) }
}

/** Loads the app as a phone would and checks what it fetched against the budgets. */
async function realLoads(dist: string, chartFiles: Set<string>, aheadFiles: Set<string>): Promise<boolean> {
  const executablePath = chromiumPath()
  if (!executablePath) {
    console.log('Chromium not found (CHROMIUM_PATH): the real first loads were not measured')
    return true
  }
  const server = await serveBuild(dist)
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] })
  const size = (files: string[]) => files.reduce((n, f) => n + gz(fs.readFileSync(path.join(dist, f))), 0)
  const options = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' as const }
  let ok = true
  const row = (what: string, files: string[], budget?: number) => {
    const n = size(files)
    const met = budget === undefined || n <= budget
    ok &&= met
    console.log(`${what.padEnd(36)} ${kb(n)} gz in ${String(files.length).padStart(2)} files${budget === undefined ? '' : `, budget ${kb(budget)}: ${met ? 'met' : 'MISSED'}`}`)
  }
  try {
    console.log('\nwhat a first load fetches (scripts, styles, fonts):')
    const outside = await browser.newContext(options)
    const page = await outside.newPage()
    const login = fetched(page)
    await page.goto(`${server.url}/`)
    await page.getByPlaceholder('请输入您的账号').waitFor()
    await page.waitForLoadState('networkidle')
    row('signed-out start (login page)', login.files(), BUDGET.signedOut)
    if (process.env.BENCH_LIST) for (const f of login.files()) console.log(`    ${kb(size([f]))} ${f}`)
    await signIn(page, server.url, 'manager')
    const state = await outside.storageState()
    await outside.close()

    const inside = await browser.newContext({ ...options, storageState: state })
    const home = await inside.newPage()
    const first = fetched(home)
    await home.goto(`${server.url}/`)
    // The first screen: what the home fetches until the network is quiet, without the toast and
    // dialog code the start fetches ahead of use once the browser is idle. Taken at the moment the
    // figures show, it would depend on whether that prefetch or the icon font happened to land first.
    await home.waitForFunction(homeFiguresShown)
    await home.waitForLoadState('networkidle')
    const settled = first.files()
    const screen = settled.filter((f) => !aheadFiles.has(f))
    // The chart code may already come on the first screen when the chart is in view: counted apart.
    const lazy = screen.filter((f) => chartFiles.has(f))
    row("manager's home first screen", screen.filter((f) => !lazy.includes(f)), BUDGET.homeFirst)
    if (process.env.BENCH_LIST) for (const f of screen.filter((x) => !lazy.includes(x))) console.log(`    ${kb(size([f]))} ${f}`)
    first.reset()
    await home.evaluate(() => document.querySelector('[data-block="homeCharts"]')?.scrollIntoView())
    await home.waitForFunction(dayChartDrawn)
    await home.waitForLoadState('networkidle')
    const rest = [...new Set([...settled, ...first.files()])].filter((f) => !screen.includes(f))
    const chart = [...new Set([...lazy, ...rest.filter((f) => chartFiles.has(f))])]
    for (const f of chart) row(`  chart chunk ${path.basename(f)}`, [f], BUDGET.chartChunk)
    row("manager's home with its chart, all", [...new Set([...screen, ...rest])])
    await inside.close()
  } finally {
    await browser.close()
    await server.close()
  }
  return ok
}

try {
  const result = await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false } })
  const outputs = (Array.isArray(result) ? result : [result]) as { output: (Chunk | Asset)[] }[]
  const chunks = new Map<string, Chunk>()
  const assets = new Map<string, Asset>()
  for (const o of outputs) {
    for (const c of o.output) {
      if (c.type === 'chunk') chunks.set(c.fileName, c)
      else assets.set(c.fileName, c)
    }
  }
  const ids = (c: Chunk) => (c.moduleIds ?? Object.keys(c.modules ?? {})).map(normal)
  const holding = (file: string) => {
    const c = [...chunks.values()].find((x) => ids(x).some((id) => id.endsWith(`/${file}`)))
    if (!c) throw new Error(`no chunk holds ${file}`)
    return c.fileName
  }
  // A page's chunk: the one holding its component (a first page shares it with its own code).
  const pageChunk = (file: string) => [...chunks.values()].find((c) => [c.facadeModuleId ?? '', ...ids(c)].some((id) => normal(id).endsWith(`/${file}`)))
  const closure = (names: string[]) => {
    const seen = new Set<string>()
    const visit = (name: string) => {
      if (seen.has(name)) return
      seen.add(name)
      for (const i of chunks.get(name)?.imports ?? []) visit(i)
    }
    names.forEach(visit)
    return seen
  }
  const jsSize = (set: Set<string>) => [...set].reduce((n, name) => n + gz(chunks.get(name)!.code), 0)
  const cssSize = (set: Set<string>) => {
    const files = new Set([...set].flatMap((name) => [...(chunks.get(name)!.viteMetadata?.importedCss ?? [])]))
    return [...files].reduce((n, f) => n + gz(assets.get(f)!.source), 0)
  }

  const entry = [...chunks.values()].find((c) => c.isEntry)
  if (!entry) throw new Error('no entry chunk')
  const shell = closure([entry.fileName])
  const startup = STARTUP_MODULES.map(holding)

  // The shell's largest modules: where to look first when it grows.
  const modules = [...shell].flatMap((name) => Object.entries(chunks.get(name)!.modules ?? {}).map(([id, m]) => [normal(id), m.renderedLength] as const))
  modules.sort((a, b) => b[1] - a[1])
  console.log('largest modules of the shell (rendered bytes, before gzip):')
  for (const [id, len] of modules.slice(0, 12)) console.log(`  ${String(len).padStart(7)}  ${id.replace(/^.*node_modules\//, '').replace(`${normal(root)}/`, '')}`)

  const rows: { what: string; size: number; budget: number; set: Set<string> }[] = [
    { what: 'shell JS', size: jsSize(shell), budget: BUDGET.shell, set: shell },
    { what: 'shell CSS', size: cssSize(shell), budget: BUDGET.css, set: shell },
  ]
  for (const [name, file] of PAGES) {
    const page = pageChunk(file)
    if (!page) throw new Error(`no chunk for ${file}`)
    const set = closure([entry.fileName, ...startup, page.fileName])
    rows.push({ what: `shell + ${name} JS`, size: jsSize(set), budget: BUDGET.page, set })
    rows.push({ what: `shell + ${name} CSS`, size: cssSize(set), budget: BUDGET.css, set })
  }

  let ok = true
  console.log('')
  for (const r of rows) {
    const met = r.size <= r.budget
    ok &&= met
    console.log(`${r.what.padEnd(28)} ${kb(r.size)} gz in ${String(r.set.size).padStart(2)} chunks, budget ${kb(r.budget)}: ${met ? 'met' : 'MISSED'}`)
  }

  const early = new Set(rows.flatMap((r) => [...r.set]))
  for (const name of early) {
    for (const [lib, pattern] of LAZY_ONLY) {
      if (ids(chunks.get(name)!).some((id) => pattern.test(id))) {
        ok = false
        console.log(`${lib} is in ${name}, which a start loads: MISSED`)
      }
    }
  }
  const chartFiles = new Set([...chunks.values()].filter((c) => ids(c).some((id) => LAZY_ONLY[0][1].test(id))).map((c) => c.fileName))
  // The toast and dialog chunks (with their styles) that the home page itself does not import.
  const homePage = pageChunk('src/pages/home/index/index.vue')
  if (!homePage) throw new Error('no chunk for the home page')
  const shownFirst = closure([entry.fileName, homePage.fileName])
  const ahead = [...closure(['src/platform/toasts.ts', 'src/platform/dialogs.ts'].map(holding))].filter((n) => !shownFirst.has(n))
  const aheadFiles = new Set(ahead.flatMap((n) => [n, ...(chunks.get(n)!.viteMetadata?.importedCss ?? [])]))
  ok = (await realLoads(outDir, chartFiles, aheadFiles)) && ok
  console.log(`all budgets, chart/map/pinyin libraries lazy: ${ok ? 'met' : 'MISSED'}`)
  process.exitCode = ok ? 0 : 1
} finally {
  fs.rmSync(outDir, { recursive: true, force: true })
}
